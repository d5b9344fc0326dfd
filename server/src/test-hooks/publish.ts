import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf } from '../input.ts';
import { approvePosts } from '../routes/publish.ts';

/** Test hooks: approving queued posts, and the stored rows of an author's posts. */
export function publishHooks(t: FastifyInstance, db: Db) {
  // {id?}: approves that post, or every queued one.
  t.post('/posts/approve', async (req) => {
    const id = intOf(bodyOf(req).id);
    return { approved: approvePosts(db, Number.isNaN(id) ? {} : { ids: [id] }) };
  });

  t.post('/posts/of-author', async (req) =>
    sql(
      db,
      `SELECT id, title, "desc", category, tags, video, video_url AS videoUrl, orientation,
           cover_image AS coverImage, images, free_images AS freeImages, theme, price, vip_only AS vipOnly,
           status, circle_id AS circleId FROM posts WHERE author_id = ? ORDER BY id`,
    ).all(intOf(bodyOf(req).authorId)),
  );
}
