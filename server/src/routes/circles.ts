import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../context.ts';
import type { Db } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, intOf, str } from '../input.ts';
import { requireUser } from '../sessions.ts';

// Circles: a creator's community with its entry conditions (follow the owner, be a member, a
// monthly fee in diamonds). Owners publish into their own circles; posts there are not public.

export interface CircleRow {
  id: number;
  owner_id: number;
  owner_name: string;
  name: string;
  desc: string;
  theme: string;
  gate_follow: number;
  gate_vip: number;
  gate_price: number;
  status: string;
  created_at: number;
}

const CIRCLE_COLUMNS = `c.id, c.owner_id, u.name AS owner_name, c.name, c."desc", c.theme, c.gate_follow,
  c.gate_vip, c.gate_price, c.status, c.created_at`;
const CIRCLE_FROM = 'circles c JOIN users u ON u.id = c.owner_id';

/** The circle with this id (decimal digits only), or none. */
export function findCircle(db: Db, idText: string): CircleRow | undefined {
  if (!/^\d{1,15}$/.test(idText)) return undefined;
  return db.prepare(`SELECT ${CIRCLE_COLUMNS} FROM ${CIRCLE_FROM} WHERE c.id = ?`).get(Number(idText)) as
    | CircleRow
    | undefined;
}

/** A circle the user owns, for publishing into it: 404 when there is none, 403 when it is another's. */
export function ownedCircle(db: Db, userId: number, idText: string): CircleRow {
  const circle = findCircle(db, idText) ?? fail(404, '圈子不存在');
  if (circle.owner_id !== userId) fail(403, '只能发布到自己的圈子');
  return circle;
}

/** Whether a viewer may reach the posts of a circle: so far its owner alone. */
export function seesCirclePosts(db: Db, circleId: number, viewerId: number | null): boolean {
  if (viewerId == null) return false;
  const row = db.prepare('SELECT owner_id FROM circles WHERE id = ?').get(circleId) as
    | { owner_id: number }
    | undefined;
  return row?.owner_id === viewerId;
}

export function circleJson(db: Db, row: CircleRow, viewerId: number | null) {
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM posts WHERE circle_id = ? AND status = 'approved'")
    .get(row.id) as { n: number };
  return {
    id: row.id,
    name: row.name,
    desc: row.desc,
    theme: row.theme,
    status: row.status,
    ownerId: String(row.owner_id),
    ownerName: row.owner_name,
    gateFollow: row.gate_follow === 1,
    gateVip: row.gate_vip === 1,
    gatePrice: row.gate_price,
    posts: n,
    isOwner: row.owner_id === viewerId,
  };
}

export const circleRoutes: RouteModule = (app, { db }) => {
  // The user's own circles, switched off ones included, oldest first.
  app.get('/me/circles', async (req) => {
    const uid = requireUser(db, req);
    const rows = db
      .prepare(`SELECT ${CIRCLE_COLUMNS} FROM ${CIRCLE_FROM} WHERE c.owner_id = ? ORDER BY c.id`)
      .all(uid) as CircleRow[];
    return rows.map((r) => circleJson(db, r, uid));
  });
};

/** Test hooks: a circle made directly, {ownerId, name, desc?, theme?, gateFollow?, gateVip?, gatePrice?, status?}. */
export function circleHooks(t: FastifyInstance, db: Db) {
  t.post('/circles', async (req) => {
    const b = bodyOf(req);
    const price = intOf(b.gatePrice);
    const id = db
      .prepare(
        `INSERT INTO circles (owner_id, name, "desc", theme, gate_follow, gate_vip, gate_price, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        intOf(b.ownerId),
        str(b, 'name') || '测试圈子',
        str(b, 'desc'),
        str(b, 'theme') || 'sakura',
        b.gateFollow === true ? 1 : 0,
        b.gateVip === true ? 1 : 0,
        Number.isNaN(price) ? 0 : price,
        str(b, 'status') || 'active',
        Date.now(),
      ).lastInsertRowid;
    return { id: Number(id) };
  });
}
