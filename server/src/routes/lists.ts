import { seesCirclePosts } from '../circle-access.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { requireUser } from '../sessions.ts';
import { POST_COLUMNS, POST_FROM, type PostRow, postsJson, viewerOf } from './posts-shape.ts';

// The account's own lists: its works, its unlocks, what it viewed and what it collected. Each is
// the caller's alone, newest first.

type Marked = PostRow & { at: number };

const JOIN_POST = 'JOIN posts p ON p.id = m.post_id JOIN users u ON u.id = p.author_id';

/** A post the viewer may still open: approved or their own, and a circle's only for those who see it. */
const reachable = (db: Db, uid: number) => (r: PostRow) =>
  (r.status === 'approved' || r.author_id === uid) &&
  (r.circle_id == null || r.author_id === uid || seesCirclePosts(db, r.circle_id, uid));

export const listRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  /** The viewer's rows of a (user_id, post_id, <time>) table, with the posts they mark, newest first. */
  const marked = (uid: number, table: 'view_history' | 'post_collects', time: string): Marked[] =>
    (
      sql(
        db,
        `SELECT ${POST_COLUMNS}, m.${time} AS at FROM ${table} m ${JOIN_POST}
           WHERE m.user_id = ? ORDER BY m.${time} DESC, p.id DESC`,
      ).all(uid) as Marked[]
    ).filter(reachable(db, uid));

  // Every state, so a post still under review shows with its status.
  app.get('/me/posts', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.author_id = ? ORDER BY p.created_at DESC, p.id DESC`,
    ).all(uid) as PostRow[];
    const posts = postsJson(ctx, viewerOf(db, uid), rows);
    return posts.map((p, i) => ({ ...p, status: rows[i].status }));
  });

  // A row is the post itself (its id opens it) with what the order cost and when it was made.
  app.get('/me/unlocks', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      `SELECT ${POST_COLUMNS}, m.amount_diamond, m.created_at AS at FROM post_unlocks m ${JOIN_POST} WHERE m.user_id = ? ORDER BY m.created_at DESC, p.id DESC`,
    ).all(uid) as (Marked & { amount_diamond: number })[];
    const posts = postsJson(ctx, viewerOf(db, uid), rows);
    return posts.map((p, i) => ({ ...p, amountDiamond: rows[i].amount_diamond, createdAt: rows[i].at }));
  });

  app.get('/history', async (req) => {
    const uid = requireUser(db, req);
    const rows = marked(uid, 'view_history', 'viewed_at');
    return postsJson(ctx, viewerOf(db, uid), rows).map((post, i) => ({ post, viewedAt: rows[i].at }));
  });

  app.delete('/history', async (req) => {
    const uid = requireUser(db, req);
    sql(db, 'DELETE FROM view_history WHERE user_id = ?').run(uid);
    return { ok: true };
  });

  app.get('/collections', async (req) => {
    const uid = requireUser(db, req);
    const rows = marked(uid, 'post_collects', 'created_at');
    return postsJson(ctx, viewerOf(db, uid), rows).map((post, i) => ({ post, collectedAt: rows[i].at }));
  });
};
