/*
 * Gives one demo account follows, viewed posts and collected posts, all picked from rows already
 * in the database. It therefore has to run after the creators and posts are seeded; what it
 * doesn't find is left out.
 */
import type { Db } from '../db.ts';

const HOUR_MS = 3600_000;

// The first demo account's own lists: creators it follows, posts it collected and posts it viewed,
// so its profile tab and list pages open with something in them.
const FOLLOWED = ['星野Yuki', '山川旅记', '毛球日记'];

export function seedLibrary(db: Db) {
  const demo = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('demo@vellora.app') as
    | number
    | undefined;
  if (demo == null) return;
  const now = Date.now();
  // The theme is that of the creator's first post by id, or 'sakura' for one without posts.
  const creator = db.prepare(
    `SELECT u.id, u.name, COALESCE((SELECT theme FROM posts WHERE author_id = u.id ORDER BY id LIMIT 1), 'sakura') AS theme
     FROM users u WHERE u.name = ?`,
  );
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (user_id, creator_key, followed_id, name, theme, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [i, name] of FOLLOWED.entries()) {
    const c = creator.get(name) as { id: number; name: string; theme: string } | undefined;
    if (c) follow.run(demo, String(c.id), c.id, c.name, c.theme, now - (i + 1) * 26 * HOUR_MS);
  }
  // Up to eight posts with the highest ids, which means last inserted, not latest by created_at.
  // Circle posts and the account's own are left out.
  const open = db
    .prepare(
      `SELECT id FROM posts WHERE status = 'approved' AND circle_id IS NULL AND author_id <> ? ORDER BY id DESC LIMIT 8`,
    )
    .pluck()
    .all(demo) as number[];
  const collect = db.prepare(
    'INSERT OR IGNORE INTO post_collects (user_id, post_id, created_at) VALUES (?, ?, ?)',
  );
  const view = db.prepare(
    'INSERT OR IGNORE INTO view_history (user_id, post_id, viewed_at) VALUES (?, ?, ?)',
  );
  for (const [i, id] of open.entries()) {
    view.run(demo, id, now - (i + 1) * 3 * HOUR_MS);
    // Indexes 0, 3 and 6 are collected, dated 5, 20 and 35 hours ago.
    if (i % 3 === 0) collect.run(demo, id, now - (i + 1) * 5 * HOUR_MS);
  }
}
