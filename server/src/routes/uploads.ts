import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Ctx, RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail, HttpError } from '../errors.ts';
import { bodyOf, int, type Json, text } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { chunksDirOf, removeTemporaryData, sweepLeftovers, uploadsDirOf } from '../storage.ts';
import { UploadClaims } from './upload-claims.ts';
import { CHUNK_SIZE, VideoChunks } from './video-chunks.ts';

/** The app's own time-outs for sending a single upload and a chunk. */
const UPLOAD_RECEIVE_MS = 1_200_000;
const CHUNK_RECEIVE_MS = 600_000;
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
  if (!kind || !allowed(kind)) fail(415, '文件类型不支持');
  const name = newName(kind as Kind);
  await rename(tmp, join(uploadsDirOf(ctx), name));
  return name;
}

/** Runs a step that reads a multipart body: a body that cannot be parsed is the client's fault. */
async function reading<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof HttpError) throw e;
    return fail(400, '上传内容无效');
  }
}

async function filePart(req: FastifyRequest, limit: number): Promise<MultipartFile> {
  if (!req.isMultipart()) fail(400, '请选择文件');
  const part = await reading(() => req.file({ limits: { fileSize: limit } }));
  if (part?.fieldname !== 'file') {
    part?.file.resume();
    fail(400, '请选择文件');
  }
  return part as MultipartFile;
}

const MD5 = /^[0-9a-f]{32}$/;

/** The MD5 and chunk count that name a chunked upload. */
function uploadId(md5: string, totalChunks: number) {
  const n = totalChunks;
  if (!MD5.test(md5) || !(n >= 1 && n <= MAX_CHUNKS)) fail(400, '上传参数无效');
  return { md5, n };
}

/** The file size, which must need exactly n chunks. */
function sizeOf(size: number, n: number) {
  if (!(size >= 1 && size <= MAX_FILE) || Math.ceil(size / CHUNK_SIZE) !== n) fail(400, '上传参数无效');
  return size;
}

const chunkBytes = (i: number, n: number, size: number) =>
  i < n - 1 ? CHUNK_SIZE : size - (n - 1) * CHUNK_SIZE;

/** A number sent as a multipart text field. */
const decimal = (v: unknown) => (typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : Number.NaN);

/** The upload's MD5 from a JSON body: "resourceID" (the check's spelling) or "resourceId", else "taskId". */
const md5Of = (b: Json, key: 'resourceID' | 'resourceId') =>
  text(b, key, { max: 64 }) || text(b, 'taskId', { max: 64 });

