import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Service paths are never pages of the app. */
export const isServicePath = (url: string) => /^\/(api|cdn|media|ws|cashier|__test)(\/|$)/.test(url);

/**
 * Serves the built app: its files, with the brotli and gzip twins that the build writes beside
 * them for clients that accept one; hashed assets for a year, everything else revalidated; and
 * index.html for every other page load, since deep links and reloads are routes of the app.
 */
export async function serveApp(app: FastifyInstance, appDir: string) {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = relative(appDir, path).startsWith(`assets${sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    // Only a page load gets the page: a missing script, style or icon is missing. HEAD asks what
    // GET would answer; Node sends its headers without the body.
    const pageLoad =
      (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '');
    if (!pageLoad || isServicePath(req.url)) {
      return reply.status(404).send({ error: '不存在' });
    }
    return reply.sendFile('index.html');
  });
}
