/*
 * Shows the secret and QR code of a setup the server has already answered, and posts the six-digit
 * code that completes the binding. On success the returned user goes into the shared user state,
 * so the page beneath redraws, and the sheet closes. On failure a toast appears and the sheet
 * stays open for another try.
 */
import { useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText, isJsonMap } from '../../core/api-error.ts';
import { userNotifier } from '../../state/providers.ts';
import { QrCode } from '../../widgets/qr-code.tsx';
import { type Close, SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import { TextField } from '../../widgets/text-field.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './security-page.module.css';

/** The binding sheet for the secret of a setup; it closes once the server has taken a code. */
export function openSetupSheet(secret: string, otpauth: string) {
  return showSheet((close) => <SetupSheet secret={secret} otpauth={otpauth} close={close} />);
}

function SetupSheet({ secret, otpauth, close }: { secret: string; otpauth: string; close: Close }) {
  const [code, setCode] = useState('');
  // One binding at a time: a second tap while the first is answered would only be refused.
  const sending = useRef(false);

  const confirm = async () => {
    // The field's limit caps the length but not the kind of character, so 12 345 gets this far and
    // is stopped here.
    if (!/^\d{6}$/.test(code)) {
      showToast('请输入 6 位验证码');
      return;
    }
    // A ref changes at once, so a second tap sees it without waiting for a render.
    if (sending.current) return;
    sending.current = true;
    try {
      const res = await api.post('/me/2fa/enable', { code });
      // An answer without a user object still counts as success; the stored user then stays as it
      // was.
      if (isJsonMap(res.user)) userNotifier.setUser({ ...res.user });
      close();
      showToast('两步验证已开启', { type: ToastType.success });
    } catch (e) {
      showToast(errorText(e), { type: ToastType.fail });
    } finally {
      // Runs after success and failure alike, so a refused code can be followed by another.
      sending.current = false;
    }
  };

  return (
    <div className={styles.sheet}>
      <SheetTitle className={styles.sheetTitle}>绑定谷歌验证器</SheetTitle>
      <p className={styles.steps}>
        {'1. 打开 Google Authenticator App\n2. 扫描二维码,或手动输入密钥\n3. 回填 App 生成的 6 位验证码'}
      </p>
      <div className={styles.qr}>{otpauth && <QrCode data={otpauth} size={140} />}</div>
      <p className={styles.secret}>密钥:{secret}</p>
      <TextField value={code} onChange={setCode} hint="输入 6 位验证码" max={6} inputMode="numeric" center />
      <VlButton label="确认开启" block onTap={() => void confirm()} />
    </div>
  );
}
