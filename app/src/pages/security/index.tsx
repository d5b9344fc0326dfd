/*
 * Draws the account security screen from two sources: the stored user decides whether the
 * authenticator card reads bound or unbound, and the page state holds the three password fields.
 * Taps go to that state, which posts to the server. A completed binding comes back as a new stored
 * user, so the card changes by redrawing and keeps no flag of its own.
 */
import { useAtomValue } from 'jotai';
import { AppColors } from '../../core/theme.ts';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './security-page.module.css';
import { type SecurityPageState, useSecurityPage } from './use-security-page.ts';

/** Two-step verification with an authenticator app, bound on the server, and the password change. */
export default function SecurityPage() {
  const s = useSecurityPage();
  const user = useAtomValue(userProvider);
  const pending = useAtomValue(accountPendingProvider);
  // The account's own binding, which sign-in and withdrawals ask for.
  const enabled = user?.totpEnabled === true;

  // Stands after the hooks above, because React needs the same hooks in the same order on every
  // render; an earlier return would break once the pending state changed.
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
            <VlButton label="开启两步验证" small onTap={() => void s.setup2FA()} />
          )}
        </div>

        <h2 className={styles.heading}>修改登录密码</h2>
        <div className={`${styles.card} ${styles.form}`}>
          {_pwdField(s, '原密码', 'oldPwd', '输入原密码', 'current-password')}
          {_pwdField(s, '新密码', 'newPwd', '至少 6 位', 'new-password')}
          {_pwdField(s, '确认', 'confirmPwd', '再次输入新密码', 'new-password')}
        </div>
        <VlButton label="保存新密码" block onTap={() => void s.changePwd()} />
      </div>
    </PageScaffold>
  );
}

/**
 * Called as a plain function within the page's render. The field name picks both the property read
 * for the value and the one written on change, so the input shows just what the state holds: when
 * changePwd sets newPwd to an empty string, the box empties too.
 */
function _pwdField(
  s: SecurityPageState,
  label: string,
  field: 'oldPwd' | 'newPwd' | 'confirmPwd',
  hint: string,
  autoComplete: string,
) {
  return (
    <label className={styles.row}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        type="password"
        placeholder={hint}
        autoComplete={autoComplete}
        value={s[field]}
        onChange={(e) => s.type(field, e.target.value)}
      />
    </label>
  );
}
