import type { RouteModule } from '../context.ts';
import type { Db } from '../db.ts';
import { requireUser } from '../sessions.ts';

// What other users did to someone's posts and person: likes, comments, gifts and follows. The feed,
// post, chat-gift and follow routes record them; the interactions screen lists them.

export type InteractionType = 'like' | 'comment' | 'gift' | 'follow';

export interface Interaction {
  /** Whose list it lands in. */
  to: number;
  from: number;
  type: InteractionType;
  postId?: number | null;
  postCover?: string;
  text?: string;
  amount?: number | null;
}

const LIST_LIMIT = 100;
const MAX_TEXT = 500;
const MAX_COVER = 2048;
// A like or a follow repeated (after an unlike or an unfollow) moves its row to the top instead of
// listing the same person twice.
const ONCE_PER_TARGET: ReadonlySet<InteractionType> = new Set(['like', 'follow']);

/** Records one interaction; an action on one's own post or person records nothing. */
export function recordInteraction(db: Db, i: Interaction): boolean {
  if (i.from === i.to) return false;
  const postId = i.postId ?? null;
  return db.transaction(() => {
    if (ONCE_PER_TARGET.has(i.type))
      db.prepare(
        'DELETE FROM interactions WHERE user_id = ? AND from_id = ? AND type = ? AND post_id IS ?',
      ).run(i.to, i.from, i.type, postId);
    db.prepare(
      `INSERT INTO interactions (user_id, from_id, type, post_id, post_cover, text, amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      i.to,
      i.from,
      i.type,
      postId,
      (i.postCover ?? '').slice(0, MAX_COVER),
      (i.text ?? '').slice(0, MAX_TEXT),
      i.amount ?? null,
      Date.now(),
    );
    return true;
  })();
}

export const unreadInteractions = (db: Db, uid: number): number =>
  (
    db.prepare('SELECT COUNT(*) AS n FROM interactions WHERE user_id = ? AND read = 0').get(uid) as {
      n: number;
    }
  ).n;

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
    const rows = db
      .prepare(
        `SELECT i.type, u.name AS from_name, u.avatar AS from_avatar, i.post_id, i.post_cover, i.text,
                i.amount, i.created_at
         FROM interactions i LEFT JOIN users u ON u.id = i.from_id
         WHERE i.user_id = ? ORDER BY i.id DESC LIMIT ?`,
      )
      .all(uid, LIST_LIMIT) as Row[];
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
    db.prepare('UPDATE interactions SET read = 1 WHERE user_id = ? AND read = 0').run(uid);
    return { ok: true };
  });
};
