import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { isFollow } from './interactions-rules.ts';

const store = getDefaultStore();

/** Other users' likes, comments, gifts and follows, in two tabs; opening the list reads them. */
export class InteractionsPageState extends ScreenState {
  protected override readonly needsAccount = true;
  items: JsonMap[] = [];
  /** The follows' tab is chosen. */
  follows = false;

  override initState() {
    super.initState();
    // Each opening sends the receipt, also before the account answered; the load sends it again.
    if (!store.get(isLoginProvider)) this.markRead();
  }

  /** A failed list shows the current tab's empty text. */
  protected override async load() {
    this.markRead();
    const items = await api.getList('/me/interactions').catch(() => null);
    if (items) this.setState(() => (this.items = items));
  }

  private markRead() {
    void api.post('/me/interactions/read', {}).catch(() => {});
  }

  get shownItems() {
    return this.items.filter((i) => isFollow(i) === this.follows);
  }

  showFollows(follows: boolean) {
    this.setState(() => (this.follows = follows));
  }
}

export const useInteractionsPage = () => useScreenState(() => new InteractionsPageState());
