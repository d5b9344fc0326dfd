/*
 * Draws the diamond top-up screen: the balance, a grid of package tiles and the pay button. The
 * packages, the selection and the payment belong to the page state; tiles and button only call
 * into it, and its changes draw the screen again. The balance comes from the user atom instead.
 * While the account is pending, a placeholder with the same title takes the place of it all.
 */
import { useAtomValue } from 'jotai';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './recharge-page.module.css';
import { DIAMONDS_PER_YUAN } from './recharge-rules.ts';
import { useRechargePage } from './use-recharge-page.ts';

/** Diamonds in packages priced in yuan, paid through the payment sheet; the packages show at once. */
export default function RechargePage() {
  const s = useRechargePage();
  const user = useAtomValue(userProvider);
  useUserOnTop();
  const pending = useAtomValue(accountPendingProvider);

  // Stays below the four hook calls: React needs the same hooks on each render, and `pending` may
  // change between two.
  if (pending) return <AccountPendingPage title="钻石充值" />;
  // Without a user the balance reads 0. A tile shows its bonus apart from the main figure: 648
  // yuan with a bonus of 60 give 6480 and +60.
  return (
    <PageScaffold title="钻石充值">
      <div className={styles.page}>
        <p className={styles.balance}>
          {'当前余额 '}
          <span className={styles.diamonds}>{`💎 ${user?.diamond ?? 0}`}</span>
        </p>
        <div className={styles.grid}>
          {s.packages.map((p, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the server may list a price twice
              key={i}
              type="button"
              className={i === s.selected ? styles.tileOn : styles.tile}
              aria-pressed={i === s.selected}
              onClick={() => s.select(i)}
            >
              <span className={styles.amount}>
                {`💎 ${p.yuan * DIAMONDS_PER_YUAN}`}
                {p.bonus > 0 && <span className={styles.bonus}>{`+${p.bonus}`}</span>}
              </span>
              <span className={styles.price}>{`¥${p.yuan}`}</span>
            </button>
          ))}
        </div>
        <VlButton label={`立即支付 ¥${s.pack.yuan}`} block onTap={() => void s.pay()} />
        <p className={styles.note}>点击支付后选择支付方式。钻石 1 元 = 10 钻石。</p>
      </div>
    </PageScaffold>
  );
}
