import { getDefaultStore } from 'jotai';
import type { JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import type { Loadable } from '../../state/future-atom.ts';
import { followDetailsProvider, followsProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { unfollowedSince } from './lists-rules.ts';

const store = getDefaultStore();

/** The creators the account follows, as the follows' rows give them; unfollowing one takes its row away. */
export class FollowingPageState extends ScreenState {
  /** While the rows are read again (a pull, a follow or an unfollow), the last ones stay in place. */
  private last: JsonMap[] | null = null;
  private follows: ReadonlySet<string> | null = null;
  /**
   * The keys that have left the follows while the list is shown. Their rows go at the tap: rows
   * read before the server took the unfollow still hold them.
   */
  private gone: ReadonlySet<string> = new Set();

  /** The rows to show for the follows and their rows as this draw reads them; null before any came. */
  rowsOf(details: Loadable<JsonMap[]>, follows: ReadonlySet<string>): JsonMap[] | null {
    if (details.state === 'hasData') this.last = details.data;
    if (this.follows && this.follows !== follows)
      this.gone = unfollowedSince(this.follows, follows, this.gone);
    this.follows = follows;
    return this.last?.filter((row) => !this.gone.has(readStr(row.creatorKey))) ?? null;
  }

  /** Reads the rows again; settles once they came or failed. */
  async refresh() {
    // A fresh copy of the same follows is what makes the rows compute again.
    store.set(followsProvider, new Set(store.get(followsProvider)));
    await new Promise<void>((resolve) => {
      const settled = () => store.get(followDetailsProvider).state !== 'loading';
      const stop = store.sub(followDetailsProvider, () => {
        if (!settled()) return;
        stop();
        resolve();
      });
      if (settled()) {
        stop();
        resolve();
      }
    });
  }
}

export const useFollowingPage = () => useScreenState(() => new FollowingPageState());
