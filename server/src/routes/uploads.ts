import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Ctx, RouteModule } from '../context.ts';
import { fail } from '../errors.ts';
import { bodyOf, intOf, type Json, str } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { chunksDirOf, removeTemporaryData, uploadsDirOf } from '../storage.ts';
import { CHUNK_SIZE, VideoChunks } from './video-chunks.ts';

/** The publish form's own limit for a video (300 MiB); pictures are far smaller. */
const MAX_FILE = 314_572_800;
const MAX_CHUNKS = Math.ceil(MAX_FILE / CHUNK_SIZE);

type Kind = 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'm4v' | 'webm';
const VIDEO_KINDS: ReadonlySet<Kind> = new Set(['mp4', 'mov', 'm4v', 'webm']);

/** The stored kind by what the bytes start with; the declared type and the file name count for nothing. */
export function sniffKind(head: Buffer): Kind | null {
  const at = (sig: number[], offset = 0) => sig.every((v, i) => head[offset + i] === v);
  const ascii = (text: string, offset: number) =>
    head.subarray(offset, offset + text.length).toString('latin1') === text;
  if (at([0xff, 0xd8, 0xff])) return 'jpg';
  if (at([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii('GIF8', 0)) return 'gif';
  if (ascii('RIFF', 0) && ascii('WEBP', 8)) return 'webp';
  if (at([0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (ascii('ftyp', 4)) return ascii('qt  ', 8) ? 'mov' : ascii('M4V', 8) ? 'm4v' : 'mp4';
  return null;
}

async function readHead(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await fh.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const newName = (kind: Kind) => `${randomBytes(12).toString('hex')}.${kind}`;
const urlOf = (name: string) => `/media/uploads/${name}`;
const tempIn = (dir: string) => join(dir, `.${randomBytes(8).toString('hex')}.part`);

/** Moves a finished temp file under a server-made name when its bytes are of an allowed kind. */
async function keep(ctx: Ctx, tmp: string, allowed: (k: Kind) => boolean): Promise<string> {
  const kind = sniffKind(await readHead(tmp));
  if (!kind || !allowed(kind)) {
    await rm(tmp, { force: true });
    fail(415, '文件类型不支持');
  }
  const name = newName(kind as Kind);
  await rename(tmp, join(uploadsDirOf(ctx), name));
  return name;
}

async function filePart(req: FastifyRequest, limit: number): Promise<MultipartFile> {
  if (!req.isMultipart()) fail(400, '请选择文件');
  const part = await req.file({ limits: { fileSize: limit } });
  if (part?.fieldname !== 'file') {
    part?.file.resume();
    fail(400, '请选择文件');
  }
  return part as MultipartFile;
}

const MD5 = /^[0-9a-f]{32}$/;

/** The MD5 and chunk count that name a chunked upload. */
function uploadId(md5: string, totalChunks: unknown) {
  const n = intOf(totalChunks);
  if (!MD5.test(md5) || !(n >= 1 && n <= MAX_CHUNKS)) fail(400, '上传参数无效');
  return { md5, n };
}

/** The file size, which must need exactly n chunks. */
function sizeOf(totalSize: unknown, n: number) {
  const size = intOf(totalSize);
  if (!(size >= 1 && size <= MAX_FILE) || Math.ceil(size / CHUNK_SIZE) !== n) fail(400, '上传参数无效');
  return size;
}

const chunkBytes = (i: number, n: number, size: number) =>
  i < n - 1 ? CHUNK_SIZE : size - (n - 1) * CHUNK_SIZE;

export const uploadRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  app.addHook('onClose', async () => removeTemporaryData(ctx));
  const chunks = new VideoChunks(() => chunksDirOf(ctx));
  const merged = (uid: number, md5: string) =>
    db.prepare('SELECT name FROM video_uploads WHERE user_id = ? AND md5 = ?').get(uid, md5) as
      | { name: string }
      | undefined;

  app.post('/upload', async (req) => {
    const uid = requireUser(ctx.db, req);
    const part = await filePart(req, MAX_FILE);
    const tmp = tempIn(uploadsDirOf(ctx));
    await pipeline(part.file, createWriteStream(tmp));
    if (part.file.truncated) {
      await rm(tmp, { force: true });
      fail(413, '文件过大');
    }
    const name = await keep(ctx, tmp, () => true);
    const { size } = await stat(join(uploadsDirOf(ctx), name));
    // Whose file it is: a post may name only media its own author uploaded.
    db.prepare('INSERT INTO file_uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      uid,
      size,
      Date.now(),
    );
    return { url: urlOf(name) };
  });

  app.post('/upload/vid/check', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const { md5, n } = uploadId(str(b, 'resourceID') || str(b, 'taskId'), b.totalChunks);
    if (merged(uid, md5)) return { uploadedChunk: [...Array(n).keys()], complete: true };
    return { uploadedChunk: await chunks.held(uid, md5, n), complete: false };
  });

  app.post('/upload/vid/chunk', async (req) => {
    const uid = requireUser(db, req);
    const part = await filePart(req, CHUNK_SIZE);
    // The fields come before the file and say where its bytes go; its bytes are written there as
    // they arrive, so little is left to do once the last one is in.
    const f: Json = {};
    for (const [k, v] of Object.entries(part.fields)) if (v && 'value' in v) f[k] = v.value;
    let chunk: { md5: string; i: number; bytes: number };
    try {
      const { md5, n } = uploadId(str(f, 'resourceId') || str(f, 'taskId'), f.totalChunks);
      const size = sizeOf(f.totalSize, n);
      const i = intOf(f.chunkNumber);
      if (!(i >= 0 && i < n) || intOf(f.chunkSize) !== chunkBytes(i, n, size)) fail(400, '分片无效');
      chunk = { md5, i, bytes: chunkBytes(i, n, size) };
    } catch (e) {
      // A refusal still reads the request's body to its end.
      part.file.resume();
      await finished(part.file);
      throw e;
    }
    if (!(await chunks.write(uid, chunk.md5, chunk.i, chunk.bytes, part.file))) fail(400, '分片无效');
    return { ok: true };
  });

  app.post('/upload/vid/merge', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const { md5, n } = uploadId(str(b, 'resourceId') || str(b, 'taskId'), b.totalChunks);
    const size = sizeOf(b.totalSize, n);
    const done = merged(uid, md5);
    if (done) return { videoUrl: urlOf(done.name) };

    if ((await chunks.held(uid, md5, n)).length !== n) fail(400, '分片不完整');
    // A file whose bytes do not match its MD5 is dropped with its chunks; the next try starts over.
    if ((await chunks.digest(uid, md5, n, size)) !== md5) {
      await chunks.drop(uid, md5);
      fail(400, '文件校验失败');
    }
    const name = await keep(ctx, chunks.dataPath(uid, md5), (k) => VIDEO_KINDS.has(k));
    db.prepare(
      'INSERT OR IGNORE INTO video_uploads (user_id, md5, name, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, md5, name, size, Date.now());
    await chunks.drop(uid, md5);
    return { videoUrl: urlOf(merged(uid, md5)?.name ?? name) };
  });
};
