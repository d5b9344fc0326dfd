/*
 * Builds the whole Fastify server and returns it without listening. The database, hub, limits and
 * media secret are gathered in one ctx that the route modules share. Seeding and the session sweep
 * run before the routes are registered. API routes live in a scope under /api with hooks of their
 * own, root routes and test hooks sit beside it, and the app's files come last, when there is an
 * index.html.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { isServicePath, serveApp } from './app-files.ts';
import type { Ctx, ServerOptions } from './context.ts';
import { openDb } from './db.ts';
import { HttpError } from './errors.ts';
import { Hub } from './hub.ts';
import {
  BODY_LIMIT,
  HEADERS_TIMEOUT_MS,
  installLimits,
  LONGEST_RECEIVE_MS,
  limitsOf,
  requireJsonBodies,
} from './limits.ts';
import { apiRoutes, rootRoutes } from './routes/index.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { installSecurityHeaders, securityHeaders } from './security.ts';
import { seedDemo } from './seed/index.ts';
import { sweepSessions } from './sessions.ts';
import { makeTestHooks } from './test-hooks/index.ts';

export type { ServerOptions } from './context.ts';

/**
 * One file plus 20 fields gives the 21 parts. The file may reach 600 MiB, a field's value 1024
 * bytes.
 */
const MULTIPART_LIMITS = {
  limits: {
    fileSize: 600 * 1024 * 1024,
    files: 1,
    fields: 20,
    parts: 21,
    fieldSize: 1024,
    headerPairs: 50,
  },
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const appDir = opts.appDir;
  // Read once, at start; null means that no app is served and a malformed URL gets the plain 400.
  const appIndex =
    appDir && existsSync(join(appDir, 'index.html')) ? readFileSync(join(appDir, 'index.html')) : null;
  const headers = securityHeaders(appIndex?.toString('utf8') ?? null);
  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  // No request log: query strings carry tokens and bodies carry passwords.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A backstop for the longest route; each route times its own body (limits.ts).
    requestTimeout: LONGEST_RECEIVE_MS + 5_000,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    // A malformed percent-encoding is still a location of the app, whose router shows its error page.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_BAD_URL' && req.method === 'GET' && appIndex && !isServicePath(req.url)) {
        return reply
          .headers(headers.page)
          .type('text/html')
          .header('Cache-Control', 'no-cache')
          .send(appIndex);
      }
      return reply.status(400).send({ error: '请求无效' });
    },
  });
  const db = openDb(opts.dbPath);
  const limits = limitsOf(opts.limits);
  const hub = new Hub({ perUser: limits.socketsPerUser, pingMs: opts.wsPingMs });
  // An empty string counts as unset too. The random secret is kept only in memory, so a restart
  // brings a different one.
  const mediaSecret = opts.mediaSecret || randomBytes(32).toString('hex');
  const ctx: Ctx = { db, hub, opts, limits, mediaSecret };
  if (opts.seed) await seedDemo(db);
  // sessionLive ends a stale session only when its token is presented; this clears the ones nobody
  // comes back with.
  sweepSessions(db);
  app.addHook('onClose', async () => {
    hub.close();
    db.close();
  });

  app.setErrorHandler((err, _req, reply) => {
    // Only an HttpError shows its own message. Other 4xx errors keep their status with a fixed
    // text, and the rest become a 500 that tells nothing of the cause.
    if (err instanceof HttpError) return reply.status(err.status).send({ error: err.message });
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.status(status).send({ error: '请求无效' });
    return reply.status(500).send({ error: '服务器错误' });
  });

  await installLimits(app, limits);
  installSecurityHeaders(app, headers);
  // The app sends only the chat's small "gift" frame.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

  const hooks = opts.hooks ? makeTestHooks(ctx) : null;
  await app.register(
    async (api) => {
      requireJsonBodies(api);
      // The hook belongs to the /api scope, so the /__test routes, registered outside it, cannot
      // be made to fail.
      if (hooks) api.addHook('onRequest', hooks.failNext);
      for (const mod of apiRoutes) mod(api, ctx);
      // The multipart parser's hooks run on every request of their scope: only the uploads take one.
      await api.register(async (scope) => {
        await scope.register(fastifyMultipart, MULTIPART_LIMITS);
        uploadRoutes(scope, ctx);
      });
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: '接口不存在' }));
    },
    { prefix: '/api' },
  );
  for (const mod of rootRoutes) mod(app, ctx);
  if (hooks) await app.register(async (t) => hooks.routes(t), { prefix: '/__test' });

  if (appDir && appIndex) await serveApp(app, appDir);
  return app;
}
