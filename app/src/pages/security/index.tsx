import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { AppColors } from '../../core/theme.ts';
import { readStr } from '../../models/models.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './security-page.module.css';
import { openSetupSheet } from './setup-sheet.tsx';

/** Two-step verification with an authenticator app, bound on the server, and the password change. */
export default function SecurityPage() {
  const user = useAtomValue(userProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  // The account's own binding, which sign-in and withdrawals ask for.
  const enabled = user?.totpEnabled === true;

  const _changePwd = async () => {
    if (newPwd.length < 6) {
      showToast('新密码至少 6 位');
      return;
    }
    if (newPwd !== confirmPwd) {
      showToast('两次输入不一致');
      return;
    }
    try {
      await api.post('/me/password', { old: oldPwd, new: newPwd });
      if (!shown()) return;
      showToast('密码已修改', { type: ToastType.success });
      setOldPwd('');
      setNewPwd('');
      setConfirmPwd('');
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const _setup2FA = async () => {
    try {
      const res = await api.post('/me/2fa/setup', {});
      if (shown()) void openSetupSheet(readStr(res.secret), readStr(res.otpauth));
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const _pwdField = (
    label: string,
    value: string,
    set: (v: string) => void,
    hint: string,
    autoComplete: string,
  ) => (
    <label className={styles.row}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        type="password"
        placeholder={hint}
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </label>
  );

  if (pending) return <AccountPendingPage title="账号安全" />;
  return (
    <PageScaffold title="账号安全">
      <div className={styles.list}>
        <h2 className={styles.heading}>两步验证(2FA)</h2>
        <div className={styles.card}>
          <div className={styles.totpRow}>
            <span className={styles.totpName}>谷歌验证器 Google Authenticator</span>
            <span className={enabled ? styles.on : styles.off}>{enabled ? '已开启' : '未开启'}</span>
          </div>
          <p className={styles.note}>本平台两步验证仅支持谷歌验证器,不支持短信/邮箱验证,以最大化账号安全。</p>
          {enabled ? (
            // There is no unbinding request: only support can lift a binding.
            <VlButton
              label="关闭两步验证"
              small
              outline
              color={AppColors.danger}
              onTap={() => showToast('如需关闭请联系客服')}
            />
          ) : (
            <VlButton label="开启两步验证" small onTap={() => void _setup2FA()} />
          )}
        </div>

        <h2 className={styles.heading}>修改登录密码</h2>
        <div className={`${styles.card} ${styles.form}`}>
          {_pwdField('原密码', oldPwd, setOldPwd, '输入原密码', 'current-password')}
          {_pwdField('新密码', newPwd, setNewPwd, '至少 6 位', 'new-password')}
          {_pwdField('确认', confirmPwd, setConfirmPwd, '再次输入新密码', 'new-password')}
        </div>
        <VlButton label="保存新密码" block onTap={() => void _changePwd()} />
      </div>
    </PageScaffold>
  );
}
