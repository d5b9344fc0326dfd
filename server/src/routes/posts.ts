import type { RouteModule } from '../context.ts';
import { type Db, sql, writeMark } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, intOf, object, queryOf } from '../input.ts';
import { recordInteraction } from '../interactions.ts';
import { addLedger, spendDiamonds } from '../ledger.ts';
import { optionalUser, requireUser } from '../sessions.ts';
import { getUser, userJsonById } from '../users.ts';
import {
  chargeFor,
  coverOf,
  isPaywalled,
  isVipValid,
  loadPost,
  membersOnly,
  POST_COLUMNS,
  POST_FROM,
  type PostRow,
  postRowOf,
  postsJson,
  viewerOf,
} from './posts-shape.ts';

const MAX_LIMIT = 50;
const SLUG_RE = /^[a-z0-9_-]{1,40}$/;

const idOf = (params: unknown) => (params as { id: string }).id;

/** A query value that must be a whole number in [min, max] when given. */
export function queryInt(v: string | undefined, fallback: number, min: number, max: number): number {
  if (v == null) return fallback;
  const n = intOf(v);
  // Written as a negated range so that NaN is refused too: every comparison with NaN is false, and
  // `n < min || n > max` would let it through.
  if (!(n >= min && n <= max)) fail(400, '参数无效');
  return n;
}

// The feed's pages are read far more often than anything is written, and reading their rows is
// most of an answer's cost: a page read is kept until the next write.
const pages = new WeakMap<Db, { mark: string; rows: Map<string, PostRow[]> }>();
const MAX_PAGES_KEPT = 200;

/** The public feed's page: approved posts outside circles, newest first, in a stable order. */
function publicPosts(db: Db, q: Record<string, string>): PostRow[] {
  const limit = queryInt(q.limit, 20, 1, MAX_LIMIT);
  const offset = queryInt(q.offset, 0, 0, 1_000_000);
  const where = ["p.status = 'approved'", 'p.circle_id IS NULL'];
  const args: (string | number)[] = [];
  if (q.video != null) {
    if (q.video !== '1' && q.video !== '0') fail(400, '参数无效');
    where.push('p.video = ?');
    args.push(Number(q.video));
  }
  if (q.orientation != null && q.orientation !== '') {
    if (q.orientation !== 'vertical' && q.orientation !== 'horizontal') fail(400, '参数无效');
    where.push('p.orientation = ?');
    args.push(q.orientation);
  }
  if (q.cat != null && q.cat !== '') {
    if (!SLUG_RE.test(q.cat)) fail(400, '参数无效');
    where.push('p.category = ?');
    args.push(q.cat);
  }
  // The filters given choose among a few texts, each prepared once.
  const text = `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE ${where.join(' AND ')}
     ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`;
  args.push(limit, offset);
  const mark = writeMark(db);
  let kept = pages.get(db);
  if (kept?.mark !== mark || kept.rows.size >= MAX_PAGES_KEPT) {
    kept = { mark, rows: new Map() };
    pages.set(db, kept);
  }
  const key = `${text}\n${JSON.stringify(args)}`;
  let rows = kept.rows.get(key);
  if (!rows) {
    rows = (sql(db, text, true).all(...args) as unknown[][]).map(postRowOf);
    kept.rows.set(key, rows);
  }
  return rows;
}

/** Adds or removes the viewer's row in a per-viewer table; true when it is there afterwards. */
function toggleRow(db: Db, table: 'post_likes' | 'post_collects', userId: number, postId: number) {
  const gone = sql(db, `DELETE FROM ${table} WHERE user_id = ? AND post_id = ?`).run(userId, postId).changes;
  if (gone) return false;
  sql(db, `INSERT INTO ${table} (user_id, post_id, created_at) VALUES (?, ?, ?)`).run(
    userId,
    postId,
    Date.now(),
  );
  return true;
}

export const postRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  app.get('/posts', async (req) => {
    const viewer = viewerOf(db, optionalUser(db, req));
    return postsJson(ctx, viewer, publicPosts(db, queryOf(req)));
  });

  app.get('/me/reactions', async (req) => {
    const uid = requireUser(db, req);
    const of = (table: string) =>
      (
        sql(db, `SELECT post_id FROM ${table} WHERE user_id = ? ORDER BY created_at DESC`).all(uid) as {
          post_id: number;
        }[]
      ).map((r) => r.post_id);
    return { liked: of('post_likes'), collected: of('post_collects') };
  });

  // Toggles; the answer says where it ended, with the new count.
  app.post('/posts/:id/like', async (req) => {
    const uid = requireUser(db, req);
    bodyOf(req);
    const post = loadPost(db, idOf(req.params), uid);
    return db.transaction(() => {
      const liked = toggleRow(db, 'post_likes', uid, post.id);
      if (liked)
        recordInteraction(db, {
          to: post.author_id,
          from: uid,
          type: 'like',
          postId: post.id,
          postCover: coverOf(post),
        });
      const step = liked ? 1 : -1;
      sql(db, 'UPDATE posts SET likes = MAX(likes + ?, 0) WHERE id = ?').run(step, post.id);
      sql(db, 'UPDATE users SET likes_received = MAX(likes_received + ?, 0) WHERE id = ?').run(
        step,
        post.author_id,
      );
      const { likes } = sql(db, 'SELECT likes FROM posts WHERE id = ?').get(post.id) as { likes: number };
      return { liked, likes };
    })();
  });

  // The body's snapshot is not kept: the collections list is built from the post itself.
  app.post('/posts/:id/collect', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    object(b, 'post');
    const post = loadPost(db, idOf(req.params), uid);
    return { collected: db.transaction(() => toggleRow(db, 'post_collects', uid, post.id))() };
  });

  for (const [kind, column] of [
    ['play', 'plays'],
    ['complete', 'completes'],
  ] as const) {
    app.post(`/posts/:id/${kind}`, async (req) => {
      bodyOf(req);
      const post = loadPost(db, idOf(req.params), optionalUser(db, req));
      sql(db, `UPDATE posts SET ${column} = ${column} + 1 WHERE id = ?`).run(post.id);
      return { ok: true };
    });
  }

  // One unlock per viewer and post: a repeated or concurrent one charges nothing more.
  app.post('/posts/:id/unlock', async (req) => {
    const uid = requireUser(db, req);
    bodyOf(req);
    const post = loadPost(db, idOf(req.params), uid);
    db.transaction(() => {
      if (!isPaywalled(post) || post.author_id === uid) return;
      const user = getUser(db, uid);
      if (membersOnly(post)) {
        if (isVipValid({ vipTier: user.vip_tier, vipExpire: user.vip_expire })) return;
        fail(403, '开通会员后可完整观看');
      }
      const charge = chargeFor(post.price, user.vip_tier);
      const bought = sql(
        db,
        'INSERT OR IGNORE INTO post_unlocks (user_id, post_id, amount_diamond, created_at) VALUES (?, ?, ?, ?)',
      ).run(uid, post.id, charge, Date.now()).changes;
      if (!bought || charge < 1) return;
      spendDiamonds(db, uid, charge, 'unlock', 'unlock');
      addLedger(db, uid, 'unlock', { diamond: charge });
    })();
    return { unlocked: true, user: userJsonById(db, uid) };
  });
};
