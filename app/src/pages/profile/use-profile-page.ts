import { errorText } from '../../core/api-error.ts';
import { userNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';

/** The fourth tab: it shows the user as the providers hold it; the daily claim is its one request. */
export class ProfilePageState extends ScreenState {
  async claim() {
    try {
      const res = await userNotifier.claimDaily();
      if (this.shown) showToast(`领取成功 +${String(res.got)} 钻石 💎`, { type: ToastType.success });
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }
}

export const useProfilePage = () => useScreenState(() => new ProfilePageState());
