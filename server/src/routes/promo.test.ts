/*
 * Checks referral rebates at two depths: the crediting functions run directly against an in-memory
 * database, and the promo endpoint runs over a started server. The direct tests build a line of
 * referred users, credit a spend and compare balances in id order. The endpoint tests create users
 * and spend through the API, then compare the answer with sums worked out by hand. Those that
 * share a server use a database file, because one of them changes a balance through a second
 * connection, and each makes its own users so that earlier figures don't leak in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import { creditSpendRebates, creditVipRebate } from '../rebates.ts';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

describe('rebates', () => {
  /** Users 1 to `n`, each registered through the link of the one before. */
  function chain(n: number) {
    const db = openDb(':memory:');
    const add = db.prepare(
      "INSERT INTO users (email, pass_hash, name, ref_by, created_at) VALUES (?, '!', ?, ?, 0)",
    );
    // Using `i - 1` as the referrer relies on the fresh table numbering its rows from 1. User 1
    // has no upline, and in a chain of six, user 6 has five people above.
    for (let i = 1; i <= n; i++) add.run(`u${i}@x`, `u${i}`, i === 1 ? null : i - 1);
    const balances = () =>
      (
        db.prepare('SELECT diamond, promo_diamond FROM users ORDER BY id').all() as {
          diamond: number;
          promo_diamond: number;
        }[]
      ).map((r) => [r.diamond, r.promo_diamond]);
    return { db, balances };
  }

  it('credits four levels of uplines at 10, 5, 3 and 2 %, rounded down, and no fifth', () => {
    const { db, balances } = chain(6);
    // Each level is rounded down by itself: 66 gives 6.6, 3.3, 1.98 and 1.32, so users 5, 4, 3 and
    // 2 get 6, 3, 1 and 1. User 1 is a fifth level up and gets nothing.
    creditSpendRebates(db, 6, 'unlock', 66);
    expect(balances()).toEqual([
      [0, 0],
      [1, 1],
      [1, 1],
      [3, 3],
      [6, 6],
      [0, 0],
    ]);
    // Adds to the balances above: 1000 gives 100, 50, 30 and 20, taking user 5 from 6 to 106 and
    // user 2 from 1 to 21.
    creditSpendRebates(db, 6, 'gift_diamond', 1000);
    expect(balances()).toEqual([
      [0, 0],
      [21, 21],
      [31, 31],
      [53, 53],
      [106, 106],
      [0, 0],
    ]);
  });

  it('credits a membership to the direct upline only, at 10 % of its price in diamonds', () => {
    const { db, balances } = chain(3);
    // The price of 49.9 becomes a base of 499 diamonds, whose tenth, 49.9, rounds down to 49. User
    // 1, two levels up, gets no share of a membership.
    creditVipRebate(db, 3, 49.9);
    expect(balances()).toEqual([
      [0, 0],
      [49, 49],
      [0, 0],
    ]);
    expect(db.prepare('SELECT level, source, base_diamond, amount_diamond FROM promo_rebates').all()).toEqual(
      [{ level: 1, source: 'vip_buy', base_diamond: 499, amount_diamond: 49 }],
    );
  });

  it('credits nobody for a user without an upline, or for nothing spent', () => {
    const { db, balances } = chain(2);
    creditSpendRebates(db, 1, 'unlock', 500);
    creditSpendRebates(db, 2, 'unlock', 0);
    creditVipRebate(db, 1, 30);
    expect(balances()).toEqual([
      [0, 0],
      [0, 0],
    ]);
    // Unchanged balances alone would not show it if rebate rows of 0 had been written, so the
    // table is counted too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM promo_rebates').get()).toEqual({ n: 0 });
  });
});

