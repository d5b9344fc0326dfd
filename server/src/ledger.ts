import { type AuditReason, changeBalances } from './balances.ts';
import { type Db, sql } from './db.ts';
import { fail } from './errors.ts';
import { creditSpendRebates, type SpendSource } from './rebates.ts';

// The account ledger the wallet lists: amounts are magnitudes, the type gives the direction.

export function addLedger(
  db: Db,
  userId: number,
  type: string,
  amounts: { diamond?: number; yuan?: number },
) {
  sql(
    db,
    'INSERT INTO ledger (user_id, type, amount_diamond, amount_yuan, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, type, amounts.diamond ?? 0, amounts.yuan ?? null, Date.now());
}

/** Income in yuan, kept to the fen, so sums of small shares never drift. */
export function creditIncome(db: Db, userId: number, fen: number, reason: AuditReason) {
  changeBalances(db, userId, reason, { income: fen });
  addLedger(db, userId, 'earn', { yuan: fen / 100 });
}

/**
 * Spends diamonds from a balance that holds them (else "钻石不足"): counted to the spender's level
 * and earning the uplines' rebates. Call it in the transaction that records what they bought.
 */
export function spendDiamonds(
  db: Db,
  userId: number,
  diamonds: number,
  source: SpendSource,
  reason: AuditReason,
) {
  if (!changeBalances(db, userId, reason, { diamond: -diamonds })) fail(400, '钻石不足');
  sql(db, 'UPDATE users SET exp_spent = exp_spent + ? WHERE id = ?').run(diamonds, userId);
  creditSpendRebates(db, userId, source, diamonds);
}
