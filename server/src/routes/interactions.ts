/*
 * Lists what others did towards the caller, newest first, and marks it all as read in a separate
 * call. Fetching the list changes nothing.
 */
import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { requireUser } from '../sessions.ts';

const LIST_LIMIT = 100;

interface Row {
  type: string;
  from_name: string | null;
  from_avatar: string | null;
  post_id: number | null;
  post_cover: string;
  text: string;
  amount: number | null;
  created_at: number;
}

export const interactionRoutes: RouteModule = (app, { db }) => {
  // Read items too: the screen posts its read receipt while this list is on its way.
  app.get('/me/interactions', async (req) => {
    const uid = requireUser(db, req);
    // The LEFT JOIN keeps an item whose sender has no user row; its name and avatar then go out as
    // empty strings.
    const rows = sql(
      db,
      `SELECT i.type, u.name AS from_name, u.avatar AS from_avatar, i.post_id, i.post_cover, i.text,
                i.amount, i.created_at
         FROM interactions i LEFT JOIN users u ON u.id = i.from_id
         WHERE i.user_id = ? ORDER BY i.id DESC LIMIT ?`,
    ).all(uid, LIST_LIMIT) as Row[];
    // postId and amount are left out when null, while an amount of 0 is still sent.
    return rows.map((r) => ({
      type: r.type,
      fromName: r.from_name ?? '',
      fromAvatar: r.from_avatar ?? '',
      ...(r.post_id == null ? {} : { postId: r.post_id }),
      postCover: r.post_cover,
      text: r.text,
      ...(r.amount == null ? {} : { amount: r.amount }),
      createdAt: r.created_at,
    }));
  });

  app.post('/me/interactions/read', async (req) => {
    const uid = requireUser(db, req);
    // The `read = 0` condition leaves rows already marked untouched, so repeating the call is
    // harmless.
    sql(db, 'UPDATE interactions SET read = 1 WHERE user_id = ? AND read = 0').run(uid);
    return { ok: true };
  });
};
