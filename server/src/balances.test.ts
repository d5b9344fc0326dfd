/*
 * Runs the server on a temporary database file and compares, over a second connection, what
 * accounts hold with the sum of their audit rows. `unexplained` does the comparing for the first
 * two tests, and an empty list means that every account agrees. The seed test has to come before
 * the random load, which adds further reasons to the same database. The last test calls
 * `changeBalances` directly on a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeBalances } from './balances.ts';
import { type Db, openDb } from './db.ts';
import { buildServer } from './server.ts';
import { type Caller, injectClient } from './test-stand-in.ts';

// Whatever runs, every account's audit rows add up to its balances: diamonds, beans, and income
// as earned less withdrawn, in fen.

const dir = mkdtempSync(join(tmpdir(), 'vl-audit-'));
let app: FastifyInstance;
/** A second connection to the server's database, to read what it wrote. */
let db: Db;
beforeAll(async () => {
  // A file and not `:memory:`, because an in-memory database is visible only to the connection
  // that opened it.
  app = await buildServer({ dbPath: join(dir, 'audit.db'), hooks: true, seed: true });
  db = openDb(join(dir, 'audit.db'));
});
afterAll(async () => {
  db.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const { call, hook, makeUser } = injectClient(() => app);
type Account = Caller & { totpSecret: string | null };
const makeAccount = (opts: object) => makeUser(opts) as Promise<Account>;

/**
 * The names match the audit's `balance` values, and their order matters: `unexplained` compares
 * JSON text, so the zeros below and the columns of its query follow the same order.
 */
interface Held {
  diamond: number;
  vdou: number;
  income: number;
}

/** Each account's balances, and what its audit rows add up to, for the accounts that differ. */
function unexplained() {
  // Income is turned into whole fen before comparing, so 12.34 earned becomes 1234, less all
  // withdrawals. COALESCE covers accounts without a withdrawal, whose sum would otherwise make the
  // income NULL.
  const held = db
    .prepare(
      `SELECT id, diamond, vdou, CAST(ROUND(total_earn * 100) AS INTEGER)
         - COALESCE((SELECT SUM(amount_fen) FROM withdrawals w WHERE w.user_id = users.id), 0) AS income
       FROM users`,
    )
    .all() as (Held & { id: number })[];
  const sums = db
    .prepare('SELECT user_id, balance, SUM(delta) AS n FROM balance_audit GROUP BY user_id, balance')
    .all() as { user_id: number; balance: keyof Held; n: number }[];
  const audited = new Map<number, Held>();
  // There is one sum per account and balance; a balance without audit rows stays at 0.
  for (const s of sums) {
    const a = audited.get(s.user_id) ?? { diamond: 0, vdou: 0, income: 0 };
    a[s.balance] = s.n;
    audited.set(s.user_id, a);
  }
  // An account with no audit rows is compared with zeros, so a balance that nobody recorded shows
  // up as a difference.
  return held
    .map(({ id, ...balances }) => ({
      id,
      balances,
      audited: audited.get(id) ?? { diamond: 0, vdou: 0, income: 0 },
    }))
    .filter((u) => JSON.stringify(u.balances) !== JSON.stringify(u.audited));
}

/** A small deterministic generator, so a failing load can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick` never runs past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `steps` moves the time by whole 30-second periods: -1 gives the code of the period before, 1
 * that of the next.
 */
const code = (secret: string, steps = 0) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + steps * 30_000,
  });

