import { type Db, sql } from './db.ts';

// Every change of a user's balances leaves a signed row in the audit, written in the same
// transaction, so that an account's rows add up to what it holds. The balances are diamonds, beans
// and income in fen; income is what was earned (users.total_earn) less what was withdrawn. The
// wallet's ledger is another thing: the list the account's owner reads.

export type Balance = 'diamond' | 'vdou' | 'income';

/** Why a balance changed; "opening" is a balance that was made, by a seed or a test hook. */
export type AuditReason =
  | 'opening'
  | 'recharge'
  | 'vip_buy'
  | 'daily_claim'
  | 'exchange_vdou'
  | 'unlock'
  | 'circle_join'
  | 'gift'
  | 'chat_gift'
  | 'rebate'
  | 'withdraw';

const ADD: Record<Balance, string> = {
  diamond: 'diamond = diamond + ?',
  vdou: 'vdou = vdou + ?',
  income: 'total_earn = ROUND(total_earn + ? / 100.0, 2)',
};
const COVERED: Record<Balance, string> = {
  diamond: 'diamond + ? >= 0',
  vdou: 'vdou + ? >= 0',
  income: 'ROUND(total_earn * 100) + ? >= 0',
};

/**
 * Changes a user's balances by signed whole amounts, each with its audit row, all or nothing:
 * false, changing nothing, when a debit is more than its balance holds.
 */
export function changeBalances(
  db: Db,
  userId: number,
  reason: AuditReason,
  change: Partial<Record<Balance, number>>,
  at = Date.now(),
): boolean {
  const names = (Object.keys(change) as Balance[]).filter((b) => change[b]);
  if (!names.length) return true;
  const amounts = names.map((b) => change[b] as number);
  return db.transaction(() => {
    const update = sql(
      db,
      `UPDATE users SET ${names.map((b) => ADD[b]).join(', ')} WHERE id = ? AND ${names.map((b) => COVERED[b]).join(' AND ')}`,
    );
    if (!update.run(...amounts, userId, ...amounts).changes) return false;
    names.forEach((b, i) => {
      auditBalance(db, userId, b, amounts[i], reason, at);
    });
    return true;
  })();
}

/**
 * The audit row alone, for a change no users column holds: a withdrawal, whose debit of the
 * income is its withdrawals row.
 */
export function auditBalance(
  db: Db,
  userId: number,
  balance: Balance,
  delta: number,
  reason: AuditReason,
  at = Date.now(),
) {
  sql(
    db,
    'INSERT INTO balance_audit (user_id, balance, delta, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, balance, delta, reason, at);
}
