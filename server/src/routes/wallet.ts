import { auditBalance } from '../balances.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, decimal, has, text } from '../input.ts';
import { addLedger } from '../ledger.ts';
import { requireUser } from '../sessions.ts';
import { codeTriesOf, takeTotp } from '../totp.ts';
import { getUser } from '../users.ts';

// The creator's wallet: income in yuan settles for 24 hours before it can be withdrawn, and a
// withdrawal needs a fresh authenticator code. Money is counted in fen, so sums never drift.

const SETTLE_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;
const MIN_WITHDRAW_FEN = 10_000;
const MAX_WITHDRAW_FEN = 100_000_000_000;
/** A TRC20 address: "T" and 33 more base58 characters. */
const TRC20_RE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

/** The revenue-share ladder, by this month's income in yuan; max -1 has no upper bound. */
export const CREATOR_TIERS = [
  { level: 1, name: '新锐创作者', min: 0, max: 10_000, ratio: 0.3 },
  { level: 2, name: '优质创作者', min: 10_000, max: 50_000, ratio: 0.4 },
  { level: 3, name: '金牌创作者', min: 50_000, max: 100_000, ratio: 0.5 },
  { level: 4, name: '头部创作者', min: 100_000, max: -1, ratio: 0.6 },
];

const fenSum = (db: Db, query: string, ...args: unknown[]) =>
  (sql(db, query).get(...args) as { fen: number | null }).fen ?? 0;

const earnedSince = (db: Db, uid: number, since: number) =>
  fenSum(
    db,
    "SELECT SUM(ROUND(amount_yuan * 100)) AS fen FROM ledger WHERE user_id = ? AND type = 'earn' AND created_at > ?",
    uid,
    since,
  );

/** The wallet's figures in fen. */
export function walletOf(db: Db, uid: number, now = Date.now()) {
  const earned = Math.round(getUser(db, uid).total_earn * 100);
  const withdrawn = fenSum(db, 'SELECT SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ?', uid);
  const pending = Math.min(earnedSince(db, uid, now - SETTLE_MS), Math.max(0, earned - withdrawn));
  return { earned, withdrawn, pending, available: Math.max(0, earned - withdrawn - pending) };
}

/** The first instant of the current month at UTC+8. */
function monthStart(now: number) {
  const d = new Date(now + UTC8_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - UTC8_MS;
}

/** The creator level card's figures; {} for an account that has never earned. */
export function creatorLevel(db: Db, uid: number, now = Date.now()) {
  if (getUser(db, uid).total_earn <= 0) return {};
  const monthFen = earnedSince(db, uid, monthStart(now) - 1);
  const i = CREATOR_TIERS.findLastIndex((t) => monthFen >= t.min * 100);
  const tier = CREATOR_TIERS[i];
  const next = CREATOR_TIERS[i + 1];
  const base = {
    level: tier.level,
    levelName: tier.name,
    ratioPct: Math.round(tier.ratio * 100),
    monthIncome: monthFen / 100,
    tiers: CREATOR_TIERS,
  };
  if (!next) return { ...base, progress: 100 };
  return {
    ...base,
    progress: Math.floor(((monthFen - tier.min * 100) / ((next.min - tier.min) * 100)) * 100),
    toNext: (next.min * 100 - monthFen) / 100,
    nextLevel: next.level,
    nextLevelName: next.name,
    nextRatioPct: Math.round(next.ratio * 100),
  };
}

export const walletRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const codeTries = codeTriesOf(app, ctx, 'withdraw-code');

  app.get('/wallet', async (req) => {
    const w = walletOf(db, requireUser(db, req));
    return {
      available: w.available / 100,
      pending: w.pending / 100,
      totalEarn: w.earned / 100,
      totalWithdraw: w.withdrawn / 100,
    };
  });

  app.get('/wallet/ledger', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      `SELECT type, amount_diamond, amount_yuan, created_at FROM ledger WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 100`,
    ).all(uid) as { type: string; amount_diamond: number; amount_yuan: number | null; created_at: number }[];
    return rows.map((r) => ({
      type: r.type,
      amountDiamond: r.amount_diamond,
      ...(r.amount_yuan == null ? {} : { amountYuan: r.amount_yuan }),
      createdAt: r.created_at,
    }));
  });

  app.get('/me/creator-level', async (req) => creatorLevel(db, requireUser(db, req)));

  app.post('/wallet/withdraw', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const user = getUser(db, uid);
    if (!user.totp_secret) fail(403, '请先绑定谷歌验证器');
    const amount = decimal(b, 'amount') ?? fail(400, '请输入提现金额');
    const fen = Math.round(amount * 100);
    if (Math.abs(amount * 100 - fen) > 1e-6) fail(400, '提现金额最多两位小数');
    if (fen < MIN_WITHDRAW_FEN) fail(400, '最低提现 ¥100');
    if (fen > MAX_WITHDRAW_FEN) fail(400, '可提现余额不足');
    const code = text(b, 'totpCode', { max: 16, trim: true });
    const given = has(b, 'usdtAddress') ? text(b, 'usdtAddress', { max: 64, trim: true }) : '';
    const locked = user.withdraw_address;
    // Once locked, the address is the only destination; a different one is refused, not ignored.
    if (locked && given && given !== locked) fail(400, '收款地址已锁定,如需修改请联系客服');
    if (!locked && !TRC20_RE.test(given)) fail(400, '请填写有效的 USDT(TRC20) 地址');
    if (!(await codeTries.take(req))) fail(429, '动态码错误次数过多,请 10 分钟后再试');
    let codeTaken = false;
    try {
      db.transaction(() => {
        // Read again: another withdrawal may have locked an address while this one waited.
        const current = getUser(db, uid);
        if (current.withdraw_address && given && given !== current.withdraw_address)
          fail(400, '收款地址已锁定,如需修改请联系客服');
        // Taken inside the transaction: a refusal below gives the code back with everything else.
        if (!takeTotp(db, current, code)) fail(400, '动态码错误或已使用');
        codeTaken = true;
        if (fen > walletOf(db, uid).available) fail(400, '可提现余额不足');
        const address = current.withdraw_address || given;
        if (!current.withdraw_address)
          sql(db, 'UPDATE users SET withdraw_address = ? WHERE id = ?').run(address, uid);
        sql(db, 'INSERT INTO withdrawals (user_id, amount_fen, address, created_at) VALUES (?, ?, ?, ?)').run(
          uid,
          fen,
          address,
          Date.now(),
        );
        addLedger(db, uid, 'withdraw', { yuan: fen / 100 });
        auditBalance(db, uid, 'income', -fen, 'withdraw');
      })();
    } finally {
      if (codeTaken) await codeTries.refund(req);
    }
    return { ok: true };
  });
};
