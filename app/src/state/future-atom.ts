import { type Atom, atom, type Getter, type SetStateAction } from 'jotai';
import { unwrap } from 'jotai/utils';
import { RETRY_LIMIT, retryDelay } from './retry.ts';

/** A future provider's state as a watcher sees it. */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING = { state: 'loading' } as const;

/**
 * A self-disposing future provider, watched through the returned loadable: recomputed when what it
 * reads changes; a failure shows as its error state and is computed again up to ten times with the
 * back-off. When the last watcher leaves, its value is dropped, so the next watcher loads afresh.
 * `read` takes its dependencies synchronously and returns the work to run.
 */
export function futureAtom<T>(read: (get: Getter) => () => Promise<T>): Atom<Loadable<T>> {
  const attempt = atom(0);
  let setAttempt: ((update: SetStateAction<number>) => void) | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retrying = false;
  // Only the latest computation may schedule a retry; an older one settling late changes nothing.
  let latest = 0;

  attempt.onMount = (set) => {
    setAttempt = set;
    return () => {
      setAttempt = null;
      clearTimeout(retry);
      // A new value of its input makes the next watcher's read compute afresh.
      set((n) => n + 1);
    };
  };

  const base = atom(async (get) => {
    get(attempt);
    const work = read(get);
    const run = ++latest;
    clearTimeout(retry);
    // A retry keeps counting; anything else (what it reads changed, a new watcher) starts over.
    if (!retrying) failures = 0;
    retrying = false;
    try {
      return await work();
    } catch (e) {
      if (run === latest && setAttempt && failures < RETRY_LIMIT) {
        retry = setTimeout(() => {
          retrying = true;
          setAttempt?.((n) => n + 1);
        }, retryDelay(failures++));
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
