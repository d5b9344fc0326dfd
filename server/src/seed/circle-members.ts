import type { Db } from '../db.ts';
import { MONTH_MS, OWNER_FEN_PER_DIAMOND } from '../routes/circle-joins.ts';

// The demo circles' members: the fans join every active circle, with a paid month where there is a
// fee, so the circle pages and the owners' lists show members and fee revenue. The demo creators
// sign in nowhere, so no ledger is written for them.

export function seedCircleMembers(db: Db, fans: number[], now: number) {
  const circles = db
    .prepare("SELECT id, gate_price FROM circles WHERE status = 'active' ORDER BY id")
    .all() as { id: number; gate_price: number }[];
  const join = db.prepare(
    'INSERT OR IGNORE INTO circle_members (circle_id, user_id, member_expire, joined_at) VALUES (?, ?, ?, ?)',
  );
  for (const c of circles) {
    for (const fan of fans) {
      const joinedAt = now - 3 * 86_400_000;
      join.run(c.id, fan, c.gate_price > 0 ? joinedAt + MONTH_MS : 0, joinedAt);
    }
    const fen = c.gate_price * OWNER_FEN_PER_DIAMOND * fans.length;
    db.prepare('UPDATE circles SET revenue_fen = ? WHERE id = ?').run(fen, c.id);
  }
}
