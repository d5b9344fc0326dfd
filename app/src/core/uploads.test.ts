// @vitest-environment node
import '../test/node-env.ts';
import { createHash } from 'node:crypto';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from './api.ts';
import { ApiError } from './api-error.ts';
import { CHUNK_SIZE } from './uploads.ts';

/**
 * The client is shared with `api`, so the adapter that `serve` installs on its defaults answers
 * the uploads without any network.
 */
const client = await api.client();

interface Sent {
  url: string;
  timeout?: number;
  json?: Record<string, unknown>;
  form?: Record<string, string>;
  fileSize?: number;
}

/**
 * `data` is the answer's body as the client would receive it, error bodies included.
 */
type Answer = { status: number; data: unknown };
let sent: Sent[];

/** A scripted server: answers by path, records what was sent, and reports upload progress halfway and at the end. */
function serve(answers: Record<string, Answer | ((s: Sent) => Answer)>) {
  // Axios has already turned a plain object body into a JSON string when the adapter runs, while a
  // `FormData` body arrives as it is. That is why the two branches below tell chunk and file
  // uploads from check and merge requests.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const s: Sent = { url: config.url ?? '', timeout: config.timeout };
    if (config.data instanceof FormData) {
      s.form = {};
      for (const [k, v] of config.data.entries()) {
        if (typeof v === 'string') s.form[k] = v;
        else s.fileSize = v.size;
      }
      // The extra 300 bytes play the part of the multipart overhead: `loaded` ends above the
      // file's size, as it can with a real form, so a caller that counts file bytes has to cap it.
      for (const loaded of [Math.floor((s.fileSize ?? 0) / 2), (s.fileSize ?? 0) + 300])
        config.onUploadProgress?.({
          loaded,
          total: (s.fileSize ?? 0) + 300,
          bytes: 0,
          lengthComputable: true,
        });
    } else if (typeof config.data === 'string') {
      s.json = JSON.parse(config.data);
    }
    sent.push(s);
    // A path without a script gets a 404, so a test that forgets one sees a failed request and not
    // a hang.
    const a = answers[s.url] ?? { status: 404, data: { error: '接口不存在' } };
    const { status, data } = typeof a === 'function' ? a(s) : a;
    // Returned for every status, without a rejection for 4xx or 5xx, so turning a refusal into an
    // `ApiError` is left to the code under test.
    return { status, statusText: '', data, headers: {}, config };
  };
  // Replaces the adapter of the previous test; a later `serve` call wins.
  client.defaults.adapter = adapter;
}

const ok = (data: unknown): Answer => ({ status: 200, data });
/**
 * The bytes depend on the index alone, so files of equal size have equal content and the same MD5.
 */
const file = (size: number) => new Blob([new Uint8Array(size).map((_, i) => (i * 31) & 0xff)]);
/**
 * Computed with Node's own hash, independently of the `md5OfBlob` that the upload uses.
 */
const md5 = async (b: Blob) =>
  createHash('md5')
    .update(new Uint8Array(await b.arrayBuffer()))
    .digest('hex');
const chunksSent = () => sent.filter((s) => s.url === '/upload/vid/chunk');

/**
 * Collects every progress report beside the address. A failed upload rejects here too, so callers
 * can test the error directly.
 */
async function upload(blob: Blob) {
  const progress: [number, number][] = [];
  const url = await api.uploadVideoChunked(blob, 'v.mp4', 'video/mp4', (d, t) => progress.push([d, t]));
  return { url, progress };
}

beforeEach(() => {
  // The adapter looks `sent` up at each request, so a new array is enough to separate the tests.
  sent = [];
});

