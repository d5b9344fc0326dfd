import type { RouteModule } from '../context.ts';
import { fail } from '../errors.ts';
import { bodyOf, type Json, str } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { recordInteraction, userIdForCreatorKey } from './interactions.ts';

export const followRoutes: RouteModule = (app, { db }) => {
  app.get('/me/follows', async (req) => {
    const uid = requireUser(db, req);
    const rows = db
      .prepare(
        'SELECT creator_key, name, theme, created_at FROM follows WHERE user_id = ? ORDER BY created_at DESC',
      )
      .all(uid) as { creator_key: string; name: string; theme: string; created_at: number }[];
    return rows.map((r) => ({
      creatorKey: r.creator_key,
      name: r.name,
      theme: r.theme,
      createdAt: r.created_at,
    }));
  });

  // A toggle: following a followed key unfollows it. The answer says where it ended.
  app.post('/follows', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const key = str(b, 'key').trim();
    if (!key || key.length > 64) fail(400, '关注对象无效');
    if (key === String(uid)) fail(400, '不能关注自己');
    const creator = (b.creator && typeof b.creator === 'object' ? b.creator : {}) as Json;
    const followed = db.transaction(() => {
      const gone = db
        .prepare('DELETE FROM follows WHERE user_id = ? AND creator_key = ?')
        .run(uid, key).changes;
      if (gone) return false;
      db.prepare(
        'INSERT INTO follows (user_id, creator_key, name, theme, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(uid, key, str(creator, 'name').slice(0, 40), str(creator, 'theme').slice(0, 20), Date.now());
      const followed = userIdForCreatorKey(db, key);
      if (followed != null) recordInteraction(db, { to: followed, from: uid, type: 'follow' });
      return true;
    })();
    return { followed };
  });
};
