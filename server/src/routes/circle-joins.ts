import { membershipOf, seesCirclePosts } from '../circle-access.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, int } from '../input.ts';
import { addLedger, creditIncome, spendDiamonds } from '../ledger.ts';
import { optionalUser, requireUser } from '../sessions.ts';
import { getUser, userJsonById } from '../users.ts';
import { type CircleRow, circleJson, findCircle } from './circles.ts';
import { isVipValid, POST_COLUMNS, POST_FROM, type PostRow, postsJson, viewerOf } from './posts-shape.ts';

// A circle as its page shows it to one viewer, its posts for those let in, and the join: the
// gates are checked here, and a fee is charged once a month, whatever the app sends.

export const MONTH_MS = 30 * 86_400_000;
/** Of a fee the owner's income gets 80 %, in yuan (10 diamonds a yuan): price × 8 fen. */
export const OWNER_FEN_PER_DIAMOND = 8;
const MAX_POSTS = 200;

const idOf = (params: unknown) => (params as { id: string }).id;

/** A circle the viewer may see: a switched-off one only by its owner. */
function visibleCircle(db: Db, idText: string, viewerId: number | null): CircleRow {
  const circle = findCircle(db, idText);
  if (!circle || (circle.status !== 'active' && circle.owner_id !== viewerId))
    fail(404, '圈子不存在或已停用');
  return circle as CircleRow;
}

const follows = (db: Db, viewerId: number, ownerId: number) =>
  sql(db, 'SELECT 1 FROM follows WHERE user_id = ? AND followed_id = ?').get(viewerId, ownerId) != null;

/** The circle with what depends on the viewer: access, the gates as they stand for them, their paid month. */
function circleView(db: Db, circle: CircleRow, viewerId: number | null, now = Date.now()) {
  const viewer = viewerOf(db, viewerId);
  return {
    ...circleJson(db, circle, viewerId),
    canAccess: seesCirclePosts(db, circle.id, viewerId, now),
    followed: viewer != null && follows(db, viewer.id, circle.owner_id),
    isVip: viewer != null && isVipValid(viewer, now),
    memberExpire: membershipOf(db, circle.id, viewerId)?.expire ?? 0,
  };
}

export const circleJoinRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  app.get('/circles/:id', async (req) => {
    const uid = optionalUser(db, req);
    return circleView(db, visibleCircle(db, idOf(req.params), uid), uid);
  });

  app.get('/circles/:id/posts', async (req) => {
    const uid = optionalUser(db, req);
    const circle = visibleCircle(db, idOf(req.params), uid);
    if (!seesCirclePosts(db, circle.id, uid)) fail(403, '加入圈子后可查看');
    const rows = sql(
      db,
      `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.circle_id = ? AND p.status = 'approved'
         ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ).all(circle.id, MAX_POSTS) as PostRow[];
    return postsJson(ctx, viewerOf(db, uid), rows);
  });

  // Idempotent while the viewer's month runs: a repeated or concurrent join charges nothing more.
  // A "price" in the body is the fee the viewer was shown; it is checked, never charged.
  app.post('/circles/:id/join', async (req) => {
    const uid = requireUser(db, req);
    const shownPrice = int(bodyOf(req), 'price');
    const circle = visibleCircle(db, idOf(req.params), uid);
    db.transaction(() => {
      if (circle.owner_id === uid) return;
      if (shownPrice != null && shownPrice !== circle.gate_price) fail(409, '圈子价格已变更，请刷新后再试');
      const now = Date.now();
      const user = getUser(db, uid);
      if (circle.gate_follow === 1 && !follows(db, uid, circle.owner_id)) fail(400, '请先关注圈主');
      if (circle.gate_vip === 1 && !isVipValid({ vipTier: user.vip_tier, vipExpire: user.vip_expire }, now))
        fail(400, '请先开通平台会员');
      const member = membershipOf(db, circle.id, uid);
      const charge = circle.gate_price >= 1 && !(member && now < member.expire) ? circle.gate_price : 0;
      if (charge > 0) {
        // Rebates label a circle's fee as an unlock: it opens the circle's posts.
        spendDiamonds(db, uid, charge, 'unlock', 'circle_join');
        addLedger(db, uid, 'circle_join', { diamond: charge });
        const fen = charge * OWNER_FEN_PER_DIAMOND;
        creditIncome(db, circle.owner_id, fen, 'circle_join');
        sql(db, 'UPDATE circles SET revenue_fen = revenue_fen + ? WHERE id = ?').run(fen, circle.id);
      }
      const expire = charge > 0 ? now + MONTH_MS : (member?.expire ?? 0);
      sql(
        db,
        `INSERT INTO circle_members (circle_id, user_id, member_expire, joined_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (circle_id, user_id) DO UPDATE SET member_expire = excluded.member_expire`,
      ).run(circle.id, uid, expire, now);
    })();
    return { ok: true, user: userJsonById(db, uid) };
  });
};
