import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import type { Hub } from '../hub.ts';
import { requireUser } from '../sessions.ts';

// System notices: each user's own rows, read or not. A broadcast is a notice to every account,
// pushed at once to their open sockets as a "broadcast" frame.

const LIST_LIMIT = 50;

export interface Notice {
  title: string;
  content: string;
}

/** Adds the notice for the given users (every user without a list) and pushes it to their sockets. */
export function sendBroadcast(db: Db, hub: Hub, notice: Notice, userIds?: number[]) {
  const ids = userIds ?? (sql(db, 'SELECT id FROM users').all() as { id: number }[]).map((r) => r.id);
  const insert = sql(
    db,
    'INSERT INTO system_messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  db.transaction(() => {
    for (const id of ids) insert.run(id, notice.title, notice.content, now);
  })();
  for (const id of ids) hub.send(id, { type: 'broadcast', title: notice.title, content: notice.content });
}

export const messageRoutes: RouteModule = (app, { db }) => {
  // Newest first: the messages tab previews the first one.
  app.get('/broadcasts', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      'SELECT title, content, created_at FROM system_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    ).all(uid, LIST_LIMIT) as { title: string; content: string; created_at: number }[];
    return rows.map((r) => ({ title: r.title, content: r.content, createdAt: r.created_at }));
  });
};
