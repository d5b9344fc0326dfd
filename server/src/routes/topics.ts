import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../context.ts';
import type { Db } from '../db.ts';
import { bodyOf, intOf, type Json, str } from '../input.ts';

export const topicRoutes: RouteModule = (app, { db }) => {
  // In the board's own order; the app ranks them by "hot" itself.
  app.get('/topics', async () => db.prepare('SELECT id, name, hot FROM topics ORDER BY position, id').all());
};

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** Test hook: {topics: [{name, hot}, …]} replaces every topic, in that order. */
export function topicHooks(t: FastifyInstance, db: Db) {
  t.post('/topics', async (req) => {
    const list = bodyOf(req).topics;
    const topics = Array.isArray(list) ? list.filter(isObject) : [];
    const insert = db.prepare('INSERT INTO topics (name, hot, position) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM topics').run();
      topics.forEach((topic, i) => {
        insert.run(str(topic, 'name'), intOf(topic.hot) || 0, i);
      });
    })();
    return { ok: true };
  });
}
