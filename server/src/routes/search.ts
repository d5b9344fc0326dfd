import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { optionalUser } from '../sessions.ts';
import { queryInt } from './posts.ts';
import { POST_COLUMNS, POST_FROM, type PostRow, postsJson, viewerOf } from './posts-shape.ts';

// Search over the public posts (title, description, tags and author name), the creators who have
// any, and the topics. The query is matched as plain text, case-insensitively for ASCII letters:
// it is a bound parameter of instr(), so "%", "_" and quotes mean themselves.

const MAX_QUERY = 64;

/** The trimmed "q" and the "limit" of a search; a repeated or overlong value is refused. */
function searchArgs(req: FastifyRequest, defaultLimit: number, maxLimit: number) {
  const raw = req.query as Record<string, unknown>;
  for (const key of ['q', 'limit'])
    if (raw[key] != null && typeof raw[key] !== 'string') fail(400, '参数无效');
  const q = ((raw.q as string | undefined) ?? '').trim().toLowerCase();
  if ([...q].length > MAX_QUERY) fail(400, '搜索内容过长');
  return { q, limit: queryInt(raw.limit as string | undefined, defaultLimit, 1, maxLimit) };
}

const contains = (column: string) => `instr(lower(${column}), @q) > 0`;

export const searchRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const posts = sql(
    db,
    `SELECT ${POST_COLUMNS} FROM ${POST_FROM}
     WHERE p.status = 'approved' AND p.circle_id IS NULL
       AND (${contains('p.title')} OR ${contains('p."desc"')} OR ${contains('u.name')}
            OR EXISTS (SELECT 1 FROM json_each(p.tags) t WHERE ${contains('t.value')}))
     ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`,
  );
  // Creators are the authors of public posts; people who publish nothing are not listed.
  const creators = sql(
    db,
    `SELECT u.id, u.name, COUNT(*) AS works FROM users u
     JOIN posts p ON p.author_id = u.id AND p.status = 'approved' AND p.circle_id IS NULL
     WHERE ${contains('u.name')}
     GROUP BY u.id ORDER BY works DESC, u.id LIMIT @limit`,
  );
  const topics = sql(
    db,
    `SELECT id, name, hot FROM topics WHERE ${contains('name')} ORDER BY hot DESC, position, id LIMIT @limit`,
  );

  app.get('/search', async (req) => {
    const args = searchArgs(req, 30, 50);
    if (!args.q) return [];
    return postsJson(ctx, viewerOf(db, optionalUser(db, req)), posts.all(args) as PostRow[]);
  });

  app.get('/search/creators', async (req) => {
    const args = searchArgs(req, 8, 20);
    if (!args.q) return [];
    const rows = creators.all(args) as { id: number; name: string; works: number }[];
    // "id" is the creator key, as a post's "authorId" gives it.
    return rows.map((r) => ({ id: String(r.id), name: r.name, works: r.works }));
  });

  app.get('/search/topics', async (req) => {
    const args = searchArgs(req, 8, 20);
    return args.q ? topics.all(args) : [];
  });
};
