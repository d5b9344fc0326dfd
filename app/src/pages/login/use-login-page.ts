/*
 * Holds the state of the sign-in page and turns one submit into either a registration or a
 * sign-in. Form fields are written through one setter; submit picks the branch, shows a thrown
 * error as a toast and lowers the busy flag at the end. A branch that succeeds goes to the
 * profile, while a sign-in that needs the authenticator code raises a flag and waits for another
 * submit.
 */
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { userNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showDialog } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { codeAskText, registeredText, registerName, textOf } from './login-rules.ts';

export type LoginField = 'email' | 'password' | 'nickname' | 'captchaCode' | 'totpCode';

/** Sign-in with e-mail and password (and the authenticator code when asked), or registration. */
export class LoginPageState extends ScreenState {
  email = '';
  password = '';
  nickname = '';
  captchaCode = '';
  totpCode = '';
  register: boolean;
  needCode = false;
  busy = false;
  background = '';
  captcha = { id: '', image: '' };

  constructor(readonly referral: string) {
    super();
    // A referral opens the page on the registration form; choose can still switch it.
    this.register = referral !== '';
  }

  /** Neither the background nor the captcha is needed: the form shows without them. */
  protected override async load() {
    // Both loaders catch their own failures, so one failed request does not reject the pair.
    await Promise.all([this.loadBg(), this.loadCaptcha()]);
  }

  private async loadBg() {
    try {
      const res = await api.get('/login-bg');
      this.setState(() => (this.background = textOf(res.image)));
    } catch {
      // No background.
    }
  }

  async loadCaptcha() {
    try {
      const res = await api.get('/captcha');
      this.setState(() => {
        this.captcha = { id: textOf(res.id), image: textOf(res.image) };
        // The typed code belonged to the old picture, so it goes in the same update that brings
        // the new id and image.
        this.captchaCode = '';
      });
    } catch {
      // The old picture stays.
    }
  }

  type(field: LoginField, value: string) {
    // The LoginField type limits the computed key to the five text fields, so flags such as busy
    // cannot be written from here.
    this.setState(() => (this[field] = value));
  }

  choose(register: boolean) {
    this.setState(() => (this.register = register));
  }

  async submit() {
    // Read once before waiting: the form may be switched meanwhile, and the captcha reload below
    // must follow the form that was sent.
    const register = this.register;
    this.setState(() => (this.busy = true));
    try {
      if (register) await this.signUp();
      else await this.signIn();
    } catch (e) {
      if (!this.shown) return;
      showToast(errorText(e), { type: ToastType.fail });
      if (register) void this.loadCaptcha();
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  private async signUp() {
    // This returns instead of throwing, so the captcha is not reloaded and submit merely lowers
    // busy.
    if (!this.captchaCode.trim()) return showToast('请输入验证码', { type: ToastType.fail });
    const name = registerName(this.nickname, this.email);
    const res = await userNotifier.register(
      this.email,
      this.password,
      name,
      this.referral,
      this.captcha.id,
      this.captchaCode,
    );
    if (!this.shown) return;
    showToast(registeredText(res), { type: ToastType.success });
    appRouter.go('/profile');
  }

  private async signIn() {
    const need = await userNotifier.login(this.email, this.password, this.totpCode.trim());
    if (!this.shown) return;
    // With totpCode still "" the toast is the first ask; after "123456" it says the code was
    // wrong.
    if (need) {
      this.setState(() => (this.needCode = true));
      return showToast(codeAskText(this.totpCode));
    }
    showToast('欢迎回来 🌸', { type: ToastType.success });
    appRouter.go('/profile');
  }

  findBack() {
    return showDialog({
      title: '找回账号',
      content:
        '请提供您的注册邮箱,联系官方在线客服为您核实并找回账号。\n\n⚠️ 官方不会向您索取密码、验证码或助记词,谨防诈骗。',
      actions: [{ label: '我知道了', primary: true }],
    });
  }
}

export const useLoginPage = (referral: string) => useScreenState(() => new LoginPageState(referral));
