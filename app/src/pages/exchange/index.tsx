/*
 * Draws the exchange form from two sources: the balances come from the shared user, the typed text
 * from the screen's own state. Typing goes through setField, and the preview is worked out from
 * the text again on each render, so "3" shows 30 beans before anything is sent. The button hands
 * over to the state's exchange, which does the checks and reports the outcome.
 */
import { useAtomValue } from 'jotai';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './exchange-page.module.css';
import { beansOf } from './exchange-rules.ts';
import { useExchangePage } from './use-exchange-page.ts';

/** Diamonds into beans, 1 to 10. */
export default function ExchangePage() {
  const s = useExchangePage();
  const user = useAtomValue(userProvider);
  useUserOnTop();
  const pending = useAtomValue(accountPendingProvider);

  // This return stays below the hooks: React needs the same hooks to run in the same order on each
  // render, pending or not.
  if (pending) return <AccountPendingPage title="钻石换 V豆" />;
  return (
    <PageScaffold title="钻石换 V豆">
      <div className={styles.page}>
        <p className={styles.rate}>
          {'兑换比例 '}
          <b className={styles.rateValue}>1 💎 = 10 🫘</b>
          {' · V豆不可提现、不可换回钻石'}
        </p>
        {_cell('我的钻石', `💎 ${user?.diamond ?? 0}`)}
        {_cell('我的 V豆', `🫘 ${user?.vdou ?? 0}`)}
        <label className={styles.cell}>
          <span>兑换钻石数</span>
          <input
            className={styles.input}
            inputMode="numeric"
            placeholder="最低 1"
            value={s.field}
            onChange={(e) => s.setField(e.target.value)}
          />
        </label>
        {_cell('将获得', `🫘 ${beansOf(s.field)} V豆`)}
        <div className={styles.action}>
          <VlButton label="确认兑换" block onTap={() => void s.exchange()} />
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks.
 */
function _cell(label: string, value: string) {
  return (
    <div className={styles.cell}>
      <span>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}
