import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf, str } from '../input.ts';

/**
 * Test hooks: a circle made directly, {ownerId, name, desc?, theme?, gateFollow?, gateVip?,
 * gatePrice?, status?, posts?: [title, …]}, the posts approved image posts of the owner in it.
 */
export function circleHooks(t: FastifyInstance, db: Db) {
  t.post('/circles', async (req) => {
    const b = bodyOf(req);
    const price = intOf(b.gatePrice);
    const id = sql(
      db,
      `INSERT INTO circles (owner_id, name, "desc", theme, gate_follow, gate_vip, gate_price, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    const titles = Array.isArray(b.posts) ? b.posts.map(String) : [];
    const post = sql(
      db,
      `INSERT INTO posts (author_id, title, cover_image, images, h, circle_id, created_at)
       VALUES (?, ?, 'plain/cover-1.jpg', '["plain/cover-1.jpg"]', 800, ?, ?)`,
    );
    titles.forEach((title, i) => {
      post.run(intOf(b.ownerId), title, id, Date.now() - i * 60_000);
    });
    return { id: Number(id) };
  });
}
