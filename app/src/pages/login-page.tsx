/*
 * Draws the sign-in and registration form and keeps its whole state in the component. Opening the
 * page fetches a background and a captcha side by side, and neither failure is reported. The two
 * tabs share the e-mail and password fields, and one submit function takes the register or the
 * login path by the chosen tab. Success on either path leads to the profile page, while a refusal
 * or a request for an authenticator code keeps the user on the form. After each await the code
 * asks whether the page is still shown before it touches state, toasts or the route.
 */
import { cloneElement, type ReactElement, useEffect, useId, useState } from 'react';
import { api } from '../core/api.ts';
import { errorText } from '../core/api-error.ts';
import { bgProvider } from '../core/covers.ts';
import { FixedColors } from '../core/theme.ts';
import { appRouter } from '../router/navigator.ts';
import { useShown } from '../router/use-shown.ts';
import { userNotifier } from '../state/providers.ts';
import { PageScaffold } from '../widgets/page-scaffold.tsx';
import { showDialog } from '../widgets/sheet.tsx';
import { showToast, ToastType } from '../widgets/toast.tsx';
import { VlButton } from '../widgets/vl-button.tsx';
import { VlWordmark } from '../widgets/wordmark.tsx';
import { Captcha } from './login-captcha.tsx';
import styles from './login-page.module.css';

