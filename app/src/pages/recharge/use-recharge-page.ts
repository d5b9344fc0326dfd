/*
 * Keeps the packages and the selected index of the recharge screen, and opens the payment sheet
 * for the selected one. The server's list replaces the built-in one only if it can be read and is
 * not empty.
 */
import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showCashier } from '../../widgets/cashier/index.tsx';
import { BUILT_IN, DIAMONDS_PER_YUAN, packagesOf } from './recharge-rules.ts';

const store = getDefaultStore();

/** Diamonds in packages priced in yuan: the built-in ones until the server's come. */
export class RechargePageState extends ScreenState {
  packages = BUILT_IN;
  selected = 0;

  protected override async load() {
    try {
      const kept = packagesOf(await api.get('/config'));
      // With an empty list `pack` would be undefined, and reading its price would throw.
      if (!kept.length) return;
      this.setState(() => {
        this.packages = kept;
        // Changed together with the list, so the index stays inside it: 5 becomes 0 when two
        // packages come.
        if (this.selected >= kept.length) this.selected = 0;
      });
    } catch {
      // The packages stay as they are.
    }
  }

  get pack() {
    return this.packages[this.selected];
  }

  select(i: number) {
    this.setState(() => (this.selected = i));
  }

  async pay() {
    if (!store.get(isLoginProvider)) return void appRouter.push('/login');
    const { yuan } = this.pack;
    await showCashier('recharge', `钻石充值 ¥${yuan}（💎 ${yuan * DIAMONDS_PER_YUAN}）`, {
      amountYuan: yuan,
    });
  }
}

export const useRechargePage = () => useScreenState(() => new RechargePageState());
