/*
 * Binds an authenticator in two requests: the first fetches the setup data, which the dialog hands
 * to a form, and the second confirms it with the typed code. On success the returned user goes to
 * the shared user state, from which the wallet page learns that the authenticator is bound. A
 * failed request ends in a toast and leaves the user state alone.
 */
import { useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText, isJsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { userNotifier } from '../../state/providers.ts';
import { QrCode } from '../../widgets/qr-code.tsx';
import { type Close, DialogButtons, showDialog } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import styles from './wallet-page.module.css';
import { codeOf } from './withdraw-dialog.tsx';

/**
 * Binds an authenticator: asks the server for a new secret, then shows it as a QR code and as text
 * until a code from it is confirmed. The secret is the server's, per user; it is kept nowhere here.
 */
export async function startBind(shown: () => boolean) {
  let setup: Record<string, unknown>;
  try {
    setup = await api.post('/me/2fa/setup', {});
  } catch (e) {
    showToast(errorText(e), { type: ToastType.fail });
    return;
  }
  // The page may have left the screen while the request ran. `shown` is a function so that it is
  // asked now, after the wait, and not when binding began.
  if (!shown()) return;
  const secret = readStr(setup.secret);
  const otpauth = readStr(setup.otpauth);
  await showDialog({
    title: '绑定谷歌验证器',
    content: (close) => <BindForm secret={secret} otpauth={otpauth} close={close} />,
  });
}

function BindForm({ secret, otpauth, close }: { secret: string; otpauth: string; close: Close }) {
  const [code, setCode] = useState('');

  const _confirmBind = async () => {
    const c = codeOf(code);
    // A code that codeOf refuses, such as one of 5 digits, ends here without a request, and the
    // form stays open.
    if (c == null) return showToast('请输入 6 位动态码');
    let res: Record<string, unknown>;
    try {
      res = await api.post('/me/2fa/enable', { code: c });
    } catch (e) {
      // Returning before close() keeps the same secret on screen, so another code can be tried
      // without a new setup.
      showToast(errorText(e), { type: ToastType.fail });
      return;
    }
    // Without a user object in the answer the stored user stays as it was, and the dialog still
    // closes as a success.
    if (isJsonMap(res.user)) userNotifier.setUser({ ...res.user });
    close();
    showToast('谷歌验证器已绑定 ✅', { type: ToastType.success });
  };

  return (
    <div className={styles.form}>
      <p className={styles.step}>1. 打开 Google Authenticator,扫码或手动输入密钥</p>
      <div className={styles.qr}>
        <QrCode data={otpauth} size={180} margin={8} />
      </div>
      <p className={styles.secret}>{`密钥: ${secret}`}</p>
      <p className={styles.step}>2. 输入验证器上的 6 位动态码</p>
      <input
        className={styles.input}
        aria-label="6 位动态码"
        inputMode="numeric"
        maxLength={6}
        placeholder="6 位动态码"
        value={code}
        onChange={(e) => setCode(e.target.value)}
      />
      <DialogButtons
        actions={[
          { label: '取消', onTap: () => close() },
          { label: '确认绑定', primary: true, onTap: () => void _confirmBind() },
        ]}
      />
    </div>
  );
}
