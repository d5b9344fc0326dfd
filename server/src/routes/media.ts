import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, RouteModule } from '../context.ts';
import { mediaDirOf, uploadsDirOf } from '../storage.ts';

// The media origin (demo media and uploads, with HTTP Range for video seeking), the API's HLS path
// over the same files, and the CDN of images by bare key. Only known types are served, each with
// its own content type and nosniff, so no upload is ever taken for a page or a script.

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** The file under root that a request's relative path names, or null for a path that would leave root. */
export function confined(root: string, rel: string): string | null {
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p.startsWith('.') || /[\\\0]/.test(p))) return null;
  return join(root, ...parts);
}

/**
 * The byte range [start, end] (inclusive) that a Range header asks of a file of `size` bytes; null
 * for a header this server does not take (several ranges, other units: the whole file is sent), and
 * 'unsatisfiable' for a range outside the file.
 */
export function parseRange(header: string, size: number): [number, number] | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix > 0 && size > 0 ? [Math.max(0, size - suffix), size - 1] : 'unsatisfiable';
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end ? [start, end] : 'unsatisfiable';
}

async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string | null,
  headers: Record<string, string> = {},
) {
  const type = file ? TYPES[extname(file).toLowerCase()] : undefined;
  const info = file && type ? await stat(file).catch(() => null) : null;
  if (!file || !type || !info?.isFile()) return reply.status(404).send({ error: '文件不存在' });
  reply.headers({
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
    ...headers,
  });
  const size = info.size;
  const r = req.headers.range ? parseRange(req.headers.range, size) : null;
  if (r === 'unsatisfiable') return reply.status(416).header('Content-Range', `bytes */${size}`).send();
  if (!r) return reply.header('Content-Length', size).send(createReadStream(file));
  const [start, end] = r;
  return reply
    .status(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(file, { start, end }));
}

/** A path of the media origin ("media/demo/…", "media/uploads/…") as a file. */
function mediaFile(ctx: Ctx, path: string): string | null {
  const [top, area, ...rest] = path.split('/');
  if (top !== 'media' || !rest.length) return null;
  if (area === 'demo') return confined(join(mediaDirOf(ctx), 'demo'), rest.join('/'));
  if (area === 'uploads') return confined(uploadsDirOf(ctx), rest.join('/'));
  return null;
}

// Fetched by script from other origins (the app's image fetcher, hls.js), as a real CDN allows.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };

const rest = (req: FastifyRequest) => (req.params as { '*': string })['*'];

export const mediaRoutes: RouteModule = (app, ctx) => {
  app.get('/media/*', (req, reply) => sendFile(req, reply, mediaFile(ctx, `media/${rest(req)}`)));

  // The HLS proxy of the API host, over the media origin's own playlists and segments.
  app.get('/api/hls/resource/*', (req, reply) => sendFile(req, reply, mediaFile(ctx, rest(req)), CORS));

  app.get('/cdn/*', (req, reply) =>
    sendFile(req, reply, confined(join(mediaDirOf(ctx), 'cdn'), rest(req)), {
      ...CORS,
      'Cache-Control': 'public, max-age=86400',
    }),
  );
};
