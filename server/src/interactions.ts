import { type Db, sql } from './db.ts';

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
      sql(db, 'DELETE FROM interactions WHERE user_id = ? AND from_id = ? AND type = ? AND post_id IS ?').run(
        i.to,
        i.from,
        i.type,
        postId,
      );
    sql(
      db,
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
    sql(db, 'SELECT COUNT(*) AS n FROM interactions WHERE user_id = ? AND read = 0').get(uid) as {
      n: number;
    }
  ).n;
