/*
 * Holds the wallet page's data and its two actions. A load asks for four answers in turn and
 * publishes them in one setState; `openWithdraw` then uses the balance and rate to open the
 * withdrawal dialog, or turns to `bind` when no authenticator is set. A successful withdrawal
 * loads everything again.
 */
import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast } from '../../widgets/toast.tsx';
import { startBind } from './bind-dialog.tsx';
import { availableOf, rateOf } from './wallet-rules.ts';
import { showWithdrawDialog } from './withdraw-dialog.tsx';

const store = getDefaultStore();
/**
 * Yuan per USDT: 725 yuan make 100 USDT.
 */
const DEFAULT_RATE = 7.25;

/** The creator's money: balances, withdrawals, the revenue-share level and the ledger. */
export class WalletPageState extends ScreenState {
  protected override readonly needsAccount = true;
  wallet: JsonMap = {};
  ledger: JsonMap[] = [];
  level: JsonMap | null = null;
  rate = DEFAULT_RATE;

  /** Each part that fails to load shows its own fallback; only a malformed ledger fails the load. */
  protected override async load() {
    const wallet = await api.get('/wallet').catch(() => ({}));
    const entries = await api.request({ method: 'GET', url: '/wallet/ledger' }).catch(() => []);
    const level = await api.get('/me/creator-level').catch(() => ({}));
    // The catch also covers an error thrown by rateOf. Null leaves `rate` as it was, from an
    // earlier load or the default.
    const rate = await api
      .get('/config')
      .then(rateOf)
      .catch(() => null);
    // The check comes before setState, so a bad entry leaves no half-updated wallet.
    const list = Array.isArray(entries) ? entries : [];
    if (!list.every(isJsonMap)) throw new TypeError('ledger entry');
    this.setState(() => {
      this.wallet = { ...wallet };
      this.ledger = list.map((e) => ({ ...e }));
      this.level = Object.keys(level).length ? { ...level } : null;
      if (rate != null) this.rate = rate;
    });
  }

  get available() {
    return availableOf(this.wallet);
  }

  openWithdraw() {
    const available = this.available;
    if (available <= 0) return showToast('暂无可提现余额');
    const user = store.get(userProvider);
    // Binding does not continue into the withdrawal; the user has to tap again afterwards.
    if (!user?.totpEnabled) {
      showToast('请先绑定谷歌验证器');
      return void this.bind();
    }
    void showWithdrawDialog(user.withdrawAddress.trim(), available, this.rate, () => this.reload());
  }

  bind() {
    return startBind(() => this.shown);
  }
}

export const useWalletPage = () => useScreenState(() => new WalletPageState());
