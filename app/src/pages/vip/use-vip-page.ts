/*
 * Loads the plans from the config, keeps which one is selected and opens the payment sheet for it.
 * The selection is an index into plans, and both the detail shown and the tier bought come from
 * it.
 */
import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import type { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider, userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showCashier } from '../../widgets/cashier/index.tsx';
import { offerOf, pageAt, plansOf, type Tier } from './vip-rules.ts';

const store = getDefaultStore();

/** Yearly membership plans by tier; a config that fails to load leaves no plans. */
export class VipPageState extends ScreenState {
  plans: Tier[] = [];
  selected = 0;

  protected override async load() {
    // Awaited before any state changes, so a failed request leaves plans as it was.
    const plans = plansOf(await api.get('/config'));
    this.setState(() => {
      this.plans = plans;
      // A reload may bring fewer plans: with index 2 and 2 plans left, the selection returns to 0.
      if (this.selected >= plans.length) this.selected = 0;
    });
  }

  get plan() {
    // Undefined while there are no plans.
    return this.plans[this.selected];
  }

  /** What buying the selected plan means for `user`. */
  offer(user: VlUser | null) {
    return offerOf(this.plans, this.plan, {
      tier: user?.vipTier ?? 0,
      expire: user?.vipExpire ?? 0,
      paidTier: user?.vipPaidTier ?? 0,
    });
  }

  scrolled(left: number, width: number) {
    // An element without a layout reports width 0, which gives no page to work out.
    if (!width) return;
    this.setState(() => (this.selected = pageAt(left, width, this.plans.length)));
  }

  async buy() {
    if (!store.get(isLoginProvider)) return void appRouter.push('/login');
    // The user is read at the tap, so the offer matches the account as it is now.
    const offer = this.offer(store.get(userProvider));
    if (offer.owned) return;
    await showCashier('vip', offer.title, { tier: this.plan.tier });
  }
}

export const useVipPage = () => useScreenState(() => new VipPageState());
