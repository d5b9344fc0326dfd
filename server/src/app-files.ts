import { existsSync, readdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Service paths are never pages of the app. */
export const isServicePath = (url: string) => /^\/(api|cdn|media|ws|cashier|__test)(\/|$)/.test(url);

const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The types of the hashed assets the build writes; any other is left to the file server. */
const ASSET_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const TWINS = { br: '.br', gzip: '.gz' } as const;
/** Headers whose answers the file server works out: revalidation and ranges. */
const CONDITIONAL = ['range', 'if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'];

interface Held {
  body: Buffer;
  headers: Record<string, string>;
}
type Twin = keyof typeof TWINS;

/**
 * The twins the file server would try, in its order, for the plain lists that clients send; null
 * where a weight, a wildcard or deflate leaves the choice to it.
 */
function plainEncodings(header: string | undefined): Twin[] | null {
  if (header == null) return [];
  if (/[;*]/.test(header)) return null;
  const given = new Set(
    header
      .toLowerCase()
      .split(',')
      .map((t) => t.trim()),
  );
  if (given.has('deflate') && !given.has('br') && !given.has('gzip')) return null;
  return (['br', 'gzip'] as const).filter((e) => given.has(e));
}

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
    globIgnore: ['**/*.br', '**/*.gz', 'assets/*'],
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = relative(appDir, path).startsWith(`assets${sep}`);
      res.setHeader('Cache-Control', hashed ? HASHED_CACHE : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  // A hashed asset never changes under its name, so its answer for each choice of encodings is
  // read once and then sent from memory: no look-up, open and read of files on every request.
  const held = new Map<string, Promise<Held | null>>();
  // As the file server's routes, only what was built before the start is served.
  const assetsDir = join(appDir, 'assets');
  const built = new Set(
    existsSync(assetsDir)
      ? readdirSync(assetsDir, { withFileTypes: true })
          .filter((f) => f.isFile() && !/\.(br|gz)$/.test(f.name))
          .map((f) => f.name)
      : [],
  );
  const hold = async (name: string, encodings: Twin[]): Promise<Held | null> => {
    for (const encoding of [...encodings, null]) {
      const path = join(appDir, 'assets', name) + (encoding ? TWINS[encoding] : '');
      const [info, body] = await Promise.all([stat(path), readFile(path)]).catch(() => []);
      if (!info || !body) continue;
      const headers: Record<string, string> = {
        'cache-control': HASHED_CACHE,
        vary: 'Accept-Encoding',
        'accept-ranges': 'bytes',
        'last-modified': info.mtime.toUTCString(),
        etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
        'content-type': ASSET_TYPES[extname(name)],
      };
      if (encoding) headers['content-encoding'] = encoding;
      return { body, headers };
    }
    return null;
  };
  const sendAsset = async (req: FastifyRequest, reply: FastifyReply) => {
    const { name } = req.params as { name: string };
    if (!built.has(name)) return reply.callNotFound();
    const encodings = plainEncodings(req.headers['accept-encoding']);
    const fast =
      encodings != null && ASSET_TYPES[extname(name)] != null && !CONDITIONAL.some((h) => h in req.headers);
    if (!fast) return reply.sendFile(`assets/${name}`);
    const key = `${name} ${encodings.join(',')}`;
    let entry = held.get(key);
    if (!entry) {
      entry = hold(name, encodings);
      held.set(key, entry);
    }
    const answer = await entry;
    if (answer) return reply.headers(answer.headers).send(answer.body);
    // Gone since the start: the file server answers as it would, and nothing is kept.
    held.delete(key);
    return reply.sendFile(`assets/${name}`);
  };
  app.get('/assets/:name', sendAsset);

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
