// @vitest-environment node
import '../test/node-env.ts';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../test/stand-in.ts';
import { api, TokenStore } from './api.ts';
import { ApiError } from './api-error.ts';
import { setBuildSettings } from './config.ts';
import { mediaUrl } from './media.ts';

const clip = readFileSync(
  join(import.meta.dirname, '..', '..', '..', 'server', 'media', 'demo', 'v-vertical.mp4'),
);

let server: StandIn;
let chunks: string[];
/**
 * The id axios returns on registration; `eject` needs it to take the interceptor off the client
 * again.
 */
let interceptor: number;
/** Runs before a chunk request leaves, by the request's place among this test's chunks (from 1). */
let beforeChunk: (nth: number) => Promise<void>;

beforeAll(async () => {
  server = await startStandIn();
  setBuildSettings({ apiBase: `${server.origin}/api` });
  // The interceptor sits on the client that the uploads themselves use. The request waits for the
  // returned promise, so whatever `beforeChunk` sets up on the server is in place before the chunk
  // leaves.
  interceptor = (await api.client()).interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    if (config.url === '/upload/vid/chunk') {
      const form = config.data as FormData;
      chunks.push(String(form.get('chunkNumber')));
      // The chunk number is pushed first, so the length passed here is 1 for the first chunk, 2
      // for the second.
      await beforeChunk(chunks.length);
    }
    return config;
  });
});
afterAll(async () => {
  (await api.client()).interceptors.request.eject(interceptor);
  await server.close();
});
beforeEach(async () => {
  chunks = [];
  beforeChunk = async () => {};
  TokenStore.token = (await server.makeUser()).token;
});
afterEach(() => {
  TokenStore.token = null;
});

/** A 12 MB video: the demo clip and random bytes, so that every test has a file of its own. */
function video(size = 12_000_000) {
  // `size` must be at least the clip's length, or `randomBytes` gets a negative count and throws.
  // The random tail gives each file a new MD5, the key of a resumable upload, so chunks left by
  // one test are not taken for another's.
  const bytes = Buffer.concat([clip, randomBytes(size - clip.length)]);
  return { blob: new Blob([bytes]), md5: createHash('md5').update(bytes).digest('hex') };
}

async function md5At(address: string) {
  const res = await fetch(mediaUrl(address));
  expect(res.status).toBe(200);
  return createHash('md5')
    .update(new Uint8Array(await res.arrayBuffer()))
    .digest('hex');
}

const upload = (blob: Blob, progress: number[] = []) =>
  api.uploadVideoChunked(blob, 'clip.mp4', 'video/mp4', (done) => progress.push(done));

describe('chunked upload against the stand-in', () => {
  it('sends a 12 MB file in three chunks and gets back the same bytes', async () => {
    const v = video();
    const progress: number[] = [];
    const url = await upload(v.blob, progress);
    // 12,000,000 bytes over chunks of 5,242,880 make two full chunks and a last one of 1,514,240.
    expect(chunks).toEqual(['0', '1', '2']);
    expect(url).toMatch(/^\/media\/uploads\/[0-9a-f]+\.mp4$/);
    expect(await md5At(url)).toBe(v.md5);
    expect(progress.at(-1)).toBe(12_000_000);
  });

  it('resumes after a failed chunk with only the chunks the server lacks', async () => {
    const v = video();
    beforeChunk = async (nth) => {
      // The second request carries index 1, so chunk 0 has already been accepted when the failure
      // strikes. With `times: 1` the failure is used up and the second try meets a working server.
      if (nth === 2)
        await server.hook('/fail', { method: 'POST', path: '/upload/vid/chunk', status: 503, times: 1 });
    };
    const err = await upload(v.blob).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe('服务器错误');
    expect(chunks).toEqual(['0', '1']);

    // Emptied so that the list shows the second try alone.
    chunks = [];
    beforeChunk = async () => {};
    const progress: number[] = [];
    const url = await upload(v.blob, progress);
    expect(chunks).toEqual(['1', '2']);
    // The first report comes before any chunk is sent and equals the one full chunk the server
    // kept.
    expect(progress[0]).toBe(5_242_880);
    expect(await md5At(url)).toBe(v.md5);
  });

  it('sends the file as one upload when the check fails', async () => {
    // 6,000,000 bytes would need two chunks, so an empty chunk list proves the single upload was
    // taken.
    const v = video(6_000_000);
    await server.hook('/fail', { method: 'POST', path: '/upload/vid/check', status: 404, times: 1 });
    const url = await upload(v.blob);
    expect(chunks).toEqual([]);
    expect(await md5At(url)).toBe(v.md5);
  });

  it('fails on a merge answered without an address', async () => {
    await server.hook('/fail', {
      method: 'POST',
      path: '/upload/vid/merge',
      status: 200,
      error: '',
      times: 1,
    });
    await expect(upload(video(1_000_000).blob)).rejects.toThrow(new ApiError('合并成功但未返回视频地址'));
  });

  it('merges a file the server already holds without sending a chunk', async () => {
    // The file fits in one chunk. The second call skips it whether the check answers `complete` or
    // lists index 0, and still goes on to the merge, which must return the same address.
    const v = video(1_000_000);
    const first = await upload(v.blob);
    chunks = [];
    expect(await upload(v.blob)).toBe(first);
    expect(chunks).toEqual([]);
  });
});
