// Runs tasks one at a time per name, in the order they were queued. Where the platform has a lock
// manager (Web Locks) the name is a lock shared by every tab of the origin; otherwise the queue is
// this page's own.

export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const platformLocks = (): LockManagerLike | null =>
  (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks ?? null;

export class SerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly locks: LockManagerLike | null = platformLocks()) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, () => task());
    const result = (this.tails.get(name) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
