import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { previewPlaylist, segmentsOf } from '../hls-preview.ts';
import { readMediaToken } from '../media-sign.ts';
import { confined, mediaDirOf, uploadsDirOf } from '../storage.ts';
import { isPaywalled, loadPost, opensPost, viewerOf } from './posts-shape.ts';

// The media origin (demo media and uploads, with HTTP Range for video seeking), the API's HLS path
// over the same files, and the CDN of images by bare key. Only known types are served, each with
// its own content type and nosniff, so no upload is ever taken for a page or a script.
//
// A video shown only behind a paywall is served at its signed address alone (media-sign.ts): the
// token's viewer gets all of it if they may open the post now, else the playlist's preview; a
// progressive file has no such cut and is served whole, its preview being the app's to stop.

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

const isHlsPart = (path: string) => /\.(m3u8|ts)$/i.test(path);

const SIGNED_HEADERS = { 'Cache-Control': 'private, no-store' };

/** Serves a path of the media origin, signed or plain; a plain one of a paywalled video is refused. */
function mediaSender(ctx: Ctx) {
  // The posts whose video a file is, or, for a part of a playlist, whose playlist is in its folder.
  const showing = sql(
    ctx.db,
    `SELECT price, vip_only FROM posts WHERE video_url = ?
       OR (? AND video_url LIKE '%.m3u8' AND substr(video_url, 1, ?) = ? AND instr(substr(video_url, ?), '/') = 0)`,
  );
  const unlocked = sql(ctx.db, 'SELECT 1 FROM post_unlocks WHERE user_id = ? AND post_id = ?');

  /** A file of the media origin ("/media/…") shown only by paid or members-only posts; one a free post shows is public. */
  const paywalledOnly = (path: string) => {
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    const rows = showing.all(path, isHlsPart(path) ? 1 : 0, folder.length, folder, folder.length + 1) as {
      price: number;
      vip_only: number;
    }[];
    return rows.length > 0 && rows.every(isPaywalled);
  };

  /**
   * A signed path ("media/s/<token>/<area>/…"): the part of the token's post's video it names, for
   * the token's viewer. A playlist comes whole or as its preview; a segment outside what the viewer
   * may play, a file that is not the post's video, and a forged or expired token are refused.
   */
  async function sendSigned(
    req: FastifyRequest,
    reply: FastifyReply,
    path: string,
    cors: Record<string, string>,
  ) {
    const [, , token, ...inner] = path.split('/');
    const grant = readMediaToken(ctx.mediaSecret, token ?? '');
    if (!grant) return fail(403, '播放地址无效或已过期');
    const viewerId = grant.viewerId || null;
    const post = loadPost(ctx.db, String(grant.postId), viewerId);
    const asked = `/media/${inner.join('/')}`;
    const video = post.video_url;
    const hls = video.toLowerCase().endsWith('.m3u8');
    const headers = { ...cors, ...SIGNED_HEADERS };
    if (asked !== video && !(hls && posix.dirname(asked) === posix.dirname(video)))
      fail(403, '播放地址无效或已过期');
    if (!hls) return sendFile(req, reply, mediaFile(ctx, asked.slice(1)), headers);
    const bought = viewerId != null && unlocked.get(viewerId, post.id) != null;
    const preview = !opensPost(viewerOf(ctx.db, viewerId), post, bought);
    const playlistFile = mediaFile(ctx, video.slice(1));
    const text = playlistFile ? await readFile(playlistFile, 'utf8').catch(() => null) : null;
    if (text == null) return sendFile(req, reply, null);
    if (asked === video) {
      if (!preview) return sendFile(req, reply, playlistFile, headers);
      return reply
        .headers({ ...headers, 'Content-Type': TYPES['.m3u8'], 'X-Content-Type-Options': 'nosniff' })
        .send(previewPlaylist(text));
    }
    if (!segmentsOf(text, preview).includes(posix.basename(asked))) fail(403, '解锁后可观看完整视频');
    return sendFile(req, reply, mediaFile(ctx, asked.slice(1)), headers);
  }

  return (req: FastifyRequest, reply: FastifyReply, path: string, cors: Record<string, string> = {}) => {
    if (path.startsWith('media/s/')) return sendSigned(req, reply, path, cors);
    if (paywalledOnly(`/${path}`)) fail(403, '播放地址无效或已过期');
    return sendFile(req, reply, mediaFile(ctx, path), cors);
  };
}

// Fetched by script from other origins (the app's image fetcher, hls.js), as a real CDN allows.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };

const rest = (req: FastifyRequest) => (req.params as { '*': string })['*'];

export const mediaRoutes: RouteModule = (app, ctx) => {
  const sendMedia = mediaSender(ctx);
  app.get('/media/*', (req, reply) => sendMedia(req, reply, `media/${rest(req)}`));

  // The HLS proxy of the API host, over the media origin's own playlists and segments.
  app.get('/api/hls/resource/*', (req, reply) => sendMedia(req, reply, rest(req), CORS));

  app.get('/cdn/*', (req, reply) =>
    sendFile(req, reply, confined(join(mediaDirOf(ctx), 'cdn'), rest(req)), {
      ...CORS,
      'Cache-Control': 'public, max-age=86400',
    }),
  );
};
