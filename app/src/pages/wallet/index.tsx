/*
 * Draws the wallet from the state object that useWalletPage provides, once LoadState lets the
 * content through. The figures, the level and the ledger come from that state, while the
 * authenticator row follows userProvider, so binding changes the row without a reload of the
 * wallet. The two buttons go back to the state's `bind` and `openWithdraw`.
 */
import { useAtomValue } from 'jotai';
import type { JsonMap } from '../../core/api-error.ts';
import { fmtTime } from '../../core/format.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import { userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { LevelCard } from './level-card.tsx';
import { useWalletPage, type WalletPageState } from './use-wallet-page.ts';
import styles from './wallet-page.module.css';
import { figure, ledgerLine } from './wallet-rules.ts';

/** The creator's money: balances, the authenticator, withdrawals, the revenue-share level and the ledger. */
export default function WalletPage() {
  const s = useWalletPage();
  // Also refreshes the authenticator flag and the locked address.
  useUserOnTop();
  // The content is passed as a function, so the Wallet element is created when LoadState calls it
  // and not before.
  return (
    <PageScaffold title="我的钱包">
      <LoadState state={s}>{() => <Wallet s={s} />}</LoadState>
    </PageScaffold>
  );
}

/** The wallet as loaded; it watches the user for the authenticator. */
function Wallet({ s }: { s: WalletPageState }) {
  // A missing user counts as not bound and gets the bind button.
  const user = useAtomValue(userProvider);
  const { wallet } = s;
  // The same limit as in openWithdraw. At 0 the button turns grey and has no handler, so a tap
  // does not even show a toast.
  const canWithdraw = s.available > 0;
  // After a failed wallet request the map is empty and `figure` gives 0 for its amounts. A null
  // level leaves out the level card.
  return (
    <div className={styles.page}>
      <div className={styles.cards}>
        {_card('可提现 (元)', figure(wallet, 'available'), true)}
        {_card('待结算 (24h)', figure(wallet, 'pending'), false)}
      </div>
      <p className={styles.totals}>
        {`累计收益 ¥${figure(wallet, 'totalEarn')} · 已提现 ¥${figure(wallet, 'totalWithdraw')}`}
      </p>
      <div className={styles.auth}>
        <span>🔐 谷歌验证器</span>
        {user?.totpEnabled ? (
          <span className={styles.bound}>已绑定</span>
        ) : (
          <button type="button" className={styles.bind} onClick={() => void s.bind()}>
            未绑定 · 去绑定 ›
          </button>
        )}
      </div>
      <VlButton
        label="申请提现(USDT)"
        block
        color={canWithdraw ? null : AppColors.textMuted}
        onTap={canWithdraw ? () => s.openWithdraw() : null}
      />
      {s.level && <LevelCard level={s.level} />}
      <h2 className={styles.heading}>收支明细</h2>
      {s.ledger.length ? s.ledger.map(_ledgerRow) : <p className={styles.empty}>暂无记录</p>}
    </div>
  );
}

/**
 * The value arrives as finished text from `figure`; nothing is formatted here.
 */
function _card(label: string, value: string, highlight: boolean) {
  return (
    <div className={highlight ? styles.cardGold : styles.card}>
      <span className={styles.cardLabel}>{label}</span>
      <span className={styles.cardValue}>{value}</span>
    </div>
  );
}

/**
 * Passed straight to `map`, so the second argument is the position, which serves as the key; rows
 * hold no state of their own. The amount already carries its sign, and `income` just picks the
 * colour: "+300 💎" is green, "-50 💎" has the text colour.
 */
function _ledgerRow(entry: JsonMap, i: number) {
  const { label, amount, income } = ledgerLine(entry);
  return (
    <div key={i} className={styles.row}>
      <span className={styles.rowMain}>
        <span>{label}</span>
        <span className={styles.rowTime}>{fmtTime(entry.createdAt)}</span>
      </span>
      <span className={styles.rowAmount} style={{ color: income ? FixedColors.green : AppColors.text }}>
        {amount}
      </span>
    </div>
  );
}
