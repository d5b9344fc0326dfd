/*
 * Registers POST /history, which answers with a list of {postId} read from view_history.
 */
import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf } from '../input.ts';

/** Test hooks: a user's view history, newest first. */
export function postDetailHooks(t: FastifyInstance, db: Db) {
  t.post('/history', async (req) => {
    const uid = intOf(bodyOf(req).userId);
    // A userId that intOf turns into NaN is looked up as 0.
    return sql(
      db,
      'SELECT post_id AS postId FROM view_history WHERE user_id = ? ORDER BY viewed_at DESC',
    ).all(Number.isNaN(uid) ? 0 : uid);
  });
}
