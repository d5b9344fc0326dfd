import { atom, type Getter, getDefaultStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { RETRY_LIMIT, retryDelay } from './retry.ts';

/**
 * A future provider, watched through the returned loadable: recomputed when what it reads changes;
 * a failure shows as its error state and is computed again up to ten times with the back-off.
 * `read` takes its dependencies synchronously and returns the work to run.
 */
export function futureAtom<T>(read: (get: Getter) => () => Promise<T>) {
  const attempt = atom(0);
  let failures = 0;
  const base = atom(async (get) => {
    get(attempt);
    const work = read(get);
    try {
      const value = await work();
      failures = 0;
      return value;
    } catch (e) {
      if (failures < RETRY_LIMIT) {
        setTimeout(() => getDefaultStore().set(attempt, (n) => n + 1), retryDelay(failures++));
      }
      throw e;
    }
  });
  return loadable(base);
}
