import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { VlCircle } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { circleBody, openCircleForm } from './circle-form.tsx';
import { isOwnerTier } from './my-circles-rules.ts';

const store = getDefaultStore();

/** The signed-in owner's circles, with the form to create and edit them and the switch. */
export class MyCirclesPageState extends ScreenState {
  protected override readonly needsAccount = true;
  circles: VlCircle[] = [];
  private stopWatchingTier: (() => void) | null = null;

  protected override async load() {
    if (!isOwnerTier(store.get(userProvider))) return;
    const list = (await api.getList('/me/circles')).map((c) => new VlCircle(c));
    this.setState(() => (this.circles = list));
  }

  override initState() {
    super.initState();
    // A member who reaches the owner's tier while the screen shows (back from the membership page)
    // gets the list; an arrival from signed out is the account's own reload.
    let before = store.get(userProvider);
    this.stopWatchingTier = store.sub(userProvider, () => {
      const now = store.get(userProvider);
      if (before && !isOwnerTier(before) && isOwnerTier(now)) void this.retry();
      before = now;
    });
  }

  override dispose() {
    super.dispose();
    this.stopWatchingTier?.();
  }

  async openForm(circle: VlCircle | null = null) {
    if (await openCircleForm(circle)) void this.reload();
  }

  async toggleStatus(c: VlCircle) {
    const status = c.status === 'disabled' ? 'active' : 'disabled';
    try {
      await api.put(`/circles/${encodeURIComponent(c.id)}`, circleBody(c, status));
      void this.reload();
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  open(href: string) {
    void appRouter.push(href);
  }
}

export const useMyCirclesPage = () => useScreenState(() => new MyCirclesPageState());
