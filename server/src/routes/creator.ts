/*
 * Serves three reads about one creator, none of which demands a session. Each route turns the key
 * in the path into a user id through creatorIdOf before it queries, and returns early when that
 * gives null. The queries for works and circles are set up once at registration and reused by the
 * requests. The viewer matters only for the works, which are shaped for them by postsJson.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { creatorIdOf } from '../creator-keys.ts';
import { sql } from '../db.ts';
import { optionalUser } from '../sessions.ts';
import { queryInt } from './posts.ts';
import { isPaywalled, POST_COLUMNS, POST_FROM, type PostRow, postsJson, viewerOf } from './posts-shape.ts';

// What a creator's page reads: their public works, their open circles and their figures. An
// unknown key is a creator with nothing.

const MAX_WORKS = 60;

const keyOf = (req: FastifyRequest) => (req.params as { key: string }).key;

export const creatorRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // The id breaks ties between posts of the same millisecond, so the order and the cut at the
  // limit stay the same from one request to the next.
  const works = sql(
    db,
    `SELECT ${POST_COLUMNS} FROM ${POST_FROM}
     WHERE p.author_id = ? AND p.status = 'approved' AND p.circle_id IS NULL
     ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  );
  // The counts are subqueries because joining both tables would multiply their rows: 3 posts and 2
  // members would count as 6.
  const circles = sql(
    db,
    `SELECT c.id, c.name, c.gate_follow, c.gate_vip, c.gate_price,
       (SELECT COUNT(*) FROM posts p WHERE p.circle_id = c.id AND p.status = 'approved') AS posts,
       (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) AS members
     FROM circles c WHERE c.owner_id = ? AND c.status = 'active' ORDER BY c.id`,
  );

  app.get('/creators/:key/posts', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    // A limit given twice in the query arrives as an array and is treated as if it were absent.
    const limit = queryInt(typeof q.limit === 'string' ? q.limit : undefined, MAX_WORKS, 1, MAX_WORKS);
    const uid = creatorIdOf(db, keyOf(req));
    if (uid == null) return [];
    const rows = works.all(uid, limit) as PostRow[];
    // The flag below is looked up in rows by index, so postsJson must return one entry per row in
    // the same order.
    const shaped = postsJson(ctx, viewerOf(db, optionalUser(db, req)), rows);
    // The page files a work under "paid" by this flag alone, so a priced work carries it too.
    return shaped.map((p, i) => ({ ...p, vip: isPaywalled(rows[i]) }));
  });

  app.get('/creators/:key/circles', async (req) => {
    const uid = creatorIdOf(db, keyOf(req));
    if (uid == null) return [];
    const rows = circles.all(uid) as {
      id: number;
      name: string;
      gate_follow: number;
      gate_vip: number;
      gate_price: number;
      posts: number;
      members: number;
    }[];
    return rows.map((c) => ({
      id: c.id,
      name: c.name,
      members: c.members,
      posts: c.posts,
      gateFollow: c.gate_follow === 1,
      gateVip: c.gate_vip === 1,
      gatePrice: c.gate_price,
    }));
  });

  app.get('/creators/:key/stats', async (req) => {
    const uid = creatorIdOf(db, keyOf(req));
    if (uid == null) return { followers: 0, likesReceived: 0 };
    // One who followed by two keys counts once.
    const { n } = sql(db, 'SELECT COUNT(DISTINCT user_id) AS n FROM follows WHERE followed_id = ?').get(
      uid,
    ) as {
      n: number;
    };
    const { likes } = sql(db, 'SELECT likes_received AS likes FROM users WHERE id = ?').get(uid) as {
      likes: number;
    };
    return { followers: n, likesReceived: likes };
  });
};
