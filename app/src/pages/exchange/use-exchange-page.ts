/*
 * Holds the typed text and carries out the exchange: sign-in is checked first, then the number,
 * then the server is asked. Each of the first two checks ends the call before any request. The
 * text stays as typed after a success or a failure.
 */
import { getDefaultStore } from 'jotai';
import { errorText } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider, userNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { diamondsOf } from './exchange-rules.ts';

/**
 * The exchange runs outside React's render, so it reads the sign-in state from the store directly,
 * not through a hook.
 */
const store = getDefaultStore();

/** Diamonds into beans; the server checks the balance. */
export class ExchangePageState extends ScreenState {
  field = '10';

  setField(text: string) {
    this.setState(() => (this.field = text));
  }

  async exchange() {
    if (!store.get(isLoginProvider)) return void appRouter.push('/login');
    const diamond = diamondsOf(this.field);
    if (diamond == null) return showToast('请输入兑换数量');
    try {
      const res = await userNotifier.exchangeVdou(diamond);
      showToast(`兑换成功 +${readStr(res.vdouGet)} V豆`, { type: ToastType.success });
    } catch (e) {
      // Covers a refusal by the server as well as a failed request; the error supplies the toast's
      // text.
      showToast(errorText(e), { type: ToastType.fail });
    }
  }
}

export const useExchangePage = () => useScreenState(() => new ExchangePageState());
