import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import { readStr } from '../../models/models.ts';
import { useShown } from '../../router/use-shown.ts';
import { userNotifier } from '../../state/providers.ts';
import { Icon } from '../icon.tsx';
import { QrCode } from '../qr-code.tsx';
import { type Close, SheetTitle, showSheet } from '../sheet.tsx';
import { Spinner } from '../spinner.tsx';
import { VlButton } from '../vl-button.tsx';
import styles from './cashier.module.css';
import { BUILT_IN_METHODS, methodIcon, methodsOf, type PayMethod } from './methods.ts';

// The one way money comes in: choose a method, the server makes the order, its payment data shows
// as a QR code for the paying app, and the order's status is polled until it is final. The server
// credits the account; the sheet only fetches the user again once the order is paid.

const POLL_MS = 2500;
const MAX_POLLS = 80;

type _Phase = 'choose' | 'creating' | 'qr' | 'success' | 'error';

export type OrderKind = 'recharge' | 'vip';

/** Opens the payment sheet; settles when it closes. */
export async function showCashier(
  kind: OrderKind,
  title: string,
  { amountYuan = null, tier = null }: { amountYuan?: number | null; tier?: number | null } = {},
): Promise<void> {
  await showSheet(
    (close) => <CashierSheet kind={kind} amountYuan={amountYuan} tier={tier} title={title} close={close} />,
    { tall: true },
  );
}

function CashierSheet({
  kind,
  amountYuan,
  tier,
  title,
  close,
}: {
  kind: OrderKind;
  amountYuan: number | null;
  tier: number | null;
  title: string;
  close: Close;
}) {
  const shown = useShown();
  const [phase, setPhase] = useState<_Phase>('choose');
  const [methods, setMethods] = useState<PayMethod[]>([]);
  const [orderNo, setOrderNo] = useState('');
  const [payData, setPayData] = useState('');
  const [error, setError] = useState('');
  const [chosen, setChosen] = useState('');
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancelPoll = () => {
    if (pollTimer.current) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  const _loadMethods = async () => {
    let list: PayMethod[] = [];
    try {
      list = methodsOf(await api.get('/pay/methods'));
    } catch {
      // The built-in methods below.
    }
    if (shown()) setMethods(list.length ? list : BUILT_IN_METHODS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the sheet opens
  useEffect(() => {
    void _loadMethods();
    // Every way out of the sheet ends the polling.
    return cancelPoll;
  }, []);

  const _fail = (text: string) => {
    cancelPoll();
    if (shown()) {
      setError(text);
      setPhase('error');
    }
  };

  const _paid = async () => {
    cancelPoll();
    await userNotifier.fetchMe();
    if (shown()) setPhase('success');
  };

  const statusOf = async (no: string) => readStr((await api.get('/pay/status', { orderNo: no })).status);

  // Ticks do not wait for each other: each counts itself first and, once its answer is in, ends
  // the polling when it was the 80th or later.
  const _startPoll = (no: string) => {
    let ticks = 0;
    const timer = setInterval(async () => {
      ticks++;
      try {
        const status = await statusOf(no);
        if (status === 'paid') await _paid();
        else if (status === 'failed' || status === 'closed') _fail('支付未完成');
      } catch {
        // A failed poll is ignored; the next tick asks again.
      }
      if (ticks >= MAX_POLLS) {
        clearInterval(timer);
        if (pollTimer.current === timer) pollTimer.current = null;
      }
    }, POLL_MS);
    pollTimer.current = timer;
  };

  const _choose = async (type: string) => {
    setChosen(type);
    setPhase('creating');
    let res: Record<string, unknown>;
    try {
      res = await api.post('/pay/create', {
        kind,
        amountYuan,
        tier,
        payMethod: type,
        payScene: 'h5',
        platform: 'android',
      });
    } catch (e) {
      _fail(errorText(e));
      return;
    }
    if (res.gatewayOff === true) return _fail('支付通道维护中,请稍后再试或联系客服');
    const no = readStr(res.orderNo);
    const data = readStr(res.payData);
    if (shown()) {
      setOrderNo(no);
      setPayData(data);
    }
    if (!data) return _fail('支付数据为空');
    if (readStr(res.payType) === 'sdk') return _fail('暂不支持的支付方式(sdk)');
    if (!shown()) return;
    setPhase('qr');
    _startPoll(no);
  };

  const _checkNow = async () => {
    try {
      if ((await statusOf(orderNo)) === 'paid') await _paid();
    } catch {
      // Nothing to show: the payment may still be on its way.
    }
  };

  const _methodName = (type: string) => methods.find((m) => m.type === type)?.name ?? type;

  const _body = () => {
    switch (phase) {
      case 'choose':
        if (!methods.length) return <Spinner margin={24} />;
        return (
          <div className={styles.methods}>
            {methods.map((m, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the server may list a type twice
                key={i}
                type="button"
                className={styles.method}
                onClick={() => void _choose(m.type)}
              >
                <span className={styles.methodIcon}>{methodIcon(m.type)}</span>
                <span className={styles.methodName}>{m.name}</span>
                <Icon src={chevronIcon} size={20} color={AppColors.textMuted} />
              </button>
            ))}
          </div>
        );
      case 'creating':
        return <Spinner margin={24} />;
      case 'qr':
        return (
          <div className={styles.centre}>
            <QrCode data={payData} size={200} margin={10} radius={10} />
            <p className={styles.scan}>{`请用${_methodName(chosen)}扫码支付`}</p>
            <p className={styles.hint}>支付完成后自动到账</p>
            <VlButton label="我已完成支付" block onTap={() => void _checkNow()} />
          </div>
        );
      case 'success':
        return (
          <div className={styles.centre}>
            <span className={styles.successMark}>
              <Icon src={checkIcon} size={36} color={FixedColors.green} />
            </span>
            <p className={styles.success}>支付成功,已到账</p>
            <VlButton label="完成" block onTap={() => close()} />
          </div>
        );
      case 'error':
        return (
          <div className={styles.centre}>
            <Icon src={errorIcon} size={48} color={AppColors.primary} />
            <p className={styles.error}>{error || '支付失败'}</p>
            <VlButton label="关闭" block outline onTap={() => close()} />
          </div>
        );
    }
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.titleRow}>
        <SheetTitle className={styles.title}>{title}</SheetTitle>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
          <Icon src={closeIcon} size={22} />
        </button>
      </div>
      {_body()}
    </div>
  );
}