describe('GET /me/promo', () => {
  let s: StandIn;
  const dir = mkdtempSync(join(tmpdir(), 'vl-promo-'));
  const dbPath = join(dir, 'test.db');
  beforeAll(async () => {
    s = await startStandIn({ dbPath });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const promo = async (token: string) => (await s.api('GET', '/me/promo', undefined, token)).body;

  it('counts the team by level and adds up what it spent and earned', async () => {
    const me = await s.makeUser();
    const a = await s.makeUser({ name: '阿凯', refBy: me.id, diamond: 1000 });
    const b = await s.makeUser({ name: '小鹿', refBy: me.id });
    const c = await s.makeUser({ name: '夏目', refBy: a.id, diamond: 1000 });
    const d = await s.makeUser({ refBy: c.id });
    const e = await s.makeUser({ refBy: d.id });
    // Sits five levels below `me`, so the total must stay at 5.
    await s.makeUser({ refBy: e.id });
    // Real spending: chat gifts of 520 and 18 diamonds.
    expect(
      (await s.api('POST', '/chat/gift', { toId: String(b.id), currency: 'diamond', amount: 520 }, c.token))
        .status,
    ).toBe(200);
    expect(
      (await s.api('POST', '/chat/gift', { toId: String(b.id), currency: 'diamond', amount: 18 }, a.token))
        .status,
    ).toBe(200);

    // From c at level 2, 5 % of 520 is 26; from a at level 1, 10 % of 18 is 1.8, rounded down to
    // 1. Together they make the 27 of both the balance and the records.
    const p = await promo(me.token);
    expect(p).toMatchObject({
      promoDiamond: 27,
      counts: { total: 5, l1: 2, l2: 1, l3: 1, l4: 1 },
      consumption: { total: 538, l1: 18, l2: 520, l3: 0, l4: 0 },
      rates: { l1: 0.1, l2: 0.05, l3: 0.03, l4: 0.02, vip: 0.1 },
      byLevel: { l1: 1, l2: 26, l3: 0, l4: 0 },
      reconciled: true,
      spendEarn: 27,
      vipEarn: 0,
      inviteCode: String(me.id).padStart(6, '0'),
      userId: me.id,
    });
    // Newest first: the gift of 18 was sent after the one of 520.
    expect(p.records).toEqual([
      {
        level: 1,
        source: 'gift_diamond',
        fromName: '阿凯',
        baseDiamond: 18,
        amountDiamond: 1,
        createdAt: expect.any(Number),
      },
      {
        level: 2,
        source: 'gift_diamond',
        fromName: '夏目',
        baseDiamond: 520,
        amountDiamond: 26,
        createdAt: expect.any(Number),
      },
    ]);
    const mine = (await s.api('GET', '/me', undefined, me.token)).body;
    expect([mine.diamond, mine.promoDiamond]).toEqual([27, 27]);
    // The direct upline of the giver of 520 earned its first-level share.
    expect((await promo(a.token)).byLevel).toEqual({ l1: 52, l2: 0, l3: 0, l4: 0 });
  });

  it('gives a new user empty figures that balance, and refuses a caller without a session', async () => {
    const me = await s.makeUser();
    expect(await promo(me.token)).toMatchObject({
      promoDiamond: 0,
      counts: { total: 0 },
      records: [],
      reconciled: true,
    });
    expect(await s.api('GET', '/me/promo')).toEqual({ status: 401, body: { error: '请先登录' } });
  });

  it('reports a balance that its records do not explain as not reconciled', async () => {
    const me = await s.makeUser();
    const other = new Database(dbPath);
    // Raises the balance without a rebate record, so 5 is compared with a sum of 0.
    other.prepare('UPDATE users SET promo_diamond = 5 WHERE id = ?').run(me.id);
    other.close();
    expect(await promo(me.token)).toMatchObject({ promoDiamond: 5, spendEarn: 0, reconciled: false });
  });
});

describe('the demo team', () => {
  it('gives the demo account a team on four levels whose rebates balance', async () => {
    const t = await startStandIn({ seed: true });
    try {
      const { token } = (
        await t.api('POST', '/auth/login', {
          email: 'demo@vellora.app',
          password: 'vellora123',
          deviceId: 'd1',
          totpCode: '',
        })
      ).body as { token: string };
      const p = (await t.api('GET', '/me/promo', undefined, token)).body;
      expect(p).toMatchObject({
        counts: { total: 7, l1: 3, l2: 2, l3: 1, l4: 1 },
        reconciled: true,
        vipEarn: 30,
      });
      expect((p.records as unknown[]).length).toBe(7);
    } finally {
      await t.close();
    }
  });
});
