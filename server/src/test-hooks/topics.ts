/*
 * Swaps the whole topics table for the body's list in one transaction, so a failing insert keeps
 * the old topics.
 */
import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf, isObject, str } from '../input.ts';

/** Test hook: {topics: [{name, hot}, …]} replaces every topic, in that order. */
export function topicHooks(t: FastifyInstance, db: Db) {
  t.post('/topics', async (req) => {
    const list = bodyOf(req).topics;
    // Without a list this is empty, and the table ends up empty too.
    const topics = Array.isArray(list) ? list.filter(isObject) : [];
    const insert = sql(db, 'INSERT INTO topics (name, hot, position) VALUES (?, ?, ?)');
    db.transaction(() => {
      sql(db, 'DELETE FROM topics').run();
      topics.forEach((topic, i) => {
        insert.run(str(topic, 'name'), intOf(topic.hot) || 0, i);
      });
    })();
    return { ok: true };
  });
}
