import { perAccount } from '../account-limits.ts';
import type { RouteModule } from '../context.ts';
import { creatorIdOf } from '../creator-keys.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, idOf, object, text } from '../input.ts';
import { recordInteraction } from '../interactions.ts';
import { requireUser } from '../sessions.ts';

export const followRoutes: RouteModule = (app, { db, limits }) => {
  app.get('/me/follows', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      'SELECT creator_key, followed_id, name, theme, created_at FROM follows WHERE user_id = ? ORDER BY created_at DESC',
    ).all(uid) as {
      creator_key: string;
      followed_id: number | null;
      name: string;
      theme: string;
      created_at: number;
    }[];
    const works = sql(
      db,
      `SELECT COUNT(*) AS works, COALESCE(SUM(likes), 0) AS likes FROM posts
       WHERE author_id = ? AND status = 'approved' AND circle_id IS NULL`,
    );
    return rows.map((r) => {
      // A key that named no account (a seeded creator) has no works here.
      const counts = (r.followed_id == null ? null : works.get(r.followed_id)) as {
        works: number;
        likes: number;
      } | null;
      return {
        creatorKey: r.creator_key,
        name: r.name,
        theme: r.theme,
        works: counts?.works ?? 0,
        likes: counts?.likes ?? 0,
        createdAt: r.created_at,
      };
    });
  });

  // A toggle: following a followed key unfollows it. The answer says where it ended.
  const writes = perAccount(db, limits.followsPerMinute);
  app.post('/follows', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const key = text(b, 'key', { max: 64, trim: true });
    const creator = object(b, 'creator') ?? {};
    const name = text(creator, 'name', { max: 40 });
    const theme = text(creator, 'theme', { max: 20 });
    if (!key) fail(400, '关注对象无效');
    // An account is followed by its id's one spelling: a key that reads as a number in another
    // ("042", "42.0") would follow it again under a second key.
    if (Number.isNaN(idOf(key)) && Number.isFinite(Number(key))) fail(400, '关注对象无效');
    if (idOf(key) === uid) fail(400, '不能关注自己');
    const followed = db.transaction(() => {
      const gone = sql(db, 'DELETE FROM follows WHERE user_id = ? AND creator_key = ?').run(uid, key).changes;
      if (gone) return false;
      const { n } = sql(db, 'SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(uid) as {
        n: number;
      };
      if (n >= limits.followsPerUser) fail(400, '关注数量已达上限');
      // The user the key names now is the one followed, whoever takes the name later.
      const followed = creatorIdOf(db, key);
      sql(
        db,
        'INSERT INTO follows (user_id, creator_key, followed_id, name, theme, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(uid, key, followed, name, theme, Date.now());
      if (followed != null) recordInteraction(db, { to: followed, from: uid, type: 'follow' });
      return true;
    })();
    return { followed };
  });
};
