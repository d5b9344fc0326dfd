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
import { apiRoutes, rootRoutes } from './routes/index.ts';
import { makeTestHooks } from './routes/test-hooks.ts';
import { seedDemo } from './seed.ts';

export type { ServerOptions } from './context.ts';

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const appDir = opts.appDir;
  const appIndex =
    appDir && existsSync(join(appDir, 'index.html')) ? readFileSync(join(appDir, 'index.html')) : null;
  // No request log: query strings carry tokens and bodies carry passwords.
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    // A malformed percent-encoding is still a location of the app, whose router shows its error page.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_BAD_URL' && req.method === 'GET' && appIndex && !isServicePath(req.url)) {
        return reply.type('text/html').header('Cache-Control', 'no-cache').send(appIndex);
      }
      return reply.status(400).send({ error: '请求无效' });
    },
  });
  const db = openDb(opts.dbPath);
  const ctx: Ctx = { db, hub: new Hub(), opts };
  if (opts.seed) seedDemo(db);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ error: err.message });
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.status(status).send({ error: '请求无效' });
    return reply.status(500).send({ error: '服务器错误' });
  });

  await app.register(fastifyWebsocket);
  await app.register(fastifyMultipart, { limits: { fileSize: 600 * 1024 * 1024, files: 1 } });

  const hooks = opts.hooks ? makeTestHooks(ctx) : null;
  await app.register(
    async (api) => {
      if (hooks) api.addHook('onRequest', hooks.failNext);
      for (const mod of apiRoutes) mod(api, ctx);
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: '接口不存在' }));
    },
    { prefix: '/api' },
  );
  for (const mod of rootRoutes) mod(app, ctx);
  if (hooks) await app.register(async (t) => hooks.routes(t), { prefix: '/__test' });

  if (appDir && appIndex) await serveApp(app, appDir);
  return app;
}
