/*
 * Writes posts from a JSON list, then reads back a post's counters and a user's ledger rows so a
 * test can check them. The inserts of one request share a transaction, a timestamp and at most one
 * made-up author. Fields left out of a post get defaults.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf, type Json, str } from '../input.ts';

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Turns intOf's NaN into d: num(p.h, 800) gives 800 when h is unreadable, while a readable 0 stays
 * 0.
 */
const num = (v: unknown, d: number) => {
  const n = intOf(v);
  return Number.isNaN(n) ? d : n;
};

/** Test hooks for posts: a world of the test's own posts, and the counters the app reports into. */
export function postHooks(t: FastifyInstance, db: Db) {
  // {reset?: true, posts: [{authorId, title, videoUrl, orientation, price, vipOnly, …}]}: answers
  // their ids. The given order is the feed's order (newest first); reset removes every other post.
  t.post('/posts', async (req) => {
    const b = bodyOf(req);
    // Entries that are not objects are dropped, so the answered ids match the filtered list by
    // position.
    const posts = Array.isArray(b.posts) ? b.posts.filter(isObject) : [];
    const insert = sql(
      db,
      `INSERT INTO posts (author_id, title, "desc", category, tags, video, video_url, orientation, cover_image,
         images, free_images, h, price, vip_only, status, likes, gift_diamond, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Post i is dated i * 1000 ms before this, so the third is 2000 ms older than the first.
    const now = Date.now();
    let author = 0;
    // Posts that name no author get one made for them, signed in by nobody.
    const authorOf = (p: Json) => {
      const given = num(p.authorId, 0);
      if (given) return given;
      // Made on first need and reused for the rest of the request. An authorId of 0 ends up here
      // too.
      if (!author) {
        author = Number(
          sql(
            db,
            "INSERT INTO users (email, pass_hash, name, created_at) VALUES (?, '!', '测试作者', ?)",
          ).run(`author-${randomBytes(6).toString('hex')}@test.example`, now).lastInsertRowid,
        );
      }
      return author;
    };
    const ids = db.transaction(() => {
      // The delete runs inside the transaction, so a failing insert brings the old posts back.
      if (b.reset === true) sql(db, 'DELETE FROM posts').run();
      return posts.map((p, i) => {
        // Only an explicit false turns video off; the default URL and orientation depend on it.
        const video = p.video !== false;
        // Values bind by position, so these 18 must keep the order of the column list above.
        return Number(
          insert.run(
            authorOf(p),
            str(p, 'title') || `视频 ${i + 1}`,
            str(p, 'desc'),
            str(p, 'category'),
            JSON.stringify(Array.isArray(p.tags) ? p.tags.map(String) : []),
            video ? 1 : 0,
            p.videoUrl == null ? (video ? '/media/demo/v-ocean.mp4' : '') : str(p, 'videoUrl'),
            p.orientation == null ? (video ? 'vertical' : '') : str(p, 'orientation'),
            str(p, 'coverImage'),
            JSON.stringify(Array.isArray(p.images) ? p.images.map(String) : []),
            num(p.freeImages, 0),
            num(p.h, 800),
            num(p.price, 0),
            p.vipOnly === true ? 1 : 0,
            str(p, 'status') || 'approved',
            num(p.likes, 0),
            num(p.giftDiamond, 0),
            now - i * 1000,
          ).lastInsertRowid,
        );
      });
    })();
    return { ids };
  });

  t.post('/posts/stats', async (req) => {
    const row = sql(
      db,
      'SELECT plays, completes, likes, gift_diamond AS giftDiamond FROM posts WHERE id = ?',
    ).get(num(bodyOf(req).id, 0));
    // An id that matches no row gets an error field in a normal answer.
    return row ?? { error: 'no such post' };
  });

  t.post('/ledger', async (req) =>
    sql(
      db,
      `SELECT type, amount_diamond AS amountDiamond, amount_yuan AS amountYuan FROM ledger
         WHERE user_id = ? ORDER BY id`,
    ).all(num(bodyOf(req).userId, 0)),
  );
}
