/*
 * Draws the sign-in and registration form, while the state object from useLoginPage holds the
 * values and the actions. Typing goes out through one method that takes a field name, and the text
 * shown in each input comes back from the same object, so nothing typed is kept here. The chosen
 * tab decides which rows, button labels and password hints are drawn. The component itself makes
 * no requests and does no checks; submitting, reloading the captcha and finding an account are all
 * handed to the state object.
 */
import { cloneElement, type ReactElement, useId } from 'react';
import { bgProvider } from '../../core/covers.ts';
import { FixedColors } from '../../core/theme.ts';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { VlWordmark } from '../../widgets/wordmark.tsx';
import { Captcha } from './login-captcha.tsx';
import styles from './login-page.module.css';
import { useLoginPage } from './use-login-page.ts';

/** Sign-in with e-mail and password (and the authenticator code when asked), or registration. */
export default function LoginPage({ referral = '' }: { referral?: string }) {
  // The referral is used twice: the state object receives it here, and the invitation line below
  // is drawn when it is not empty.
  const s = useLoginPage(referral);
  // Gives the label and input pairs a prefix of their own, so their ids do not clash with others
  // in the document. The captcha input does not use it and has the fixed id "login-captcha".
  const ids = useId();

  // This one value switches the image, the veil, the clear scaffold, the lowered content and the
  // wordmark colour, so they change in the same draw.
  const picture = bgProvider(s.background);
  // Each row: a fixed-width label, then the input it names (joined by id).
  const row = (label: string, input: ReactElement<{ id?: string }>) => (
    <div className={styles.row}>
      <label className={styles.label} htmlFor={`${ids}-${label}`}>
        {label}
      </label>
      {cloneElement(input, { id: `${ids}-${label}` })}
    </div>
  );

  // The inputs are controlled: each draws a value from s and reports changes by that value's name,
  // so a new field needs both the value and a matching name in s.type. The authenticator row
  // appears only on the sign-in tab once s.needCode is set. The nickname, captcha and warning
  // appear only for registration. The captcha row stands outside the row helper because its
  // picture button sits beside the input. Handlers drop the returned promises with void, so
  // nothing here reacts to a failure.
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
                aria-selected={s.register === register}
                className={s.register === register ? styles.tabOn : styles.tab}
                onClick={() => s.choose(register)}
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
                value={s.email}
                onChange={(e) => s.type('email', e.target.value)}
              />,
            )}
            {row(
              '密码',
              <input
                className={styles.input}
                type="password"
                autoComplete={s.register ? 'new-password' : 'current-password'}
                placeholder="至少 6 位"
                value={s.password}
                onChange={(e) => s.type('password', e.target.value)}
              />,
            )}
            {!s.register &&
              s.needCode &&
              row(
                '动态码',
                <input
                  className={styles.input}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="谷歌验证器 6 位"
                  value={s.totpCode}
                  onChange={(e) => s.type('totpCode', e.target.value)}
                />,
              )}
            {s.register && (
              <>
                {row(
                  '昵称',
                  <input
                    className={styles.input}
                    placeholder="可选"
                    value={s.nickname}
                    onChange={(e) => s.type('nickname', e.target.value)}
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
                    value={s.captchaCode}
                    onChange={(e) => s.type('captchaCode', e.target.value)}
                  />
                  <Captcha image={s.captcha.image} onTap={() => void s.loadCaptcha()} />
                </div>
                <div className={styles.warning}>
                  ⚠️ 一个 IP 地址只能注册一个账号；若账号被封禁，将连同该 IP 一并封禁。请慎重使用账号。
                </div>
              </>
            )}
            <div className={styles.submit}>
              <VlButton
                label={s.register ? '注册' : '登录'}
                block
                loading={s.busy}
                onTap={() => void s.submit()}
              />
            </div>
            {!s.register && (
              <button type="button" className={styles.findBack} onClick={() => void s.findBack()}>
                忘记密码 / 找回账号？
              </button>
            )}
          </div>
        </div>
      </PageScaffold>
    </div>
  );
}
