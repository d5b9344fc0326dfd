import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, bool, cut, idOf, intIn, type Json, text } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { getUser } from '../users.ts';
import { isVipValid } from './posts-shape.ts';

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
  revenue_fen: number;
  created_at: number;
}

const CIRCLE_COLUMNS = `c.id, c.owner_id, u.name AS owner_name, c.name, c."desc", c.theme, c.gate_follow,
  c.gate_vip, c.gate_price, c.status, c.revenue_fen, c.created_at`;
const CIRCLE_FROM = 'circles c JOIN users u ON u.id = c.owner_id';

/** The circle with this id (decimal digits only), or none. */
export function findCircle(db: Db, idText: string): CircleRow | undefined {
  const id = idOf(idText);
  if (Number.isNaN(id)) return undefined;
  return sql(db, `SELECT ${CIRCLE_COLUMNS} FROM ${CIRCLE_FROM} WHERE c.id = ?`).get(id) as
    | CircleRow
    | undefined;
}

/** A circle the user owns, for publishing into it: 404 when there is none, 403 when it is another's. */
export function ownedCircle(db: Db, userId: number, idText: string): CircleRow {
  const circle = findCircle(db, idText) ?? fail(404, '圈子不存在');
  if (circle.owner_id !== userId) fail(403, '只能发布到自己的圈子');
  return circle;
}

export function circleJson(db: Db, row: CircleRow, viewerId: number | null) {
  const { n } = sql(db, "SELECT COUNT(*) AS n FROM posts WHERE circle_id = ? AND status = 'approved'").get(
    row.id,
  ) as { n: number };
  const { members } = sql(db, 'SELECT COUNT(*) AS members FROM circle_members WHERE circle_id = ?').get(
    row.id,
  ) as { members: number };
  const isOwner = row.owner_id === viewerId;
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
    members,
    isOwner,
    // The fees' income is the owner's business alone.
    ...(isOwner ? { revenueYuan: row.revenue_fen / 100 } : {}),
  };
}

const MAX_NAME = 20;
const MAX_DESC = 100;
const MAX_PRICE = 99_999;
const THEMES = [
  'sakura',
  'mint',
  'lavender',
  'peach',
  'sky',
  'ocean',
  'rose',
  'cream',
  'butter',
  'forest',
  'sunset',
  'coral',
];

/** A cover theme that stays with the name. */
function themeFor(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return THEMES[h % THEMES.length];
}

interface CircleFields {
  name: string;
  desc: string;
  gateFollow: boolean;
  gateVip: boolean;
  gatePrice: number;
}

/** The form's fields, each checked here again: the device's limits are no guarantee. */
function circleFields(b: Json): CircleFields {
  // Cut one past the limit, so that a longer text is refused rather than cut short.
  const name = text(b, 'name', { max: MAX_NAME + 1, trim: true });
  if (!name) fail(400, '请输入圈子名称');
  if (cut(name, MAX_NAME) !== name) fail(400, `圈子名称最多 ${MAX_NAME} 个字`);
  const desc = text(b, 'desc', { max: MAX_DESC + 1, multiline: true });
  if (cut(desc, MAX_DESC) !== desc) fail(400, `简介最多 ${MAX_DESC} 个字`);
  return {
    name,
    desc,
    gateFollow: bool(b, 'gateFollow') ?? false,
    gateVip: bool(b, 'gateVip') ?? false,
    gatePrice: b.gatePrice == null ? 0 : intIn(b, 'gatePrice', 0, MAX_PRICE, '进圈费用无效'),
  };
}

/** Circles belong to members of the top tier whose membership runs. */
function mayOwnCircles(db: Db, uid: number): boolean {
  const u = getUser(db, uid);
  return u.vip_tier >= 500 && isVipValid({ vipTier: u.vip_tier, vipExpire: u.vip_expire });
}

export const circleRoutes: RouteModule = (app, { db }) => {
  // The user's own circles, switched off ones included, oldest first.
  app.get('/me/circles', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      `SELECT ${CIRCLE_COLUMNS} FROM ${CIRCLE_FROM} WHERE c.owner_id = ? ORDER BY c.id`,
    ).all(uid) as CircleRow[];
    return rows.map((r) => circleJson(db, r, uid));
  });

  app.post('/circles', async (req) => {
    const uid = requireUser(db, req);
    const f = circleFields(bodyOf(req));
    if (!mayOwnCircles(db, uid)) fail(403, '开通创作者会员（500元档）后可创建圈子');
    const id = sql(
      db,
      `INSERT INTO circles (owner_id, name, "desc", theme, gate_follow, gate_vip, gate_price, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
    ).run(
      uid,
      f.name,
      f.desc,
      themeFor(f.name),
      +f.gateFollow,
      +f.gateVip,
      f.gatePrice,
      Date.now(),
    ).lastInsertRowid;
    return circleJson(db, findCircle(db, String(id))!, uid);
  });

  // An edit of the form, or the owner's switch (the same fields and a status).
  app.put('/circles/:id', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const circle = findCircle(db, (req.params as { id: string }).id) ?? fail(404, '圈子不存在');
    if (circle.owner_id !== uid) fail(403, '只能修改自己的圈子');
    const f = circleFields(b);
    if (b.status != null && b.status !== 'active' && b.status !== 'disabled') fail(400, '圈子状态无效');
    const status = (b.status as string | undefined) ?? circle.status;
    sql(
      db,
      `UPDATE circles SET name = ?, "desc" = ?, gate_follow = ?, gate_vip = ?, gate_price = ?, status = ?
       WHERE id = ?`,
    ).run(f.name, f.desc, +f.gateFollow, +f.gateVip, f.gatePrice, status, circle.id);
    return circleJson(db, findCircle(db, String(circle.id))!, uid);
  });
};
