/*
 * Checks the per-name order of the queue and its hand-over to a lock manager. The first group
 * passes null for the locks, so the result does not depend on the platform, and reads the order
 * from a log the tasks share. The second passes a fake that records the requested names.
 */
import { describe, expect, it } from 'vitest';
import { type LockManagerLike, SerialQueue } from './serial-queue.ts';

const tick = () => new Promise((r) => setTimeout(r, 1));

/** Queues three tasks that each yield in the middle, and records how they interleave. */
async function trace(queue: SerialQueue, names: string[]) {
  const log: string[] = [];
  // The map calls run for all the names in one pass, so the tasks are queued before the first one
  // ends; the catch keeps the failure of task 1 from rejecting the whole.
  await Promise.all(
    names.map((name, i) =>
      queue
        .run(name, async () => {
          log.push(`start ${i}`);
          await tick();
          if (i === 1) throw new Error('task 1 fails');
          log.push(`end ${i}`);
        })
        .catch(() => log.push(`failed ${i}`)),
    ),
  );
  return log;
}

describe('SerialQueue without a lock manager', () => {
  it('runs the tasks of one name one at a time, in order, past a failure', async () => {
    expect(await trace(new SerialQueue(null), ['a', 'a', 'a'])).toEqual([
      'start 0',
      'end 0',
      'start 1',
      'failed 1',
      'start 2',
      'end 2',
    ]);
  });

  it('lets different names run side by side', async () => {
    const log = await trace(new SerialQueue(null), ['a', 'b', 'c']);
    // Tasks held to one at a time would give 'end 0' as the second entry.
    expect(log.slice(0, 3)).toEqual(['start 0', 'start 1', 'start 2']);
  });

  it('passes on the result', async () => {
    await expect(new SerialQueue(null).run('a', async () => 42)).resolves.toBe(42);
  });
});

describe('SerialQueue with a lock manager', () => {
  it('takes the lock of the name for each task', async () => {
    const taken: string[] = [];
    const locks: LockManagerLike = {
      request: async (name, callback) => {
        taken.push(name);
        return callback();
      },
    };
    await expect(new SerialQueue(locks).run('vl-secret-chat:7', async () => 'done')).resolves.toBe('done');
    expect(taken).toEqual(['vl-secret-chat:7']);
  });
});
