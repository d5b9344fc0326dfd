import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { api } from '../../core/api.ts';
import { isJsonMap } from '../../core/api-error.ts';
import { readConfigNumber } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, isLoginProvider, userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { showCashier } from '../../widgets/cashier/index.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './recharge-page.module.css';

interface Package {
  yuan: number;
  bonus: number;
}

const BUILT_IN: Package[] = [6, 30, 98, 198, 328, 648].map((yuan) => ({ yuan, bonus: 0 }));
const DIAMONDS_PER_YUAN = 10;

/** The packages of GET /config with a price above 0; throws on a malformed answer. */
function packagesOf(config: unknown): Package[] {
  if (!isJsonMap(config)) throw new TypeError('config');
  const list = config.rechargePackages ?? [];
  if (!Array.isArray(list)) throw new TypeError('rechargePackages');
  return list
    .map((e) => {
      if (!isJsonMap(e)) throw new TypeError('package');
      return { yuan: readConfigNumber(e.yuan), bonus: readConfigNumber(e.bonus) };
    })
    .filter((p) => p.yuan > 0);
}

/** Diamonds in packages priced in yuan, paid through the payment sheet. */
export default function RechargePage() {
  const user = useAtomValue(userProvider);
  useUserOnTop();
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [packages, setPackages] = useState(BUILT_IN);
  const [selected, setSelected] = useState(0);

  const _loadConfig = async () => {
    try {
      const kept = packagesOf(await api.get('/config'));
      if (!kept.length || !shown()) return;
      setPackages(kept);
      setSelected((i) => (i < kept.length ? i : 0));
    } catch {
      // The packages stay as they are.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => void _loadConfig(), []);

  const _pay = async () => {
    if (!isLogin) {
      void appRouter.push('/login');
      return;
    }
    const { yuan } = packages[selected];
    await showCashier('recharge', `钻石充值 ¥${yuan}（💎 ${yuan * DIAMONDS_PER_YUAN}）`, {
      amountYuan: yuan,
    });
  };

  if (pending) return <AccountPendingPage title="钻石充值" />;
  const pack = packages[selected];
  return (
    <PageScaffold title="钻石充值">
      <div className={styles.page}>
        <p className={styles.balance}>
          {'当前余额 '}
          <span className={styles.diamonds}>{`💎 ${user?.diamond ?? 0}`}</span>
        </p>
        <div className={styles.grid}>
          {packages.map((p, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the server may list a price twice
              key={i}
              type="button"
              className={i === selected ? styles.tileOn : styles.tile}
              aria-pressed={i === selected}
              onClick={() => setSelected(i)}
            >
              <span className={styles.amount}>
                {`💎 ${p.yuan * DIAMONDS_PER_YUAN}`}
                {p.bonus > 0 && <span className={styles.bonus}>{`+${p.bonus}`}</span>}
              </span>
              <span className={styles.price}>{`¥${p.yuan}`}</span>
            </button>
          ))}
        </div>
        <VlButton label={`立即支付 ¥${pack.yuan}`} block onTap={() => void _pay()} />
        <p className={styles.note}>点击支付后选择支付方式。钻石 1 元 = 10 钻石。</p>
      </div>
    </PageScaffold>
  );
}
