import { type Db, named, sql } from './db.ts';
import { fail } from './errors.ts';
import { hashToken, sessionLive } from './sessions.ts';

export interface UserRow {
  id: number;
  email: string;
  pass_hash: string;
  name: string;
  avatar: string;
  bio: string;
  vip_tier: number;
  vip_expire: number;
  diamond: number;
  vdou: number;
  daily_diamond: number;
  daily_claim_at: number;
  promo_diamond: number;
  exp_spent: number;
  likes_received: number;
  interests: string;
  withdraw_address: string;
  totp_secret: string | null;
  /** A secret handed out by a setup and not yet confirmed with a code. */
  totp_pending: string | null;
  total_earn: number;
  prefs: string;
  ref_by: number | null;
  created_at: number;
}

export function getUser(db: Db, id: number): UserRow {
  return (
    (sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? fail(404, '用户不存在')
  );
}

const parse = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/** A bought membership runs this long from when it was paid. */
export const MEMBERSHIP_MS = 365 * 86_400_000;

/**
 * The highest tier paid for within the user's current membership: a paid order counts when it was
 * paid no longer than a membership ago before the membership ends. A free trial has no order, so
 * it is tier 0 here.
 */
export const PAID_TIER = `(SELECT COALESCE(MAX(tier), 0) FROM pay_orders
  WHERE pay_orders.user_id = users.id AND kind = 'vip' AND status = 'paid'
    AND paid_at >= users.vip_expire - ${MEMBERSHIP_MS}) AS paid_tier`;

const COUNTS = `(SELECT COUNT(DISTINCT user_id) FROM follows WHERE followed_id = users.id) AS followers_n,
  (SELECT COUNT(*) FROM follows WHERE follows.user_id = users.id) AS following_n, ${PAID_TIER}`;

type CountedRow = UserRow & { followers_n: number; following_n: number; paid_tier: number };

/** The tier of the user's membership that was paid for; 0 for none or a free trial. */
export const paidTierOf = (db: Db, id: number): number =>
  (sql(db, `SELECT ${PAID_TIER} FROM users WHERE id = ?`).get(id) as { paid_tier: number } | undefined)
    ?.paid_tier ?? 0;

/** The user object the app reads (GET /me and every answer that carries "user"). */
export function userJson(db: Db, row: UserRow) {
  return jsonOf(sql(db, `SELECT ${COUNTS} FROM users WHERE id = ?`).get(row.id) as CountedRow, row);
}

type ShownRow = Omit<UserRow, 'email' | 'pass_hash' | 'totp_pending' | 'ref_by' | 'created_at'>;

/** The columns that the user object shows. */
const SHOWN_NAMES = [
  'id',
  'name',
  'avatar',
  'bio',
  'vip_tier',
  'vip_expire',
  'diamond',
  'vdou',
  'daily_diamond',
  'daily_claim_at',
  'promo_diamond',
  'exp_spent',
  'likes_received',
  'interests',
  'withdraw_address',
  'totp_secret',
  'total_earn',
  'prefs',
] as const satisfies readonly (keyof ShownRow)[];
const SHOWN = SHOWN_NAMES.join(', ');

/** The same in one query, for the answers that have only the id. */
export function userJsonById(db: Db, id: number) {
  const row =
    (sql(db, `SELECT ${SHOWN}, ${COUNTS} FROM users WHERE id = ?`).get(id) as CountedRow | undefined) ??
    fail(404, '用户不存在');
  return jsonOf(row, row);
}

/**
 * GET /me, the app's first request, in one query: the token's live session and its user's object.
 * The row is read raw (see `sql`) and named here, in the columns' order.
 */
export function userJsonForToken(db: Db, token: string | null) {
  if (!token) return null;
  const key = hashToken(token);
  const cells = sql(
    db,
    `SELECT sessions.last_used_at, ${SHOWN}, ${COUNTS}
     FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    true,
  ).get(key) as never[] | undefined;
  if (!cells) return null;
  const [sessionUsed, ...shown] = cells;
  const row = named<ShownRow>(SHOWN_NAMES, shown);
  const [followers_n, following_n, paid_tier] = shown.slice(SHOWN_NAMES.length);
  return sessionLive(db, key, sessionUsed) ? jsonOf({ followers_n, following_n, paid_tier }, row) : null;
}

function jsonOf(counts: Pick<CountedRow, 'followers_n' | 'following_n' | 'paid_tier'>, row: ShownRow) {
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    bio: row.bio,
    vipTier: row.vip_tier,
    vipExpire: row.vip_expire,
    vipPaidTier: counts.paid_tier,
    diamond: row.diamond,
    vdou: row.vdou,
    dailyDiamond: row.daily_diamond,
    dailyClaimAt: row.daily_claim_at,
    promoDiamond: row.promo_diamond,
    expSpent: row.exp_spent,
    likesReceived: row.likes_received,
    followers: counts.followers_n,
    following: counts.following_n,
    interests: parse<string[]>(row.interests, []),
    withdrawAddress: row.withdraw_address,
    totpEnabled: row.totp_secret != null,
    totalEarn: row.total_earn,
    prefs: parse<Record<string, unknown>>(row.prefs, {}),
  };
}
