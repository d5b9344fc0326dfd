import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, idText, object } from '../input.ts';
import { optionalUser, requireUser } from '../sessions.ts';
import {
  loadPost,
  POST_COLUMNS,
  POST_FROM,
  type PostRow,
  postJson,
  postsJson,
  viewerOf,
} from './posts-shape.ts';

// What a post's own page asks for: the post as this viewer may see it, the posts shown beside it,
// and the record of having viewed it.

const RELATED_LIMIT = 6;

const idOf = (params: unknown) => (params as { id: string }).id;

export const postDetailRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Locked pictures are withheld until the viewer may see them, and counted in "lockedImages".
  app.get('/posts/:id', async (req) => {
    const uid = optionalUser(db, req);
    return postJson(ctx, viewerOf(db, uid), loadPost(db, idOf(req.params), uid));
  });

  // Public posts of the same category first, then the most liked of the rest.
  app.get('/posts/:id/related', async (req) => {
    const uid = optionalUser(db, req);
    const post = loadPost(db, idOf(req.params), uid);
    const rows = sql(
      db,
      `SELECT ${POST_COLUMNS} FROM ${POST_FROM}
         WHERE p.status = 'approved' AND p.circle_id IS NULL AND p.id <> ?
         ORDER BY (p.category = ?) DESC, p.likes DESC, p.id DESC LIMIT ?`,
    ).all(post.id, post.category, RELATED_LIMIT) as PostRow[];
    return postsJson(ctx, viewerOf(db, uid), rows);
  });

  // One row per viewer and post, moved to the top by each new view. The body's snapshot is not
  // kept: the history list is built from the post itself.
  app.post('/history', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const postId = idText(b, 'postId') ?? fail(400, '请求参数无效');
    object(b, 'post');
    const post = loadPost(db, String(postId), uid);
    sql(
      db,
      `INSERT INTO view_history (user_id, post_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, post_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    ).run(uid, post.id, Date.now());
    return { ok: true };
  });
};