describe('the balance audit', () => {
  it('opens the seeded accounts with their balances', () => {
    expect(unexplained()).toEqual([]);
    const reasons = db.prepare('SELECT DISTINCT reason FROM balance_audit ORDER BY reason').pluck().all();
    expect(reasons).toEqual(['opening', 'rebate']);
  });

  it('explains every balance after a mixed random load, refusals and all', async () => {
    const rand = random(21);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
    const vip = { vipTier: 300, vipExpire: Date.now() + 30 * 86_400_000, dailyDiamond: 30 };
    const root = await makeAccount({ diamond: 500, vdou: 200, totp: true, ...vip });
    const users: Account[] = [root];
    // A chain of referrals, so spending earns rebates on four levels.
    for (let i = 0; i < 7; i++)
      users.push(
        await makeAccount({
          diamond: Math.floor(rand() * 3000),
          vdou: Math.floor(rand() * 500),
          refBy: users[users.length - 1].id,
          totp: i % 2 === 0,
          ...(i % 3 === 0 ? vip : {}),
        }),
      );
    // Only accounts with a TOTP secret are given income, as the `withdraw` operation does nothing
    // for the others.
    for (const u of users.filter((x) => x.totpSecret))
      await hook('/earn', { userId: u.id, fen: 30_000, hoursAgo: 48 });
    const posts = (
      await hook('/posts', {
        posts: users.slice(0, 4).map((u, i) => ({ authorId: u.id, price: 20 + i * 40, video: false })),
      })
    ).ids as number[];
    const circles: number[] = [];
    for (const u of users.slice(2, 6))
      circles.push((await hook('/circles', { ownerId: u.id, gatePrice: 15 + (u.id % 50) })).id);

    // Results are ignored, since a refusal is a valid outcome that must leave the sums intact.
    // Some amounts are meant to overshoot: a gift of 5000 is more than any account here opens
    // with. Each operation draws its random picks before its first await, so the choices do not
    // depend on which answer arrives first.
    const ops: Record<string, (u: Account) => Promise<unknown>> = {
      gift: (u) =>
        call('POST', `/posts/${pick(posts)}/gift`, u, {
          currency: pick(['diamond', 'vdou']),
          amount: pick([1, 18, 66, 520, 5000]),
        }),
      chatGift: (u) =>
        call('POST', '/chat/gift', u, {
          toId: String(pick(users).id),
          currency: 'diamond',
          amount: pick([18, 66, 188, 520]),
        }),
      unlock: (u) => call('POST', `/posts/${pick(posts)}/unlock`, u, {}),
      join: (u) => call('POST', `/circles/${pick(circles)}/join`, u, {}),
      claim: (u) => call('POST', '/vip/claim-daily', u, {}),
      exchange: (u) => call('POST', '/exchange/vdou', u, { diamond: pick([1, 10, 250, 4000]) }),
      recharge: async (u) => {
        // Listing `recharge` twice makes it two orders in three on average.
        const order = await call('POST', '/pay/create', u, {
          kind: pick(['recharge', 'recharge', 'vip']),
          amountYuan: pick([6, 30, 98]),
          tier: pick([100, 300, 500]),
          payMethod: 'wechat',
        });
        // A refused order has no number, and then there is nothing to mark as paid.
        if (order.body.orderNo) await hook('/pay/mark', { orderNo: order.body.orderNo });
      },
      withdraw: (u) =>
        u.totpSecret
          ? call('POST', '/wallet/withdraw', u, {
              amount: pick([100, 120.5, 400]),
              usdtAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
              totpCode: code(u.totpSecret, pick([-1, 0, 1])),
            })
          : Promise.resolve(),
    };
    const kinds = Object.keys(ops);
    // Sends 300 operations in 12 rounds; the 25 of a round overlap, so several may change the same
    // account at once, and a round ends before the next begins.
    for (let round = 0; round < 12; round++)
      await Promise.all(Array.from({ length: 25 }, () => ops[pick(kinds)](pick(users))));

    expect(unexplained()).toEqual([]);
    // Checks that the load really reached every reason in `AuditReason` at least once; otherwise
    // the sums could agree merely because some kind of change was always refused.
    const reasons = db
      .prepare(
        `SELECT DISTINCT reason FROM balance_audit WHERE user_id IN (${users.map((u) => u.id).join(',')}) ORDER BY reason`,
      )
      .pluck()
      .all();
    expect(reasons).toEqual([
      'chat_gift',
      'circle_join',
      'daily_claim',
      'exchange_vdou',
      'gift',
      'opening',
      'rebate',
      'recharge',
      'unlock',
      'vip_buy',
      'withdraw',
    ]);
  });

  it('refuses a debit past a balance, changing nothing and writing no row', () => {
    // Shadows the shared connection, so this test leaves the server's database alone.
    const db = openDb(':memory:');
    const id = Number(
      db
        .prepare("INSERT INTO users (email, pass_hash, name, created_at) VALUES ('audit@x', '!', 'a', 0)")
        .run().lastInsertRowid,
    );
    expect(changeBalances(db, id, 'opening', { diamond: 10, vdou: 5 })).toBe(true);
    // The diamonds would end at 10 - 11 = -1, so the UPDATE matches no row. The beans are part of
    // the same statement, so their 110 is not added either.
    expect(changeBalances(db, id, 'exchange_vdou', { diamond: -11, vdou: 110 })).toBe(false);
    expect(db.prepare('SELECT diamond, vdou FROM users WHERE id = ?').get(id)).toEqual({
      diamond: 10,
      vdou: 5,
    });
    // One call with two balances leaves two rows, in the order of the keys it was given, and the
    // refused call adds none.
    expect(
      db.prepare('SELECT balance, delta, reason FROM balance_audit WHERE user_id = ? ORDER BY id').all(id),
    ).toEqual([
      { balance: 'diamond', delta: 10, reason: 'opening' },
      { balance: 'vdou', delta: 5, reason: 'opening' },
    ]);
  });
});