describe('uploadVideoChunked', () => {
  // The sizes sit on the boundary: exactly one chunk must not produce an empty second one, and a
  // single byte more must produce a chunk of 1.
  it.each([
    [CHUNK_SIZE, [CHUNK_SIZE]],
    [CHUNK_SIZE + 1, [CHUNK_SIZE, 1]],
    [2 * CHUNK_SIZE + 7, [CHUNK_SIZE, CHUNK_SIZE, 7]],
  ])('sends %i bytes as chunks of %j, then merges', async (size, sizes) => {
    serve({
      '/upload/vid/check': ok({}),
      '/upload/vid/chunk': ok({}),
      '/upload/vid/merge': ok({ videoUrl: '/v.mp4' }),
    });
    const blob = file(size);
    const { url, progress } = await upload(blob);
    expect(url).toBe('/v.mp4');
    const hash = await md5(blob);
    // The check request spells its key `resourceID`, while the chunk and merge requests use
    // `resourceId`.
    expect(sent[0]).toMatchObject({
      url: '/upload/vid/check',
      json: { resourceID: hash, taskId: hash, totalChunks: sizes.length },
    });
    expect(chunksSent().map((s) => [s.form?.chunkNumber, s.form?.chunkSize, s.fileSize])).toEqual(
      sizes.map((n, i) => [String(i), String(n), n]),
    );
    // `toEqual` also rules out extra text fields. The file part is not among them, since the
    // adapter records only its size.
    expect(chunksSent()[0].form).toEqual({
      taskId: hash,
      resourceId: hash,
      chunkNumber: '0',
      totalChunks: String(sizes.length),
      chunkSize: String(sizes[0]),
      totalSize: String(size),
      filename: 'v.mp4',
    });
    expect(sent.at(-1)).toMatchObject({
      url: '/upload/vid/merge',
      json: { resourceId: hash, taskId: hash, totalChunks: sizes.length, totalSize: size, filename: 'v.mp4' },
    });
    expect(progress[0]).toEqual([0, size]);
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.every(([d, t]) => t === size && d >= 0 && d <= size)).toBe(true);
  });

  it('sends only the chunks the server lacks and starts its progress at what it holds', async () => {
    serve({
      '/upload/vid/check': ok({ uploadedChunk: [0, 2.7], complete: false }),
      '/upload/vid/chunk': ok({}),
      '/upload/vid/merge': ok({ videoUrl: '/v.mp4' }),
    });
    // Three chunks, the last of 100 bytes. The listed 2.7 is truncated to 2, so chunks 0 and 2
    // count as held: 5,242,880 + 100 = 5,242,980 bytes, and only chunk 1 is missing.
    const size = 2 * CHUNK_SIZE + 100;
    const { progress } = await upload(file(size));
    expect(chunksSent().map((s) => s.form?.chunkNumber)).toEqual(['1']);
    expect(progress[0]).toEqual([CHUNK_SIZE + 100, size]);
    // Sent bytes count at most up to the chunk's own size, whatever the form's overhead.
    expect(progress.slice(1, 3)).toEqual([
      [CHUNK_SIZE + 100 + CHUNK_SIZE / 2, size],
      [2 * CHUNK_SIZE + 100, size],
    ]);
  });

  // `complete` alone skips the chunks even though no list came, so progress starts at 0 and jumps
  // to the full size after the merge. A null `videoUrl` falls through to `path`.
  it('merges at once when the server holds the whole file', async () => {
    serve({
      '/upload/vid/check': ok({ complete: true }),
      '/upload/vid/merge': ok({ path: '/p.mp4', videoUrl: null }),
    });
    const { url, progress } = await upload(file(100));
    expect(sent.map((s) => s.url)).toEqual(['/upload/vid/check', '/upload/vid/merge']);
    expect(url).toBe('/p.mp4');
    expect(progress).toEqual([
      [0, 100],
      [100, 100],
    ]);
  });

  it('clamps a progress that a repeated index would push past the size', async () => {
    serve({
      '/upload/vid/check': ok({ uploadedChunk: [0, 0, 0], complete: true }),
      '/upload/vid/merge': ok({ videoUrl: '/v' }),
    });
    // Index 0 listed three times adds up to 15,728,640 bytes for a file of 5,242,881; the report
    // is held at the file's size.
    const { progress } = await upload(file(CHUNK_SIZE + 1));
    expect(progress[0]).toEqual([CHUNK_SIZE + 1, CHUNK_SIZE + 1]);
  });

  // The two cases reach the single upload by different ways: the refused check falls back after
  // its answer, while the empty file returns before any check is made.
  it.each([
    ['a refused check', { status: 404, data: { error: '接口不存在' } }, 100],
    ['an empty file', ok({}), 0],
  ])('sends %s as one upload', async (_what, check, size) => {
    serve({ '/upload/vid/check': check, '/upload': ok({ url: '/u/1.mp4' }) });
    const { url, progress } = await upload(file(size));
    expect(url).toBe('/u/1.mp4');
    expect(sent.at(-1)).toMatchObject({ url: '/upload', fileSize: size, timeout: 2_400_000 });
    expect(progress.length).toBeGreaterThan(0);
  });

  it('uses the long time-outs for the upload requests only', async () => {
    serve({
      '/upload/vid/check': ok({}),
      '/upload/vid/chunk': ok({}),
      '/upload/vid/merge': ok({ videoUrl: '/v' }),
    });
    await upload(file(10));
    // Check and merge pass no time-out of their own and so keep the client's default.
    const defaultTimeout = client.defaults.timeout;
    expect(sent.map((s) => [s.url, s.timeout])).toEqual([
      ['/upload/vid/check', defaultTimeout],
      ['/upload/vid/chunk', 1_200_000],
      ['/upload/vid/merge', defaultTimeout],
    ]);
  });

  // Each case replaces one answer of an otherwise working server. An empty `videoUrl` is not null,
  // so it does not fall through to `path` and is caught by the test for an empty address.
  it.each([
    ['a failed chunk', { '/upload/vid/chunk': { status: 507, data: { error: '空间不足' } } }, '空间不足'],
    ['a failed chunk without a text', { '/upload/vid/chunk': { status: 500, data: '' } }, '请求失败'],
    ['a chunk list that is not a list', { '/upload/vid/check': ok({ uploadedChunk: '0,1' }) }, '请求失败'],
    [
      'a merge without an address',
      { '/upload/vid/merge': ok({ videoUrl: null, path: null }) },
      '合并成功但未返回视频地址',
    ],
    [
      'a merge answered with an empty address',
      { '/upload/vid/merge': ok({ videoUrl: '' }) },
      '合并成功但未返回视频地址',
    ],
    ['a failed merge', { '/upload/vid/merge': { status: 400, data: { error: '分片不完整' } } }, '分片不完整'],
  ])('fails on %s with %j', async (_what, override, message) => {
    serve({
      '/upload/vid/check': ok({}),
      '/upload/vid/chunk': ok({}),
      '/upload/vid/merge': ok({ videoUrl: '/v' }),
      ...override,
    });
    // `catch` turns the rejection into a value so that class and message can both be checked. An
    // upload that wrongly succeeds yields a plain object, which fails the `ApiError` check.
    const err = await upload(file(CHUNK_SIZE + 1)).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
  });

  it('stops at the first failed chunk', async () => {
    serve({
      '/upload/vid/check': ok({}),
      '/upload/vid/chunk': (s) => (s.form?.chunkNumber === '1' ? { status: 500, data: {} } : ok({})),
    });
    await expect(upload(file(3 * CHUNK_SIZE))).rejects.toThrow('请求失败');
    // Chunks go one after another, each awaited, so the failure of index 1 leaves index 2 unsent
    // and the merge is never asked for.
    expect(chunksSent().map((s) => s.form?.chunkNumber)).toEqual(['0', '1']);
    expect(sent.some((s) => s.url === '/upload/vid/merge')).toBe(false);
  });

  it('treats a check answer that is not an object as holding nothing', async () => {
    serve({
      '/upload/vid/check': ok('yes'),
      '/upload/vid/chunk': ok({}),
      '/upload/vid/merge': ok({ videoUrl: '/v' }),
    });
    await upload(file(CHUNK_SIZE + 1));
    // The text answer is replaced by an empty object, so no chunk counts as held and both are
    // sent.
    expect(chunksSent()).toHaveLength(2);
  });
});

