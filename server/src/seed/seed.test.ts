/*
 * Runs seedDemo on in-memory databases and reads the result back, mostly with SQL. Each test opens
 * its own database, so none depends on what another wrote. Many of the bounds are minimums, which
 * leaves room to add demo content; exact numbers stand where a single case or a fixed set is
 * meant.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import { paidTierOf } from '../users.ts';
import { seedDemo } from './index.ts';

/**
 * The query must name its single column n.
 */
const count = (db: ReturnType<typeof openDb>, sql: string) => (db.prepare(sql).get() as { n: number }).n;

describe('the demo world', () => {
  it('gives a demo member the plan it paid for, so an upgrade deducts it', async () => {
    const db = openDb(':memory:');
    await seedDemo(db);
    const { id } = db.prepare("SELECT id FROM users WHERE email = 'yuki@vellora.app'").get() as {
      id: number;
    };
    expect(paidTierOf(db, id)).toBe(300);
  });

  it('has video posts of every kind by creators with names, avatars and bios', async () => {
    const db = openDb(':memory:');
    await seedDemo(db);
    // The inner join drops a post whose author is missing, so such a loss lowers the counts below.
    const posts = db
      .prepare(
        `SELECT p.video_url, p.orientation, p.price, p.vip_only, p.cover_image, p.likes, p.author_id,
           u.name, u.avatar, u.bio, (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments
         FROM posts p JOIN users u ON u.id = p.author_id WHERE p.video = 1`,
      )
      .all() as {
      video_url: string;
      orientation: string;
      price: number;
      vip_only: number;
      cover_image: string;
      likes: number;
      author_id: number;
      name: string;
      avatar: string;
      bio: string;
      comments: number;
    }[];
    expect(posts.length).toBeGreaterThanOrEqual(30);
    expect(new Set(posts.map((p) => p.author_id)).size).toBeGreaterThanOrEqual(8);
    for (const p of posts) {
      expect(p.name && p.bio, p.name).toBeTruthy();
      expect(p.avatar).toMatch(/^data:image\/jpeg;base64,/);
    }
    const some = (test: (p: (typeof posts)[number]) => boolean) => posts.filter(test).length;
    expect(some((p) => p.orientation === 'vertical')).toBeGreaterThanOrEqual(20);
    expect(some((p) => p.orientation === 'horizontal')).toBeGreaterThan(0);
    expect(some((p) => p.video_url.endsWith('.m3u8'))).toBeGreaterThan(1);
    // The one post without a clip, null in its POSTS row, is stored with an empty address.
    expect(some((p) => p.video_url === '')).toBe(1);
    // Counts distinct prices, not paid posts: at least four different ones are needed.
    expect(new Set(posts.filter((p) => p.price > 0).map((p) => p.price)).size).toBeGreaterThan(3);
    expect(some((p) => p.vip_only === 1 && p.price === 0)).toBeGreaterThan(1);
    expect(some((p) => p.cover_image.startsWith('enc/'))).toBeGreaterThan(0);
    expect(some((p) => p.cover_image.startsWith('plain/'))).toBeGreaterThan(0);
    expect(some((p) => p.comments > 0)).toBeGreaterThan(10);
    expect(some((p) => p.likes > 0)).toBe(posts.length);
    // A clip a free post shows is public at its address: a paid one must have a clip of its own.
    const paywalled = posts.filter((p) => p.price > 0 || p.vip_only === 1).map((p) => p.video_url);
    // A post is free only with price 0 and vip_only 0, since either the price or the flag alone
    // puts it behind the wall. Comparing addresses with an empty list makes a failure print the
    // clips concerned.
    const shared = posts.filter((p) => p.price === 0 && p.vip_only === 0 && paywalled.includes(p.video_url));
    expect(shared.map((p) => p.video_url)).toEqual([]);
  });

  it('gives the first demo account creators it follows, and posts it collected and viewed, all of which exist', async () => {
    const db = openDb(':memory:');
    await seedDemo(db);
    // Counts the demo account's rows in a table that also find their partner x. A row pointing to
    // a missing user or post joins nothing and is not counted.
    const of = (table: string, key: string, join: string) =>
      count(
        db,
        `SELECT COUNT(*) AS n FROM ${table} t JOIN ${join} WHERE t.user_id = (SELECT id FROM users WHERE email = 'demo@vellora.app') AND ${key}`,
      );
    // The id is cast because creator_key is compared as text; the name stored with the follow must
    // match the user's too.
    expect(of('follows', 't.creator_key = CAST(x.id AS TEXT) AND t.name = x.name', 'users x')).toBe(3);
    expect(of('post_collects', "x.id = t.post_id AND x.status = 'approved'", 'posts x')).toBeGreaterThan(0);
    expect(of('view_history', "x.id = t.post_id AND x.status = 'approved'", 'posts x')).toBeGreaterThan(0);
  });

  it('is seeded once, also into a database that had only the accounts', async () => {
    const db = openDb(':memory:');
    await seedDemo(db);
    const world = count(db, 'SELECT COUNT(*) AS n FROM posts');
    await seedDemo(db);
    expect(count(db, 'SELECT COUNT(*) AS n FROM posts')).toBe(world);
    expect(count(db, 'SELECT COUNT(*) AS n FROM categories')).toBe(12);

    const old = openDb(':memory:');
    await seedDemo(old);
    // Takes the world away but keeps the demo account, deleting comments before posts and posts
    // before their authors. Seeding again must bring back the same number of posts without a
    // second demo account.
    old.exec(
      'DELETE FROM comments; DELETE FROM posts; DELETE FROM circles; DELETE FROM categories; DELETE FROM topics',
    );
    old.exec("DELETE FROM users WHERE email LIKE 'creator%' OR email LIKE 'fan%' OR email LIKE 'pictures%'");
    await seedDemo(old);
    expect(count(old, 'SELECT COUNT(*) AS n FROM posts')).toBe(world);
    expect(count(old, "SELECT COUNT(*) AS n FROM users WHERE email = 'demo@vellora.app'")).toBe(1);
  });
});
