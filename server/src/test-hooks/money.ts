import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf, str } from '../input.ts';
import { creditIncome } from '../ledger.ts';
import { completeOrder } from '../routes/pay.ts';

const HOUR_MS = 3_600_000;

/** Test hooks for payments and the wallet. */
export function moneyHooks(t: FastifyInstance, db: Db) {
  // {orderNo, status}: "paid" credits the order as the cashier page does; "failed" and "closed"
  // end an unpaid one.
  t.post('/pay/mark', async (req) => {
    const b = bodyOf(req);
    const orderNo = str(b, 'orderNo');
    const status = str(b, 'status') || 'paid';
    if (status === 'paid') return completeOrder(db, orderNo);
    sql(db, "UPDATE pay_orders SET status = ? WHERE order_no = ? AND status = 'pending'").run(
      status,
      orderNo,
    );
    return { ok: true };
  });

  // The latest order of a user, for tests that did not see the app's answer.
  t.post(
    '/pay/latest',
    async (req) =>
      sql(
        db,
        'SELECT order_no AS orderNo, kind, amount_yuan AS amountYuan, tier, status FROM pay_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      ).get(intOf(bodyOf(req).userId)) ?? {},
  );

  // {userId, fen, hoursAgo}: creator income, dated back so it has settled or not.
  t.post('/earn', async (req) => {
    const b = bodyOf(req);
    const uid = intOf(b.userId);
    const hoursAgo = Number.isNaN(intOf(b.hoursAgo)) ? 48 : intOf(b.hoursAgo);
    db.transaction(() => {
      creditIncome(db, uid, intOf(b.fen), 'opening');
      sql(db, 'UPDATE ledger SET created_at = ? WHERE id = last_insert_rowid()').run(
        Date.now() - hoursAgo * HOUR_MS,
      );
    })();
    return { ok: true };
  });
}