export const uploadRoutes: RouteModule = (app, ctx) => {
  const { db, limits } = ctx;
  sweepLeftovers(ctx);
  app.addHook('onClose', async () => removeTemporaryData(ctx));
  const chunks = new VideoChunks(() => chunksDirOf(ctx));
  const merged = (uid: number, md5: string) =>
    sql(db, 'SELECT name FROM video_uploads WHERE user_id = ? AND md5 = ?').get(uid, md5) as
      | { name: string }
      | undefined;

  const claims = new UploadClaims();

  /**
   * Bytes the user may still store: finished files, held chunks and uploads under way counted.
   * It waits for nothing, so a claim made right after it is made on what it saw.
   */
  function room(uid: number, unfinished: ReturnType<VideoChunks['unfinished']>) {
    const { n } = sql(
      db,
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM file_uploads WHERE user_id = ?)
              + (SELECT COALESCE(SUM(size), 0) FROM video_uploads WHERE user_id = ?) AS n`,
    ).get(uid, uid) as { n: number };
    let held = 0;
    for (const u of unfinished.values()) held += u.bytes;
    return limits.uploadBytesPerUser - n - held - claims.bytes(uid);
  }

  app.post('/upload', { config: { multipart: true, receiveMs: UPLOAD_RECEIVE_MS } }, async (req) => {
    const uid = requireUser(ctx.db, req);
    const left = room(uid, chunks.unfinished(uid));
    // The body's declared length bounds the file, so parallel uploads claim no more than they send.
    const declared = Number(req.headers['content-length']) || MAX_FILE;
    const limit = Math.max(1, Math.min(MAX_FILE, left, declared));
    const release = claims.take(uid, left > 0 ? limit : 0);
    const tmp = tempIn(uploadsDirOf(ctx));
    try {
      const part = await filePart(req, limit);
      await reading(() => pipeline(part.file, createWriteStream(tmp)));
      if (part.file.truncated || left <= 0) fail(413, left < MAX_FILE ? '上传空间不足' : '文件过大');
      const name = await keep(ctx, tmp, () => true);
      const { size } = await stat(join(uploadsDirOf(ctx), name));
      sql(db, 'INSERT INTO file_uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(
        name,
        uid,
        size,
        Date.now(),
      );
      return { url: urlOf(name) };
    } finally {
      release();
      // A refused, failed or aborted upload leaves nothing behind.
      await rm(tmp, { force: true });
    }
  });

  app.post('/upload/vid/check', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const { md5, n } = uploadId(md5Of(b, 'resourceID'), int(b, 'totalChunks') ?? 0);
    if (merged(uid, md5)) return { uploadedChunk: [...Array(n).keys()], complete: true };
    return { uploadedChunk: await chunks.held(uid, md5, n), complete: false };
  });

  // Merges of one upload in flight: the later requests wait for the first and get its answer.
  const merging = new Map<string, Promise<{ videoUrl: string }>>();
  // Chunks being written, by upload: a merge waits for them, and they wait for a merge under way.
  const writing = new Map<string, Set<Promise<unknown>>>();

  app.post('/upload/vid/chunk', { config: { multipart: true, receiveMs: CHUNK_RECEIVE_MS } }, async (req) => {
    const uid = requireUser(db, req);
    const part = await filePart(req, CHUNK_SIZE);
    // The fields come before the file and say where its bytes go; they are written there as they
    // arrive, so little is left to do once the last one is in.
    const f: Json = {};
    for (const [k, v] of Object.entries(part.fields)) if (v && 'value' in v) f[k] = v.value;
    /** Reads the request's body to its end, as a refusal or a chunk not needed still does. */
    const skip = async () => {
      part.file.resume();
      await finished(part.file).catch(() => {});
    };
    let chunk: { md5: string; i: number; bytes: number; release: () => void };
    try {
      const { md5, n } = uploadId(md5Of(f, 'resourceId'), decimal(f.totalChunks));
      const size = sizeOf(decimal(f.totalSize), n);
      const i = decimal(f.chunkNumber);
      if (!(i >= 0 && i < n) || decimal(f.chunkSize) !== chunkBytes(i, n, size)) fail(400, '分片无效');
      const key = `${uid}:${md5}`;
      // A merge under way ends with the upload complete, or dropped so that it starts over.
      for (let m = merging.get(key); m; m = merging.get(key)) await m.catch(() => {});
      // A chunk of a merged file is part of it already.
      if (merged(uid, md5)) {
        await skip();
        return { ok: true };
      }
      // From here to the claim nothing waits: parallel chunks each see the others' claims.
      const unfinished = chunks.unfinished(uid);
      const uploads = new Set([...unfinished.keys(), ...claims.uploads(uid)]);
      if (!uploads.has(md5) && uploads.size >= limits.unfinishedUploadsPerUser)
        fail(429, '未完成的上传过多，请先完成或稍后再试');
      const bytes = chunkBytes(i, n, size);
      // A chunk sent again takes the place of the one held.
      const replaced = unfinished.get(md5)?.held.has(i) ? bytes : 0;
      if (room(uid, unfinished) + replaced < bytes) fail(413, '上传空间不足');
      chunk = { md5, i, bytes, release: claims.take(uid, bytes, md5) };
    } catch (e) {
      await skip();
      throw e;
    }
    const key = `${uid}:${chunk.md5}`;
    const write = reading(() => chunks.write(uid, chunk.md5, chunk.i, chunk.bytes, part.file));
    const under = writing.get(key) ?? new Set();
    writing.set(key, under.add(write));
    try {
      if (!(await write)) fail(400, '分片无效');
      return { ok: true };
    } finally {
      chunk.release();
      under.delete(write);
      if (!under.size && writing.get(key) === under) writing.delete(key);
    }
  });

  /** Assembles the chunks into the video; a refused file goes with its chunks, so a retry starts over. */
  async function merge(uid: number, md5: string, n: number, size: number): Promise<{ videoUrl: string }> {
    await Promise.allSettled(writing.get(`${uid}:${md5}`) ?? []);
    const done = merged(uid, md5);
    if (done) return { videoUrl: urlOf(done.name) };
    // Missing chunks are kept: the upload resumes with the ones it lacks.
    if ((await chunks.held(uid, md5, n)).length !== n) fail(400, '分片不完整');
    try {
      if ((await chunks.digest(uid, md5, n, size)) !== md5) fail(400, '文件校验失败');
      // Claimed while the file is neither a chunk nor a stored upload.
      const release = claims.take(uid, size);
      let name: string;
      try {
        name = await keep(ctx, chunks.dataPath(uid, md5), (k) => VIDEO_KINDS.has(k));
        sql(
          db,
          'INSERT INTO video_uploads (user_id, md5, name, size, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(uid, md5, name, size, Date.now());
      } finally {
        release();
      }
      await chunks.drop(uid, md5);
      return { videoUrl: urlOf(name) };
    } catch (e) {
      if (e instanceof HttpError) await chunks.drop(uid, md5);
      throw e;
    }
  }

  app.post('/upload/vid/merge', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const { md5, n } = uploadId(md5Of(b, 'resourceId'), int(b, 'totalChunks') ?? 0);
    const size = sizeOf(int(b, 'totalSize') ?? 0, n);
    text(b, 'filename', { max: 255 });
    const key = `${uid}:${md5}`;
    let running = merging.get(key);
    if (!running) {
      running = merge(uid, md5, n, size).finally(() => merging.delete(key));
      merging.set(key, running);
    }
    return running;
  });
};
