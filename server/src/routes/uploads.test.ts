/*
 * Drives the upload routes over real HTTP against a server that listens on a loopback port, with
 * an in-memory database and a temporary data folder. Tests in the first groups share that server
 * and folder, so they sign in fresh users and compare file counts before and after instead of
 * assuming an empty folder. A chunked test builds a video, sends its slices as multipart forms,
 * asks the check route what is held, merges, and fetches the result to compare it byte for byte.
 * The quota tests start a second server with small limits, and the sweep test builds another over
 * a folder it filled by hand.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

/**
 * Has to equal the server's chunk size, since a chunk before the last one is refused unless it
 * states exactly this length.
 */
const CHUNK = 5_242_880;
/**
 * A real clip, so its first bytes pass the server's check of what kind of file was sent, which
 * ignores names and declared types.
 */
const mp4 = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'demo', 'v-vertical.mp4'));

let app: FastifyInstance;
let origin: string;
let dataDir: string;

// Port 0 lets the system pick a free port, so the address can only be read back once the server
// listens.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vl-uploads-'));
  app = await buildServer({ dbPath: ':memory:', hooks: true, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
// The server closes first because its close hook still works on the temporary data; the folder is
// removed after that.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes a new account and returns its token. Quotas, held chunks and merged files are
 * kept per user, so a fresh user starts a test with none of them.
 */
async function user(): Promise<string> {
  const res = await fetch(`${origin}/__test/users`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  return ((await res.json()) as { token: string }).token;
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * For a form the content type is left out on purpose: fetch writes it itself, together with the
 * boundary that the parser needs.
 */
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

/**
 * The text fields go in before the file because the server reads them as soon as the file part
 * begins, to decide where its bytes go. `chunkSize` follows the real length unless a test passes
 * another number to make the two disagree.
 */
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
  // The clip stays at the front so the result is still recognised as MP4, and the random tail
  // gives each call its own MD5 when `size` exceeds the clip. A smaller `size` merely cuts the
  // clip short, which makes the same bytes every time.
  const b = Buffer.concat([mp4, randomBytes(Math.max(0, size - mp4.length))]).subarray(0, size);
  // The count rounds up as the server's does: 2 * CHUNK + 1000 bytes need 3 chunks, the last one
  // holding 1000 bytes.
  return { bytes: b, md5: createHash('md5').update(b).digest('hex'), n: Math.ceil(size / CHUNK) };
}

const mergeOf = (md5: string, n: number, size: number, filename = 'a.mp4') => ({
  resourceId: md5,
  taskId: md5,
  totalChunks: n,
  totalSize: size,
  filename,
});

/**
 * The end is clamped to the buffer, so for a video of CHUNK + 10 bytes slice 1 is 10 bytes long.
 * The result is a view on the same memory: writing to it would change the video itself.
 */
const slice = (b: Buffer, i: number) => b.subarray(i * CHUNK, (i + 1) * CHUNK);

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${url}`, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('POST /upload', () => {
  it('stores a picture under a name of its own and serves it back with its type and nosniff', async () => {
    const token = await user();
    const png = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'cdn', 'plain', 'tile.png'));
    // The name tries to climb out of the folder and both name and type claim HTML; neither may
    // show in the stored name or in the type served back.
    const { status, body } = await post(token, '/upload', fileForm(png, '../../evil.html', 'text/html'));
    expect(status).toBe(200);
    expect(body.url).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.png$/);
    const { res, bytes } = await fetchBytes(String(body.url));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(bytes.equals(png)).toBe(true);
  });

  // All three are declared as image/jpeg, so the refusal comes from the bytes alone. The empty
  // file has no first bytes to match a signature and is refused like an unknown kind.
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
    // Sent out of order and with chunk 1 left out: the check has to answer in index order, and the
    // merge has to notice the gap.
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

    // A merge that lacks chunks is refused before anything is dropped, so sending chunk 1 alone is
    // enough for the next merge to succeed.
    const merge = mergeOf(v.md5, v.n, v.bytes.length);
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

    // The full list now comes from the stored record of the merged file, counted up from
    // `totalChunks`, and no longer from chunks on disk.
    expect((await post(token, '/upload/vid/check', id)).body).toEqual({
      uploadedChunk: [0, 1, 2],
      complete: true,
    });
    // A repeated merge finds that record and gives the same URL instead of making a second file.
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

  // The video has 2 chunks, of CHUNK and 10 bytes. Index 2 is past the last index, 1; the first
  // chunk states CHUNK - 1 where CHUNK is due; the last one sends 10 bytes but states 9. A row
  // with no stated size states what it sends.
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

  // The chunk itself is accepted, since its size is right and the MD5 can only be judged on the
  // whole file. The failed merge then drops the chunks, so a retry starts from an empty list.
  it('drops a file whose bytes do not match its MD5', async () => {
    const token = await user();
    const v = video(1000);
    const wrong = createHash('md5').update('other').digest('hex');
    await post(token, '/upload/vid/chunk', chunkForm(wrong, 0, 1, 1000, v.bytes));
    const merge = mergeOf(wrong, 1, 1000);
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
    // Copied before it is altered, because the slice shares memory with the video. The length
    // stays CHUNK, so the chunk is accepted in place of the first one and only the MD5 at the
    // merge can tell the difference.
    const other = Buffer.from(slice(v.bytes, 0)).fill(7, 0, 100);
    await post(token, '/upload/vid/chunk', chunkForm(v.md5, 0, v.n, v.bytes.length, other));
    expect(await post(token, '/upload/vid/merge', mergeOf(v.md5, v.n, v.bytes.length))).toEqual({
      status: 400,
      body: { error: '文件校验失败' },
    });
  });

  it('refuses a last chunk longer than it says, and takes it whole when it comes again', async () => {
    const token = await user();
    const v = video(CHUNK + 10);
    await post(token, '/upload/vid/chunk', chunkForm(v.md5, 0, v.n, v.bytes.length, slice(v.bytes, 0)));
    // 60 bytes are sent while the form states the 10 that are due, so the fields pass and the
    // refusal has to come from counting the bytes as they are written.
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
    const done = await post(token, '/upload/vid/merge', mergeOf(v.md5, v.n, v.bytes.length));
    expect((await fetchBytes(String(done.body.videoUrl))).bytes.equals(v.bytes)).toBe(true);
  });

  // The picture's MD5 is correct, so the merge gets as far as the check of the kind, which allows
  // only videos here though a plain upload takes a PNG.
  it('merges only videos, and a refused merge leaves neither its chunks nor a temporary file', async () => {
    const token = await user();
    const png = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'cdn', 'plain', 'tile.png'));
    const md5 = createHash('md5').update(png).digest('hex');
    await post(token, '/upload/vid/chunk', chunkForm(md5, 0, 1, png.length, png));
    const merge = mergeOf(md5, 1, png.length, 'a.png');
    expect((await post(token, '/upload/vid/merge', merge)).status).toBe(415);
    const check = await post(token, '/upload/vid/check', { resourceID: md5, taskId: md5, totalChunks: 1 });
    expect(check.body.uploadedChunk).toEqual([]);
    expect(readdirSync(join(dataDir, 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // In turn: a malformed MD5, a count below 1, and a count above the maximum. The limit of
  // 314,572,800 bytes makes 60 chunks of 5,242,880, so 61 is the first count refused.
  it.each([
    [{ resourceID: 'not-an-md5', taskId: 'x', totalChunks: 1 }],
    [{ resourceID: 'a'.repeat(32), taskId: 'x', totalChunks: 0 }],
    [{ resourceID: 'a'.repeat(32), taskId: 'x', totalChunks: 61 }],
  ])('refuses the check %j', async (body) => {
    expect((await post(await user(), '/upload/vid/check', body)).status).toBe(400);
  });
});

/**
 * A folder not yet created counts as empty.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe('merges and leftovers', () => {
  // Requests that arrive during the first merge wait on its promise, and those that arrive later
  // read the stored record. Either way there is one distinct answer and one more file than before.
  it('gives eight concurrent merges of one upload one file and one answer', async () => {
    const token = await user();
    const v = video(CHUNK + 5000);
    for (let i = 0; i < v.n; i++)
      await post(token, '/upload/vid/chunk', chunkForm(v.md5, i, v.n, v.bytes.length, slice(v.bytes, i)));
    const before = filesIn(join(dataDir, 'uploads')).length;
    const merge = mergeOf(v.md5, v.n, v.bytes.length);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(token, '/upload/vid/merge', merge)),
    );
    expect(new Set(answers.map((a) => `${a.status} ${a.body.videoUrl}`)).size).toBe(1);
    expect(answers[0].status).toBe(200);
    expect(filesIn(join(dataDir, 'uploads')).length).toBe(before + 1);
  });

  // A raw socket is used because the request must stop in the middle: it announces 9,000,000
  // bytes, sends only the clip, and stays open until the temporary file is seen. Only then is it
  // destroyed, so the second poll proves a removal and not a file that never existed.
  it('removes the temporary file of an upload cut off half way', async () => {
    const token = await user();
    const { port } = new URL(origin);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.on('connect', r));
    socket.write(
      `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: 9000000\r\n\r\n' +
        '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n',
    );
    socket.write(mp4);
    await expect.poll(() => filesIn(join(dataDir, 'uploads')).some((f) => f.endsWith('.part'))).toBe(true);
    socket.destroy();
    await expect.poll(() => filesIn(join(dataDir, 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // The parser's own errors have to reach the client as a 400 with the usual error body, not as a
  // server failure.
  it.each([
    [
      'a form cut off before its end',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
    ],
    ['a form without a boundary', 'multipart/form-data', 'abc'],
  ])('answers %s with 400', async (_what, type, body) => {
    const res = await fetch(`${origin}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await user()}`, 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '上传内容无效' });
  });
});

describe('chunks racing a merge', () => {
  // Lists the user folders that still hold a folder for this MD5. The random tail of each video
  // makes the MD5 belong to one test upload, so looking through all users is enough.
  const folderOf = (md5: string) =>
    filesIn(join(dataDir, 'chunks')).filter((uid) => existsSync(join(dataDir, 'chunks', uid, md5)));

  // The order in which the requests land is not fixed, so the race is run six times. A merge waits
  // for chunks being written, and a chunk waits for a merge under way and is then read and
  // discarded as part of the finished file. The resent chunks carry the same bytes, so the merge
  // must succeed in any order.
  it('never fail, and leave no folder behind when the merge wins', async () => {
    for (let attempt = 0; attempt < 6; attempt++) {
      const token = await user();
      const v = video(CHUNK + 5000);
      const sendChunk = (i: number) =>
        post(token, '/upload/vid/chunk', chunkForm(v.md5, i, v.n, v.bytes.length, slice(v.bytes, i)));
      for (let i = 0; i < v.n; i++) await sendChunk(i);
      const [merge, ...resent] = await Promise.all([
        post(token, '/upload/vid/merge', mergeOf(v.md5, v.n, v.bytes.length)),
        ...[1, 0, 1, 1, 0, 1].map(sendChunk),
      ]);
      expect({ attempt, merge: merge.status, resent: resent.map((r) => r.status) }).toEqual({
        attempt,
        merge: 200,
        resent: [200, 200, 200, 200, 200, 200],
      });
      expect(folderOf(v.md5)).toEqual([]);
      const { bytes } = await fetchBytes(merge.body.videoUrl as string);
      expect(bytes.equals(v.bytes)).toBe(true);
    }
  });

  // The late chunk's body is still read to its end and answered with ok, but nothing is written,
  // so no chunk folder comes back.
  it('takes a chunk sent after the merge as part of the file, leaving nothing behind', async () => {
    const token = await user();
    const v = video(CHUNK + 5000);
    for (let i = 0; i < v.n; i++)
      await post(token, '/upload/vid/chunk', chunkForm(v.md5, i, v.n, v.bytes.length, slice(v.bytes, i)));
    expect((await post(token, '/upload/vid/merge', mergeOf(v.md5, v.n, v.bytes.length))).status).toBe(200);
    const late = await post(
      token,
      '/upload/vid/chunk',
      chunkForm(v.md5, 1, v.n, v.bytes.length, slice(v.bytes, 1)),
    );
    expect(late).toEqual({ status: 200, body: { ok: true } });
    expect(folderOf(v.md5)).toEqual([]);
    expect((await post(token, '/upload/vid/check', { resourceID: v.md5, totalChunks: v.n })).body).toEqual({
      uploadedChunk: [0, 1],
      complete: true,
    });
  });
});

describe('quotas', () => {
  let small: StandIn;
  beforeAll(async () => {
    // Limits low enough to reach with small files: 3,000,000 bytes per user and one unfinished
    // upload.
    small = await startStandIn({ limits: { uploadBytesPerUser: 3_000_000, unfinishedUploadsPerUser: 1 } });
  });
  afterAll(() => small.close());

  // Like `post`, but aimed at the server with the small limits; `post` is tied to the shared one.
  const send = async (token: string, path: string, form: FormData) => {
    const res = await fetch(`${small.origin}/api${path}`, {
      method: 'POST',
      headers: auth(token),
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // The first file leaves 3,000,000 - 1,800,000 = 1,200,000 bytes. A second of 1,800,000 does not
  // fit, nor does a chunk of 1,300,000, which shows that both routes draw on one allowance. The
  // other user still has a full allowance of their own.
  it('holds a user to their bytes, finished files and chunks together', async () => {
    const { token } = await small.makeUser();
    const clip = (size: number) => Buffer.concat([mp4, randomBytes(size - mp4.length)]);
    expect((await send(token, '/upload', fileForm(clip(1_800_000), 'a.mp4'))).status).toBe(200);
    expect(await send(token, '/upload', fileForm(clip(1_800_000), 'b.mp4'))).toEqual({
      status: 413,
      body: { error: '上传空间不足' },
    });
    const v = video(1_300_000);
    const chunk = chunkForm(v.md5, 0, 1, v.bytes.length, v.bytes);
    expect((await send(token, '/upload/vid/chunk', chunk)).status).toBe(413);
    const other = await small.makeUser();
    expect((await send(other.token, '/upload', fileForm(clip(1_800_000), 'c.mp4'))).status).toBe(200);
  });

  // Each video is larger than the whole byte quota, but only the last chunks of 10 and 20 bytes
  // are sent, so bytes are no obstacle. The first stays unfinished without its chunk 0 and keeps
  // the only slot.
  it('holds a user to one unfinished upload at a time', async () => {
    const { token } = await small.makeUser();
    const [a, b] = [video(CHUNK + 10), video(CHUNK + 20)];
    expect(
      (await send(token, '/upload/vid/chunk', chunkForm(a.md5, 1, 2, a.bytes.length, slice(a.bytes, 1))))
        .status,
    ).toBe(200);
    expect(
      await send(token, '/upload/vid/chunk', chunkForm(b.md5, 1, 2, b.bytes.length, slice(b.bytes, 1))),
    ).toEqual({
      status: 429,
      body: { error: '未完成的上传过多，请先完成或稍后再试' },
    });
  });

  it('holds twelve parallel uploads to the bytes and the unfinished uploads allowed', async () => {
    const { token } = await small.makeUser();
    const clip = Buffer.concat([mp4, randomBytes(1_000_000 - mp4.length)]);
    const files = await Promise.all(
      Array.from({ length: 12 }, (_, k) => send(token, '/upload', fileForm(clip, `${k}.mp4`))),
    );
    // The exact number depends on timing. A running upload claims its declared body length,
    // slightly more than the file, so a third may find just under 1,000,000 bytes left until an
    // earlier one is stored. At least one and at most three can succeed.
    const stored = files.filter((r) => r.status === 200).length;
    expect(stored).toBeGreaterThan(0);
    expect(stored * clip.length).toBeLessThanOrEqual(3_000_000);
    expect(files.filter((r) => r.status !== 200).map((r) => r.body)).toEqual(
      Array(12 - stored).fill({ error: '上传空间不足' }),
    );

    const other = await small.makeUser();
    const chunks = await Promise.all(
      Array.from({ length: 12 }, () => {
        // Built anew for each request so that every one has its own MD5; chunks of a single upload
        // would share one slot. Together they are 1,200,000 bytes, within the quota, so only the
        // slot limit can refuse them.
        const v = video(100_000);
        return send(other.token, '/upload/vid/chunk', chunkForm(v.md5, 0, 1, v.bytes.length, v.bytes));
      }),
    );
    // The winner's chunk is held on disk after its claim ends, so the upload still fills the slot
    // for requests that come later.
    expect(chunks.map((r) => r.status).sort()).toEqual([200, ...Array(11).fill(429)]);
  });
});

describe('start-up sweep', () => {
  // The sweep runs while the server is being built, so building and closing it is all the test
  // needs.
  it('removes temporary files and chunks untouched for a day, and keeps recent chunks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-sweep-'));
    try {
      const [old, recent] = ['a'.repeat(32), 'b'.repeat(32)];
      for (const sub of [`chunks/1/${old}`, `chunks/1/${recent}`, 'uploads'])
        mkdirSync(join(dir, sub), { recursive: true });
      // Names ending in .part are temporary and go however recent they are, here and in the recent
      // chunk folder below. The finished picture stays even though the empty database has no
      // record of it.
      writeFileSync(join(dir, 'uploads', '.x.part'), 'x');
      writeFileSync(join(dir, 'uploads', 'kept.png'), 'x');
      writeFileSync(join(dir, `chunks/1/${old}/0`), 'x');
      writeFileSync(join(dir, `chunks/1/${recent}/0`), 'x');
      writeFileSync(join(dir, `chunks/1/${recent}/.y.part`), 'x');
      const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
      // Set after the files are written, since adding a file renews its folder's time. The chunk
      // inside keeps a fresh time, so the age that counts is the folder's.
      utimesSync(join(dir, `chunks/1/${old}`), twoDaysAgo, twoDaysAgo);
      const app2 = await buildServer({ dbPath: ':memory:', dataDir: dir });
      await app2.close();
      expect(readdirSync(join(dir, 'uploads'))).toEqual(['kept.png']);
      expect(readdirSync(join(dir, 'chunks/1'))).toEqual([recent]);
      expect(readdirSync(join(dir, `chunks/1/${recent}`))).toEqual(['0']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
