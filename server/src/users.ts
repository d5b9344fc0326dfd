import type { Db } from './db.ts';
import { fail } from './errors.ts';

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
  total_earn: number;
  prefs: string;
  ref_by: number | null;
  created_at: number;
}

export function getUser(db: Db, id: number): UserRow {
  return (
    (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? fail(404, '用户不存在')
  );
}

const parse = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/** The user object the app reads (GET /me and every answer that carries "user"). */
export function userJson(db: Db, row: UserRow) {
  const key = String(row.id);
  const followers = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE creator_key = ?').get(key) as {
    n: number;
  };
  const following = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(row.id) as {
    n: number;
  };
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    bio: row.bio,
    vipTier: row.vip_tier,
    vipExpire: row.vip_expire,
    diamond: row.diamond,
    vdou: row.vdou,
    dailyDiamond: row.daily_diamond,
    dailyClaimAt: row.daily_claim_at,
    promoDiamond: row.promo_diamond,
    expSpent: row.exp_spent,
    likesReceived: row.likes_received,
    followers: followers.n,
    following: following.n,
    interests: parse<string[]>(row.interests, []),
    withdrawAddress: row.withdraw_address,
    totpEnabled: row.totp_secret != null,
    totalEarn: row.total_earn,
    prefs: parse<Record<string, unknown>>(row.prefs, {}),
  };
}

export const userJsonById = (db: Db, id: number) => userJson(db, getUser(db, id));