describe('uploadFile', () => {
  it('sends the file under its name and type and reports the request progress', async () => {
    serve({ '/upload': ok({ url: '/u/a.png' }) });
    const progress: [number, number][] = [];
    const url = await api.uploadFile(file(1000), 'a.png', 'image/png', (d, t) => progress.push([d, t]));
    expect(url).toBe('/u/a.png');
    expect(sent[0]).toMatchObject({ url: '/upload', fileSize: 1000, timeout: 2_400_000 });
    // The single upload passes the request's own figures through uncapped, so the total is 1300
    // with the form's overhead and not the file's 1000.
    expect(progress).toEqual([
      [500, 1300],
      [1300, 1300],
    ]);
  });

  // An address under `path` is not accepted here, unlike in the merge answer.
  it.each([
    ['an answer without "url"', ok({ path: '/x' }), '上传成功但未返回地址'],
    ['an empty "url"', ok({ url: '' }), '上传成功但未返回地址'],
    ['an answer that is not an object', ok(['/x']), '请求失败'],
    ['a refusal', { status: 413, data: { error: '文件过大' } }, '文件过大'],
  ])('fails on %s', async (_what, answer, message) => {
    serve({ '/upload': answer });
    await expect(api.uploadFile(file(10), 'a.jpg', 'image/jpeg')).rejects.toThrow(message);
  });

  // In turn: no slash, an empty subtype, a parameter without a value, a space inside a token, and
  // nothing at all.
  it.each(['image', 'image/', 'image/png; q', 'image png', ''])(
    'refuses the malformed MIME type %j before sending',
    async (type) => {
      serve({ '/upload': ok({ url: '/x' }) });
      await expect(api.uploadFile(file(10), 'a', type)).rejects.toBeInstanceOf(ApiError);
      // The type is tested before the form is built, so no request goes out.
      expect(sent).toEqual([]);
    },
  );

  // Covers a parameter after the subtype and a "+" within it, both of which the pattern must let
  // through.
  it.each(['image/jpeg', 'video/quicktime', 'text/plain; charset=utf-8', 'image/svg+xml'])(
    'takes %j',
    async (type) => {
      serve({ '/upload': ok({ url: '/x' }) });
      await expect(api.uploadFile(file(10), 'a', type)).resolves.toBe('/x');
    },
  );
});
