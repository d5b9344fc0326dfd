import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { parseInteger } from '../../core/amount.ts';
import { errorText } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import {
  accountPendingProvider,
  isLoginProvider,
  userNotifier,
  userProvider,
} from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './exchange-page.module.css';

const BEANS_PER_DIAMOND = 10;

/** Diamonds into beans, 1 to 10; the server checks the balance. */
export default function ExchangePage() {
  const user = useAtomValue(userProvider);
  useUserOnTop();
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const [field, setField] = useState('10');

  const _amount = () => parseInteger(field) ?? 0;

  const _exchange = async () => {
    if (!isLogin) {
      void appRouter.push('/login');
      return;
    }
    const diamond = parseInteger(field);
    if (diamond == null || diamond < 1) return showToast('请输入兑换数量');
    try {
      const res = await userNotifier.exchangeVdou(diamond);
      showToast(`兑换成功 +${readStr(res.vdouGet)} V豆`, { type: ToastType.success });
    } catch (e) {
      showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const _cell = (label: string, value: string) => (
    <div className={styles.cell}>
      <span>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );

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
            value={field}
            onChange={(e) => setField(e.target.value)}
          />
        </label>
        {_cell('将获得', `🫘 ${_amount() * BEANS_PER_DIAMOND} V豆`)}
        <div className={styles.action}>
          <VlButton label="确认兑换" block onTap={() => void _exchange()} />
        </div>
      </div>
    </PageScaffold>
  );
}
