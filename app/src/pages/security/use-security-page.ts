/*
 * Holds the text of the password form and makes the security screen's two requests. Edits go
 * through setState so the inputs redraw, and after each answer `shown` is checked, so a screen
 * that was left meanwhile gets no toast, update or sheet.
 */
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { passwordProblem } from './security-rules.ts';
import { openSetupSheet } from './setup-sheet.tsx';

/** The password change's fields and the authenticator's setup. */
export class SecurityPageState extends ScreenState {
  oldPwd = '';
  newPwd = '';
  confirmPwd = '';

  type(field: 'oldPwd' | 'newPwd' | 'confirmPwd', value: string) {
    this.setState(() => (this[field] = value));
  }

  async changePwd() {
    // Only the new pair is judged here, untrimmed; the old password is left to the server.
    const problem = passwordProblem(this.newPwd, this.confirmPwd);
    if (problem) return showToast(problem);
    try {
      await api.post('/me/password', { old: this.oldPwd, new: this.newPwd });
      if (!this.shown) return;
      showToast('密码已修改', { type: ToastType.success });
      this.setState(() => {
        this.oldPwd = '';
        this.newPwd = '';
        this.confirmPwd = '';
      });
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  async setup2FA() {
    try {
      const res = await api.post('/me/2fa/setup', {});
      // The sheet is not awaited: setup2FA ends once it is opened, and the sheet sends the code
      // itself.
      if (this.shown) void openSetupSheet(readStr(res.secret), readStr(res.otpauth));
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }
}

export const useSecurityPage = () => useScreenState(() => new SecurityPageState());
