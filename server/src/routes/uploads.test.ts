import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';

const CHUNK = 5_242_880;
const mp4 = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'demo', 'v-vertical.mp4'));

let app: FastifyInstance;
let origin: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vl-uploads-'));
  app = await buildServer({ dbPath: ':memory:', hooks: true, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function user(): Promise<string> {
  const res = await fetch(`${origin}/__test/users`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  return ((await res.json()) as { token: string }).token;
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function post(token: string, path: string, body: FormData | object) {
  const form = body instanceof FormData;
  const res = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: form ? auth(token) : { ...auth(token), 'content-type': 'application/json' },
    body: form ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function fileForm(bytes: Buffer, name: string, type = 'application/octet-stream') {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return form;
}

function chunkForm(md5: string, i: number, n: number, size: number, bytes: Buffer, chunkSize = bytes.length) {
  const form = new FormData();
  const fields = {
    taskId: md5,
    resourceId: md5,
    chunkNumber: i,
    totalChunks: n,
    chunkSize,
    totalSize: size,
    filename: 'a.mp4',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', new Blob([bytes]), 'a.mp4');
  return form;
}

/** A video of `size` bytes: the demo clip padded with random bytes. */
function video(size: number) {
  const b = Buffer.concat([mp4, randomBytes(Math.max(0, size - mp4.length))]).subarray(0, size);
  return { bytes: b, md5: createHash('md5').update(b).digest('hex'), n: Math.ceil(size / CHUNK) };
}

const slice = (b: Buffer, i: number) => b.subarray(i * CHUNK, (i + 1) * CHUNK);

/** The merge request of a video. */
const mergeOf = (v: { md5: string; n: number; bytes: Buffer }) => ({
  resourceId: v.md5,
  taskId: v.md5,
  totalChunks: v.n,
  totalSize: v.bytes.length,
  filename: 'a.mp4',
});

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${url}`, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('POST /upload', () => {
  it('stores a picture under a name of its own and serves it back with its type and nosniff', async () => {
    const token = await user();
    const png = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'cdn', 'plain', 'tile.png'));
    const { status, body } = await post(token, '/upload', fileForm(png, '../../evil.html', 'text/html'));
    expect(status).toBe(200);
    expect(body.url).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.png$/);
    const { res, bytes } = await fetchBytes(String(body.url));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(bytes.equals(png)).toBe(true);
  });

  it.each([
    ['a page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 415],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 415],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 415],
  ])('refuses %s', async (_what, bytes, name, status) => {
    const res = await post(await user(), '/upload', fileForm(bytes, name, 'image/jpeg'));
    expect(res.status).toBe(status);
    expect(res.body.error).toBe('文件类型不支持');
  });

  it('needs a signed-in user', async () => {
    const res = await post('nobody', '/upload', fileForm(mp4, 'a.mp4'));
    expect(res.status).toBe(401);
  });
});

describe('chunked video upload', () => {
  it('lists the chunks held, merges them in order, and then answers complete', async () => {
    const token = await user();
    const v = video(2 * CHUNK + 1000);
    const id = { resourceID: v.md5, taskId: v.md5, totalChunks: v.n };
    expect((await post(token, '/upload/vid/check', id)).body).toEqual({ uploadedChunk: [], complete: false });
    for (const i of [2, 0]) {
      const res = await post(
        token,
        '/upload/vid/chunk',
        chunkForm(v.md5, i, v.n, v.bytes.length, slice(v.bytes, i)),
      );
      expect(res.status).toBe(200);
    }
    expect((await post(token, '/upload/vid/check', id)).body).toEqual({
      uploadedChunk: [0, 2],
      complete: false,
    });

    const merge = {
      resourceId: v.md5,
      taskId: v.md5,
      totalChunks: v.n,
      totalSize: v.bytes.length,
      filename: 'a.mp4',
    };
    expect(await post(token, '/upload/vid/merge', merge)).toEqual({
      status: 400,
      body: { error: '分片不完整' },
    });
    await post(token, '/upload/vid/chunk', chunkForm(v.md5, 1, v.n, v.bytes.length, slice(v.bytes, 1)));
    const done = await post(token, '/upload/vid/merge', merge);
    expect(done.body.videoUrl).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.mp4$/);
    const { bytes } = await fetchBytes(String(done.body.videoUrl));
    expect(bytes.equals(v.bytes)).toBe(true);
    expect(existsSync(join(dataDir, 'chunks'))).toBe(true);

    expect((await post(token, '/upload/vid/check', id)).body).toEqual({
      uploadedChunk: [0, 1, 2],
      complete: true,
    });
    expect((await post(token, '/upload/vid/merge', merge)).body).toEqual(done.body);
  });

  it("keeps each user's chunks apart", async () => {
    const [a, b] = [await user(), await user()];
    const v = video(CHUNK + 10);
    await post(a, '/upload/vid/chunk', chunkForm(v.md5, 0, v.n, v.bytes.length, slice(v.bytes, 0)));
    const id = { resourceID: v.md5, taskId: v.md5, totalChunks: v.n };
    expect((await post(a, '/upload/vid/check', id)).body.uploadedChunk).toEqual([0]);
    expect((await post(b, '/upload/vid/check', id)).body.uploadedChunk).toEqual([]);
  });

  it.each([
    ['an index past the count', 2, CHUNK, undefined],
    ['a middle chunk shorter than 5 MiB', 0, CHUNK - 1, undefined],
    ['bytes that differ from the stated size', 1, 10, 9],
  ])('refuses %s', async (_what, i, bytes, stated) => {
    const v = video(CHUNK + 10);
    const form = chunkForm(v.md5, i, v.n, v.bytes.length, v.bytes.subarray(0, bytes), stated ?? bytes);
    expect(await post(await user(), '/upload/vid/chunk', form)).toEqual({
      status: 400,
      body: { error: '分片无效' },
    });
  });

  it('drops a file whose bytes do not match its MD5', async () => {
    const token = await user();
    const v = video(1000);
    const wrong = createHash('md5').update('other').digest('hex');
    await post(token, '/upload/vid/chunk', chunkForm(wrong, 0, 1, 1000, v.bytes));
    const merge = { resourceId: wrong, taskId: wrong, totalChunks: 1, totalSize: 1000, filename: 'a.mp4' };
    expect(await post(token, '/upload/vid/merge', merge)).toEqual({
      status: 400,
      body: { error: '文件校验失败' },
    });
    const check = await post(token, '/upload/vid/check', {
      resourceID: wrong,
      taskId: wrong,
      totalChunks: 1,
    });
    expect(check.body.uploadedChunk).toEqual([]);
  });

  it('checks a chunk sent again after its neighbours with the whole file, not with what was summed before', async () => {
    const token = await user();
    const v = video(2 * CHUNK + 10);
    for (const i of [0, 1, 2])
      await post(token, '/upload/vid/chunk', chunkForm(v.md5, i, v.n, v.bytes.length, slice(v.bytes, i)));
    const other = Buffer.from(slice(v.bytes, 0)).fill(7, 0, 100);
    await post(token, '/upload/vid/chunk', chunkForm(v.md5, 0, v.n, v.bytes.length, other));
    expect(await post(token, '/upload/vid/merge', mergeOf(v))).toEqual({
      status: 400,
      body: { error: '文件校验失败' },
    });
  });

  it('refuses a last chunk longer than it says, and takes it whole when it comes again', async () => {
    const token = await user();
    const v = video(CHUNK + 10);
    await post(token, '/upload/vid/chunk', chunkForm(v.md5, 0, v.n, v.bytes.length, slice(v.bytes, 0)));
    const long = Buffer.concat([slice(v.bytes, 1), Buffer.alloc(50, 1)]);
    expect(
      await post(token, '/upload/vid/chunk', chunkForm(v.md5, 1, v.n, v.bytes.length, long, 10)),
    ).toEqual({
      status: 400,
      body: { error: '分片无效' },
    });
    const id = { resourceID: v.md5, taskId: v.md5, totalChunks: v.n };
    expect((await post(token, '/upload/vid/check', id)).body.uploadedChunk).toEqual([0]);
    await post(token, '/upload/vid/chunk', chunkForm(v.md5, 1, v.n, v.bytes.length, slice(v.bytes, 1)));
    const done = await post(token, '/upload/vid/merge', mergeOf(v));
    expect((await fetchBytes(String(done.body.videoUrl))).bytes.equals(v.bytes)).toBe(true);
  });

  it('merges only videos', async () => {
    const token = await user();
    const png = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'cdn', 'plain', 'tile.png'));
    const md5 = createHash('md5').update(png).digest('hex');
    await post(token, '/upload/vid/chunk', chunkForm(md5, 0, 1, png.length, png));
    const merge = { resourceId: md5, taskId: md5, totalChunks: 1, totalSize: png.length, filename: 'a.png' };
    expect((await post(token, '/upload/vid/merge', merge)).status).toBe(415);
  });

  it.each([
    [{ resourceID: 'not-an-md5', taskId: 'x', totalChunks: 1 }],
    [{ resourceID: 'a'.repeat(32), taskId: 'x', totalChunks: 0 }],
    [{ resourceID: 'a'.repeat(32), taskId: 'x', totalChunks: 61 }],
  ])('refuses the check %j', async (body) => {
    expect((await post(await user(), '/upload/vid/check', body)).status).toBe(400);
  });
});
