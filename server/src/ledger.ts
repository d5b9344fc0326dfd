import type { Db } from './db.ts';

// The account ledger the wallet lists: amounts are magnitudes, the type gives the direction.

export function addLedger(
  db: Db,
  userId: number,
  type: string,
  amounts: { diamond?: number; yuan?: number },
) {
  db.prepare(
    'INSERT INTO ledger (user_id, type, amount_diamond, amount_yuan, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, type, amounts.diamond ?? 0, amounts.yuan ?? null, Date.now());
}

/** Income in yuan, kept to the fen, so sums of small shares never drift. */
export function creditIncome(db: Db, userId: number, fen: number) {
  const yuan = fen / 100;
  db.prepare('UPDATE users SET total_earn = ROUND(total_earn + ?, 2) WHERE id = ?').run(yuan, userId);
  addLedger(db, userId, 'earn', { yuan });
}