/** Sign-in with e-mail and password (and the authenticator code when asked), or registration. */
export default function LoginPage({ referral = '' }: { referral?: string }) {
  // Asked again after every await: a user who has left must not be sent to the profile or see a
  // toast from this form.
  const shown = useShown();
  const ids = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [captchaCode, setCaptchaCode] = useState('');
  const [totpCode, setTotpCode] = useState('');
  // A referral opens the page on the registration tab; without one it starts on sign-in.
  const [_isRegister, setRegister] = useState(referral !== '');
  // Becomes true once a login asks for the code and is not set back, so the code field is still
  // there after a visit to the other tab.
  const [needCode, setNeedCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [background, setBackground] = useState('');
  // The id and the picture are one pair and change together: register sends the id so that the
  // typed code is matched to the picture the user saw.
  const [captcha, setCaptcha] = useState({ id: '', image: '' });

  const _loadBg = async () => {
    try {
      const res = await api.get('/login-bg');
      if (shown()) setBackground(res.image == null ? '' : String(res.image));
    } catch {
      // No background.
    }
  };

  // On success the new pair replaces the old one and the typed code is emptied, as it was read
  // from the previous picture. On failure nothing changes, so picture, id and typed text still
  // belong together.
  const _loadCaptcha = async () => {
    try {
      const res = await api.get('/captcha');
      if (!shown()) return;
      setCaptcha({
        id: res.id == null ? '' : String(res.id),
        image: res.image == null ? '' : String(res.image),
      });
      setCaptchaCode('');
    } catch {
      // The old picture stays.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // The captcha is fetched even when the sign-in tab is open, so it can be there by the time the
    // user switches to registration.
    void _loadBg();
    void _loadCaptcha();
  }, []);

  // Runs one attempt with the field values of the draw in which the button was tapped. The early
  // returns inside the try still pass through the finally block, so the button stops loading after
  // a missing captcha or a request for the code as well.
  const _submit = async () => {
    setBusy(true);
    try {
      if (_isRegister) {
        // A blank code is stopped here, before a request is spent on it.
        if (!captchaCode.trim()) {
          showToast('请输入验证码', { type: ToastType.fail });
          return;
        }
        const name = nickname || email.split('@')[0];
        const res = await userNotifier.register(email, password, name, referral, captcha.id, captchaCode);
        if (!shown()) return;
        const trial = res.trialVip;
        // typeof gives "object" for null and arrays too, so both are ruled out before days is
        // read. A trialVip of { days: 3 } shows the gift text with 3 days; anything else shows the
        // plain success toast.
        if (trial && typeof trial === 'object' && !Array.isArray(trial)) {
          const days = (trial as Record<string, unknown>).days;
          showToast(`通过好友分享注册,已赠 ${String(days)} 天会员体验 🎁`, { type: ToastType.success });
        } else {
          showToast('注册成功 🌸', { type: ToastType.success });
        }
        appRouter.go('/profile');
      } else {
        // Resolves to a true value when the server wants an authenticator code, and the user is
        // then not signed in yet. The first attempt normally sends an empty code, because the
        // field is not drawn until needCode is set.
        const need = await userNotifier.login(email, password, totpCode.trim());
        if (!shown()) return;
        if (need) {
          setNeedCode(true);
          // totpCode is still the value this attempt was sent with. Empty means the code is being
          // asked for the first time; filled means the one sent was not accepted.
          showToast(totpCode ? '验证码错误,请重试' : '新设备登录,请输入谷歌验证器动态码');
          return;
        }
        showToast('欢迎回来 🌸', { type: ToastType.success });
        appRouter.go('/profile');
      }
    } catch (e) {
      if (!shown()) return;
      showToast(errorText(e), { type: ToastType.fail });
      // A refused registration gets a fresh picture and an emptied code field. Signing in uses no
      // captcha, so nothing is fetched there.
      if (_isRegister) void _loadCaptcha();
    } finally {
      // Skipped once the page is gone, like the other state changes.
      if (shown()) setBusy(false);
    }
  };

  // Only shows instructions with a single button; no request is made.
  const _findBack = () =>
    showDialog({
      title: '找回账号',
      content:
        '请提供您的注册邮箱,联系官方在线客服为您核实并找回账号。\n\n⚠️ 官方不会向您索取密码、验证码或助记词,谨防诈骗。',
      actions: [{ label: '我知道了', primary: true }],
    });

  // Whether there is a picture decides several things together: the image and its veil, the clear
  // scaffold, the lowered content and the white wordmark.
  const picture = bgProvider(background);
  // Each row: a fixed-width label, then the input it names (joined by id).
  const row = (label: string, input: ReactElement<{ id?: string }>) => (
    <div className={styles.row}>
      <label className={styles.label} htmlFor={`${ids}-${label}`}>
        {label}
      </label>
      {cloneElement(input, { id: `${ids}-${label}` })}
    </div>
  );

  // The code row needs both the sign-in tab and needCode. The captcha row is written out by hand
  // because it holds a picture button beside its input, which the row helper has no place for.
  return (
    <div className={styles.root}>
      {picture && (
        <>
          <img className={styles.background} src={picture} alt="" />
          <div className={styles.veil} />
        </>
      )}
      <PageScaffold clear={!!picture}>
        <div className={`${styles.content} ${picture ? styles.lower : ''}`}>
          <div className={styles.brand}>
            {/* White reads only over the picture; the plain page takes the palette's text colour. */}
            <VlWordmark size={36} color={picture ? FixedColors.white : null} />
            <p className={styles.slogan}>自由生活，自由分享</p>
          </div>
          {referral && <div className={styles.invite}>🎁 好友邀请你加入,注册即得 1-7 天会员体验</div>}
          <div className={styles.tabs} role="tablist">
            {(
              [
                ['登录', false],
                ['注册', true],
              ] as const
            ).map(([label, register]) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={_isRegister === register}
                className={_isRegister === register ? styles.tabOn : styles.tab}
                onClick={() => setRegister(register)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className={styles.card}>
            {row(
              '邮箱',
              <input
                className={styles.input}
                type="email"
                autoComplete="email"
                placeholder="you@example.com"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />,
            )}
            {row(
              '密码',
              <input
                className={styles.input}
                type="password"
                autoComplete={_isRegister ? 'new-password' : 'current-password'}
                placeholder="至少 6 位"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />,
            )}
            {!_isRegister &&
              needCode &&
              row(
                '动态码',
                <input
                  className={styles.input}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="谷歌验证器 6 位"
                  value={totpCode}
                  onChange={(e) => setTotpCode(e.target.value)}
                />,
              )}
            {_isRegister && (
              <>
                {row(
                  '昵称',
                  <input
                    className={styles.input}
                    placeholder="可选"
                    value={nickname}
                    onChange={(e) => setNickname(e.target.value)}
                  />,
                )}
                <div className={styles.row}>
                  <label className={styles.label} htmlFor="login-captcha">
                    验证码
                  </label>
                  <input
                    id="login-captcha"
                    className={`${styles.input} ${styles.upper}`}
                    placeholder="输入图中字符"
                    maxLength={4}
                    autoComplete="off"
                    value={captchaCode}
                    onChange={(e) => setCaptchaCode(e.target.value)}
                  />
                  <Captcha image={captcha.image} onTap={() => void _loadCaptcha()} />
                </div>
                <div className={styles.warning}>
                  ⚠️ 一个 IP 地址只能注册一个账号；若账号被封禁，将连同该 IP 一并封禁。请慎重使用账号。
                </div>
              </>
            )}
            <div className={styles.submit}>
              <VlButton
                label={_isRegister ? '注册' : '登录'}
                block
                loading={busy}
                onTap={() => void _submit()}
              />
            </div>
            {!_isRegister && (
              <button type="button" className={styles.findBack} onClick={() => void _findBack()}>
                忘记密码 / 找回账号？
              </button>
            )}
          </div>
        </div>
      </PageScaffold>
    </div>
  );
}
