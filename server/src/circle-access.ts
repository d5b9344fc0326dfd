import { type Db, sql } from './db.ts';

// Who reaches a circle's posts: the circle screens, the post shapes and the lists all ask here.

/** The viewer's membership of a circle: when its paid month ends (0 for a free circle), or none. */
export function membershipOf(db: Db, circleId: number, viewerId: number | null): { expire: number } | null {
  if (viewerId == null) return null;
  const row = sql(db, 'SELECT member_expire FROM circle_members WHERE circle_id = ? AND user_id = ?').get(
    circleId,
    viewerId,
  ) as { member_expire: number } | undefined;
  return row ? { expire: row.member_expire } : null;
}

/**
 * Whether a viewer may reach the posts of a circle: its owner, and a member whose month is paid
 * (any member of a circle without a fee). A switched-off circle is its owner's alone.
 */
export function seesCirclePosts(
  db: Db,
  circleId: number,
  viewerId: number | null,
  now = Date.now(),
): boolean {
  if (viewerId == null) return false;
  const row = sql(db, 'SELECT owner_id, gate_price, status FROM circles WHERE id = ?').get(circleId) as
    | { owner_id: number; gate_price: number; status: string }
    | undefined;
  if (!row) return false;
  if (row.owner_id === viewerId) return true;
  if (row.status !== 'active') return false;
  const member = membershipOf(db, circleId, viewerId);
  return member != null && (row.gate_price < 1 || now < member.expire);
}
