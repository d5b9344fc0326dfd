import { perAccount } from '../account-limits.ts';
import type { Ctx, RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, idOf, idText, int, type Json, text } from '../input.ts';
import { creditIncome, spendDiamonds } from '../ledger.ts';
import { requireUser } from '../sessions.ts';
import { userJsonById } from '../users.ts';
import { chatPermit } from './chat-rules.ts';

// The private chat's own requests: may I write to this peer, and paid gifts, whose "gift" frame
// then goes over the socket to the peer alone.

/** The chat's gifts; the price is the server's, and the receiver earns half of it. */
export const CHAT_GIFTS = [
  { icon: '🌹', name: '玫瑰', diamonds: 66 },
  { icon: '🍫', name: '巧克力', diamonds: 18 },
  { icon: '💝', name: '礼盒', diamonds: 188 },
  { icon: '🚗', name: '跑车', diamonds: 520 },
] as const;

const DIAMONDS_PER_YUAN = 10;
const RECEIVER_SHARE = 0.5;
/** A gift's frame must follow its payment within this time. */
const FRAME_WINDOW_MS = 10 * 60_000;
const MAX_FRAME = 4096;

interface Peer {
  id: number;
  name: string;
}

/** A user named by a decimal id or by display name (the earliest account holds a shared name). */
function resolvePeer(db: Db, key: string): Peer | null {
  const id = idOf(key);
  if (!Number.isNaN(id)) {
    const row = sql(db, 'SELECT id, name FROM users WHERE id = ?').get(id) as Peer | undefined;
    if (row) return row;
  }
  const row = sql(db, 'SELECT id, name FROM users WHERE name = ? ORDER BY id LIMIT 1').get(key) as
    | Peer
    | undefined;
  return row ?? null;
}

export const chatRoutes: RouteModule = (app, { db, limits }) => {
  app.get('/chat/can', async (req) => {
    const uid = requireUser(db, req);
    const raw = (req.query as Json | undefined)?.with;
    const key = typeof raw === 'string' ? raw.trim() : '';
    if (!key || key.length > 64) fail(400, 'with 无效');
    const peer = resolvePeer(db, key);
    if (peer == null) return { canSend: false, reason: '用户不存在', isStranger: false, dailyUsed: 0 };
    // The name the chat shows and stores is the account's, never one a link brought along.
    return { peerId: String(peer.id), peerName: peer.name, ...chatPermit(db, uid, peer.id) };
  });

  const writes = perAccount(db, limits.giftsPerMinute);
  app.post('/chat/gift', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const to = idText(b, 'toId') ?? fail(400, '收礼人无效');
    if (text(b, 'currency', { max: 16 }) !== 'diamond') fail(400, '仅支持钻石礼物');
    const amount = int(b, 'amount');
    const gift = CHAT_GIFTS.find((g) => g.diamonds === amount) ?? fail(400, '礼物不存在');
    if (to === uid) fail(400, '不能给自己送礼物');
    if (!sql(db, 'SELECT 1 FROM users WHERE id = ?').get(to)) fail(404, '用户不存在');
    const incomeFen = Math.round((gift.diamonds * RECEIVER_SHARE * 100) / DIAMONDS_PER_YUAN);
    db.transaction(() => {
      spendDiamonds(db, uid, gift.diamonds, 'gift_diamond', 'chat_gift');
      creditIncome(db, to, incomeFen, 'chat_gift');
      sql(
        db,
        'INSERT INTO chat_gifts (from_id, to_id, amount, income, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(uid, to, gift.diamonds, incomeFen / 100, Date.now());
    })();
    return { user: userJsonById(db, uid) };
  });
};

/**
 * A frame the app sent on its socket; false when it is no frame the app sends, and the socket is
 * refused. Only "gift" is sent: it reaches the named peer only, with "from" taken from the socket's
 * own account, and only for a gift paid to that peer and not yet announced; any other gift is dropped.
 */
export function onClientFrame({ db, hub }: Ctx, from: number, text: string): boolean {
  if (text.length > MAX_FRAME) return false;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return false;
  }
  if (!frame || typeof frame !== 'object' || (frame as Json).type !== 'gift') return false;
  const { to, icon, text: name } = frame as Json;
  const peer = typeof to === 'string' ? idOf(to) : Number.NaN;
  if (Number.isNaN(peer)) return true;
  const gift = CHAT_GIFTS.find((g) => g.icon === icon && g.name === name);
  if (!gift) return true;
  const paid = sql(
    db,
    `SELECT id FROM chat_gifts WHERE from_id = ? AND to_id = ? AND amount = ? AND relayed = 0
     AND created_at >= ? ORDER BY id LIMIT 1`,
  ).get(from, peer, gift.diamonds, Date.now() - FRAME_WINDOW_MS) as { id: number } | undefined;
  if (!paid) return true;
  sql(db, 'UPDATE chat_gifts SET relayed = 1 WHERE id = ?').run(paid.id);
  hub.send(peer, { type: 'gift', from: String(from), icon: gift.icon, text: gift.name });
  return true;
}
