/*
 * Shows the withdrawal form in a dialog and submits it. The form's fields are kept as raw text and
 * parsed both for the live estimate and again on submit. Submitting checks the amount, then the
 * address and its confirmation when none is locked, then the code, and stops at the first failure
 * with a toast. An accepted request closes the dialog before the user and the caller's data are
 * fetched again.
 */
import { useState } from 'react';
import { parseDecimal } from '../../core/amount.ts';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { userNotifier } from '../../state/providers.ts';
import { type Close, DialogButtons, showDialog } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import styles from './wallet-page.module.css';
import { decimalText, usdtEstimate } from './wallet-rules.ts';

const MIN_YUAN = 100;
const CODE_LENGTH = 6;

/** A trimmed code of exactly six characters, or null. */
export function codeOf(text: string): string | null {
  const code = text.trim();
  // Spreading counts code points rather than UTF-16 units. ' 123456 ' passes as '123456', while
  // '12345' gives null.
  return [...code].length === CODE_LENGTH ? code : null;
}

/** The withdrawal form; its fields live while it is open, and a refused submit keeps them. */
export function showWithdrawDialog(
  locked: string,
  available: number,
  rate: number,
  reload: () => Promise<void>,
) {
  return showDialog({
    title: '提现(USDT-TRC20)',
    content: (close) => (
      <WithdrawForm locked={locked} available={available} rate={rate} reload={reload} close={close} />
    ),
  });
}

function WithdrawForm({
  locked,
  available,
  rate,
  reload,
  close,
}: {
  locked: string;
  available: number;
  rate: number;
  reload: () => Promise<void>;
  close: Close;
}) {
  // Starts at the full available sum. The initial value is read on the first render alone, so a
  // later change of `available` does not overwrite what was typed.
  const [amount, setAmount] = useState(String(available));
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const [tick, setTick] = useState(false);

  const _submitWithdraw = async () => {
    // Text that does not parse becomes 0, so it fails the minimum below and gets the same message
    // as an amount that is too small.
    const yuan = parseDecimal(amount) ?? 0;
    if (yuan < MIN_YUAN) return showToast('最低提现 ¥100');
    const typed = address.trim();
    // With a locked address there is nothing to type or confirm, so both checks are skipped and
    // the request leaves `usdtAddress` out.
    if (!locked) {
      if ([...typed].length < 10) return showToast('请填写有效的 USDT(TRC20) 地址');
      if (!tick) return showToast('请勾选确认:地址提交后不可修改');
    }
    const totpCode = codeOf(code);
    if (totpCode == null) return showToast('请输入 6 位动态码');
    try {
      await api.post('/wallet/withdraw', {
        amount: yuan,
        ...(locked ? {} : { usdtAddress: typed }),
        totpCode,
      });
    } catch (e) {
      // Returning here leaves the dialog open, so the user can correct a field and submit again.
      showToast(errorText(e), { type: ToastType.fail });
      return;
    }
    // Reached once the request has succeeded. The refreshes below stand outside the try, so a
    // failure in them is not shown as a refused withdrawal; `reload` starts after `fetchMe` has
    // finished.
    close();
    showToast('提现申请已提交,审核后以 USDT 打款', { type: ToastType.success });
    await userNotifier.fetchMe();
    await reload();
  };

  return (
    <div className={styles.form}>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>金额(元)</span>
        <input
          className={styles.input}
          inputMode="decimal"
          placeholder="最低 100"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
      </label>
      <p className={styles.estimate}>
        {`≈ ${usdtEstimate(parseDecimal(amount), rate)} USDT(汇率 ${decimalText(rate)})`}
      </p>
      {locked ? (
        <>
          <label className={styles.field}>
            <span className={styles.fieldLabel}>收款地址</span>
            <input className={styles.input} value={locked} readOnly />
          </label>
          <p className={styles.note}>🔒 收款地址已锁定,如需修改请联系客服核身后变更</p>
        </>
      ) : (
        <>
          <label className={styles.field}>
            <span className={styles.fieldLabel}>收款地址</span>
            <input
              className={styles.input}
              placeholder="USDT TRC20 地址"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
            />
          </label>
          <label className={styles.check}>
            <input type="checkbox" checked={tick} onChange={(e) => setTick(e.target.checked)} />
            <span>我已核对地址,确认提交后不可自行修改(如需更改需联系客服)</span>
          </label>
        </>
      )}
      <label className={styles.field}>
        <span className={styles.fieldLabel}>动态码</span>
        <input
          className={styles.input}
          inputMode="numeric"
          maxLength={CODE_LENGTH}
          placeholder="谷歌验证器 6 位"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
      </label>
      <p className={styles.note}>🔒 每次提现都需谷歌验证器 6 位动态码</p>
      <DialogButtons
        actions={[
          { label: '取消', onTap: () => close() },
          { label: '确认', primary: true, onTap: () => void _submitWithdraw() },
        ]}
      />
    </div>
  );
}
