import { type Atom, atom, type Getter, getDefaultStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { RETRY_LIMIT, retryDelay } from './retry.ts';

/**
 * A future provider, watched through the returned loadable: recomputed when what it reads changes;
 * a failure shows as its error state and is computed again up to ten times with the back-off.
 * `read` takes its dependencies synchronously and returns the work to run.
 */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING = { state: 'loading' } as const;

export function futureAtom<T>(read: (get: Getter) => () => Promise<T>): Atom<Loadable<T>> {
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
  const unwrapped = unwrap(base, () => LOADING);
  return atom((get): Loadable<T> => {
    try {
      const data = get(unwrapped);
      return data === LOADING ? LOADING : { state: 'hasData', data: data as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}
