import { getDefaultStore, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { api, isJsonMap, type JsonMap } from '../../core/api.ts';
import { fmtTime } from '../../core/format.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import { readStr } from '../../models/models.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, isLoginProvider, userProvider } from '../../state/providers.ts';
import { useSignInChange } from '../../state/use-sign-in-change.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { SignInPrompt } from '../../widgets/sign-in-prompt.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { _startBind } from './bind-dialog.tsx';
import { ledgerLine } from './figures.ts';
import { LevelCard } from './level-card.tsx';
import styles from './wallet-page.module.css';
import { showWithdrawDialog } from './withdraw-dialog.tsx';

const DEFAULT_RATE = 7.25;

/** A figure of the wallet as received, 0 when absent. */
const figure = (wallet: JsonMap, key: string) => (wallet[key] == null ? '0' : readStr(wallet[key]));

/** The creator's money: balances, the authenticator, withdrawals, the revenue-share level and the ledger. */
export default function WalletPage() {
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const user = useAtomValue(userProvider);
  // Also refreshes the authenticator flag and the locked address.
  useUserOnTop();
  const shown = useShown();
  const [wallet, setWallet] = useState<JsonMap>({});
  const [ledger, setLedger] = useState<JsonMap[]>([]);
  const [level, setLevel] = useState<JsonMap | null>(null);
  const [rate, setRate] = useState(DEFAULT_RATE);
  const [loading, setLoading] = useState(true);

  const _load = async () => {
    if (!getDefaultStore().get(isLoginProvider)) {
      setLoading(false);
      return;
    }
    try {
      const w = await api.get('/wallet').catch(() => ({}));
      const entries = await api.request({ method: 'GET', url: '/wallet/ledger' }).catch(() => []);
      const l = await api.get('/me/creator-level').catch(() => ({}));
      let r: number | null = null;
      try {
        const usdtRate = (await api.get('/config')).usdtRate;
        if (typeof usdtRate === 'number' && Number.isFinite(usdtRate)) r = usdtRate;
      } catch {
        // The rate stays.
      }
      const list = Array.isArray(entries) ? entries : [];
      if (!list.every(isJsonMap)) throw new TypeError('ledger entry');
      if (!shown()) return;
      setWallet({ ...w });
      setLedger(list.map((e) => ({ ...e })));
      setLevel(Object.keys(l).length ? { ...l } : null);
      if (r != null) setRate(r);
      setLoading(false);
    } catch {
      if (shown()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => void _load(), []);

  // Opened before the account answered (a reload): the wallet comes with the user.
  useSignInChange(isLogin, () => {
    setLoading(true);
    void _load();
  });

  const _available = () => {
    const v = wallet.available;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };

  const _openWithdraw = () => {
    const available = _available();
    if (available <= 0) return showToast('暂无可提现余额');
    if (!user?.totpEnabled) {
      showToast('请先绑定谷歌验证器');
      return void _startBind(shown);
    }
    void showWithdrawDialog(user.withdrawAddress.trim(), available, rate, _load);
  };

  const _card = (label: string, value: string, highlight: boolean) => (
    <div className={highlight ? styles.cardGold : styles.card}>
      <span className={styles.cardLabel}>{label}</span>
      <span className={styles.cardValue}>{value}</span>
    </div>
  );

  const _ledgerRow = (entry: JsonMap, i: number) => {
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
  };

  if (!isLogin && !pending)
    return (
      <PageScaffold title="我的钱包">
        <SignInPrompt />
      </PageScaffold>
    );
  if (loading || pending)
    return (
      <PageScaffold title="我的钱包">
        <Spinner margin={64} />
      </PageScaffold>
    );

  const canWithdraw = _available() > 0;
  return (
    <PageScaffold title="我的钱包">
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
            <button type="button" className={styles.bind} onClick={() => void _startBind(shown)}>
              未绑定 · 去绑定 ›
            </button>
          )}
        </div>
        <VlButton
          label="申请提现(USDT)"
          block
          color={canWithdraw ? null : AppColors.textMuted}
          onTap={canWithdraw ? _openWithdraw : null}
        />
        {level && <LevelCard level={level} />}
        <h2 className={styles.heading}>收支明细</h2>
        {ledger.length ? ledger.map(_ledgerRow) : <p className={styles.empty}>暂无记录</p>}
      </div>
    </PageScaffold>
  );
}
