/*
 * Runs the file routes on a real server with an in-memory database, sending requests through
 * inject instead of a network port. Expected bodies are read straight from the media directory on
 * disk, so those fixtures must exist and the server must serve from the same place. The range
 * parser is also called directly, for edge cases that need no file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';
import { parseRange } from './media.ts';

/**
 * Two levels up from this folder, which is server/media.
 */
const media = join(import.meta.dirname, '..', '..', 'media');
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:' });
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('the CDN', () => {
  it('serves images by bare key, scrambled ones as stored, with CORS for script fetches', async () => {
    for (const key of ['plain/cover-1.jpg', 'enc/cover-1.jpg', 'enc/tile.webp']) {
      const res = await get(`/cdn/${key}`);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(readFileSync(join(media, 'cdn', key)))).toBe(true);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // FF D8 FF opens every JPEG, so the plain cover must arrive readable, while the scrambled one
    // below must arrive without those bytes.
    expect((await get('/cdn/plain/cover-1.jpg')).rawPayload.subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
    expect((await get('/cdn/enc/cover-1.jpg')).rawPayload.subarray(0, 3)).not.toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
  });

  // The cases cover steps out of the folder (plain, percent-encoded and with backslashes), a media
  // path with no file below its area, an unknown area, and an HLS path whose top folder is not
  // media. The demo clip does exist, so its 404s are not just a missing file.
  it.each([
    '/cdn/missing.jpg',
    '/cdn/../demo/v-vertical.mp4',
    '/cdn/%2e%2e/demo/v-vertical.mp4',
    '/cdn/plain%2f..%2f..%2fdemo%2fv-vertical.mp4',
    '/cdn/plain\\..\\cover-1.jpg',
    '/media/demo/../cdn/plain/tile.png',
    '/media/README.md',
    '/media/other/a.jpg',
    '/api/hls/resource/cdn/plain/tile.png',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe('the media origin', () => {
  const clip = readFileSync(join(media, 'demo', 'v-vertical.mp4'));

  it('answers byte ranges, so a video can seek', async () => {
    const res = await get('/media/demo/v-vertical.mp4', { range: 'bytes=100-199' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 100-199/${clip.length}`);
    expect(res.headers['content-type']).toBe('video/mp4');
    // Range ends are inclusive but the end of subarray is not: bytes 100-199 are subarray(100,
    // 200), 100 bytes.
    expect(res.rawPayload.equals(clip.subarray(100, 200))).toBe(true);
    const whole = await get('/media/demo/v-vertical.mp4');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Number(whole.headers['content-length'])).toBe(clip.length);
    // Starts at the clip's length, one past its last byte, so nothing can be sent.
    const past = await get('/media/demo/v-vertical.mp4', { range: `bytes=${clip.length}-` });
    expect(past.statusCode).toBe(416);
  });

  it('serves the HLS playlist and its segments through the API path', async () => {
    const list = await get('/api/hls/resource/media/demo/hls/index.m3u8');
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // The playlist names its segments relative to itself, so the name is appended to the
    // playlist's folder.
    const segment = list.body.split('\n').find((l) => l.endsWith('.ts'));
    const seg = await get(`/api/hls/resource/media/demo/hls/${segment}`);
    expect(seg.statusCode).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
  });
});

describe('parseRange', () => {
  // For 100 bytes the last index is 99: a suffix of 10 starts at 100 - 10 = 90, and an end of 500
  // is cut to 99. Null means the header is ignored and the whole file goes out, unlike
  // 'unsatisfiable', which becomes a 416.
  it.each([
    ['bytes=0-9', 100, [0, 9]],
    ['bytes=90-', 100, [90, 99]],
    ['bytes=-10', 100, [90, 99]],
    ['bytes=50-500', 100, [50, 99]],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ])('%s of %i bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
