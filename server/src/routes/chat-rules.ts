import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { dayUtc8 } from './me.ts';

// Who may send a private message to whom. A sender is a stranger to the recipient until the
// recipient follows them or has written to them. Towards a stranger: nothing when the recipient
// refuses strangers (the default, as the settings screen shows it), otherwise only members of the
// 300 tier may write, one message until the recipient replies, and ten such messages a day. The
// chat screen shows these answers; the relay enforces them on every message.

export const STRANGER_TIER = 300;
export const STRANGER_DAILY_LIMIT = 10;

export interface Permit {
  canSend: boolean;
  reason: string;
  isStranger: boolean;
  dailyUsed: number;
}

// Senders the rules pass over: only the test hooks put anyone here.
const exempt = new WeakMap<Db, Set<number>>();

export function exemptFromChatRules(db: Db, userId: number) {
  const set = exempt.get(db) ?? new Set<number>();
  exempt.set(db, set);
  set.add(userId);
}

interface SenderRow {
  vip_tier: number;
  vip_expire: number;
}

const sentCount = (db: Db, from: number, to: number) =>
  (
    sql(db, 'SELECT sent FROM chat_pairs WHERE from_id = ? AND to_id = ?').get(from, to) as
      | { sent: number }
      | undefined
  )?.sent ?? 0;

function refusesStrangers(db: Db, userId: number): boolean {
  const row = sql(db, 'SELECT prefs FROM users WHERE id = ?').get(userId) as { prefs: string };
  try {
    const privacy = JSON.parse(row.prefs)?.privacy;
    return !(privacy && typeof privacy === 'object' && privacy.blockStranger === false);
  } catch {
    return true;
  }
}

/** Whether `from` may write to `to` now; both must be existing users. */
export function chatPermit(db: Db, from: number, to: number, now = Date.now()): Permit {
  const dailyUsed =
    (
      sql(db, 'SELECT used FROM chat_stranger_days WHERE user_id = ? AND day = ?').get(from, dayUtc8(now)) as
        | { used: number }
        | undefined
    )?.used ?? 0;
  const permit = (canSend: boolean, reason: string, isStranger: boolean) => ({
    canSend,
    reason,
    isStranger,
    dailyUsed,
  });
  if (from === to) return permit(false, '不能给自己发私信', false);
  const sender = sql(db, 'SELECT vip_tier, vip_expire FROM users WHERE id = ?').get(from) as SenderRow;
  // By the user a follow named, never by a name: a namesake is still a stranger.
  const followed = sql(db, 'SELECT 1 FROM follows WHERE user_id = ? AND followed_id = ?').get(to, from);
  if (exempt.get(db)?.has(from) || followed || sentCount(db, to, from) > 0) return permit(true, '', false);
  if (refusesStrangers(db, to)) return permit(false, '对方已开启拒绝陌生人私信', true);
  if (sender.vip_tier < STRANGER_TIER || sender.vip_expire <= now)
    return permit(false, '仅 300 元会员可向陌生人发起私信', true);
  if (sentCount(db, from, to) >= 1) return permit(false, '对方回复前只能发 1 条', true);
  if (dailyUsed >= STRANGER_DAILY_LIMIT) return permit(false, '今日陌生人私信已达 10 条上限', true);
  return permit(true, '', true);
}

/** Checks and counts one message from `from` to `to`; call it in the transaction that stores it. */
export function admitChatMessage(db: Db, from: number, to: number, now = Date.now()) {
  const p = chatPermit(db, from, to, now);
  if (!p.canSend) fail(403, p.reason);
  sql(
    db,
    `INSERT INTO chat_pairs (from_id, to_id, sent) VALUES (?, ?, 1)
     ON CONFLICT (from_id, to_id) DO UPDATE SET sent = sent + 1`,
  ).run(from, to);
  if (p.isStranger)
    sql(
      db,
      `INSERT INTO chat_stranger_days (user_id, day, used) VALUES (?, ?, 1)
       ON CONFLICT (user_id, day) DO UPDATE SET used = used + 1`,
    ).run(from, dayUtc8(now));
}
