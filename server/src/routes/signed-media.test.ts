/*
 * Runs signed video addresses through the whole server, which is built once on an in-memory
 * database and shared by the tests. A test seeds posts through the hook, reads a post's videoUrl
 * as some viewer, then requests that address and checks what comes back. Access is therefore
 * judged twice: when the address is handed out and again when it is fetched. The playlist tests
 * rely on the second check, because a purchase must change what an existing address opens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaToken } from '../media-sign.ts';
import { buildServer } from '../server.ts';
import { type Caller, injectClient } from '../test-stand-in.ts';

/**
 * Given to both the server and mediaToken, so a token made here with a past expiry carries a
 * matching mark and can be refused only for its age.
 */
const SECRET = 'a test secret, not the one of any real run';
const media = join(import.meta.dirname, '..', '..', 'media');
const CLIP = '/media/demo/v-forest.mp4';
const HLS = '/media/demo/hls-v/index.m3u8';
const DAY = 86_400_000;

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, mediaSecret: SECRET });
});
afterAll(() => app.close());

/**
 * The client takes a function because app is still unassigned when this line runs; beforeAll sets
 * it later.
 */
const { call, hook, makeUser } = injectClient(() => app);
const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * Ids must come back in the order of the posts passed in, since callers destructure them by
 * position.
 */
const world = async (posts: object[]) => (await hook('/posts', { reset: true, posts })).ids as number[];
const addressOf = async (who: Caller | null, id: number) =>
  String((await call('GET', `/posts/${id}`, who)).body.videoUrl);
/** The segment lines of a playlist. */
const segments = (text: string) => text.split('\n').filter((l) => l.endsWith('.ts'));

describe("a paid or members-only post's video", () => {
  let paid: number;
  let members: number;
  let free: number;
  beforeEach(async () => {
    [paid, members, free] = await world([
      { videoUrl: HLS, price: 30 },
      { videoUrl: CLIP, vipOnly: true },
      { videoUrl: '/media/demo/v-sunset.mp4' },
    ]);
  });

  it('is given at an address signed for the viewer, in every list that carries it; a free one keeps its own', async () => {
    const viewer = await makeUser();
    // The token is digits and dots, a last dot, then a 32-character mark. The anonymous request
    // below must match too, so its viewer part is also numeric.
    const signed = /^\/media\/s\/[\d.]+\.[\w-]{32}\/demo\/(hls-v\/index\.m3u8|v-forest\.mp4)$/;
    const feed = (await call('GET', '/posts', viewer)).body as { id: number; videoUrl: string }[];
    const byId = new Map(feed.map((p) => [p.id, p.videoUrl]));
    expect(byId.get(paid)).toMatch(signed);
    expect(byId.get(members)).toMatch(signed);
    expect(byId.get(free)).toBe('/media/demo/v-sunset.mp4');
    expect(await addressOf(null, paid)).toMatch(signed);
    expect(await addressOf(viewer, members)).toMatch(signed);
    // Passes if at least one related post has a signed address; the others may be unsigned.
    expect(
      (await call('GET', `/posts/${free}/related`, viewer)).body.map((p: { videoUrl: string }) => p.videoUrl),
    ).toEqual(expect.arrayContaining([expect.stringMatching(signed)]));
  });

  it('is no longer served at its lasting address, nor are its segments', async () => {
    for (const url of [CLIP, HLS, '/media/demo/hls-v/seg0.ts', `/api/hls/resource${HLS}`])
      expect((await get(url)).statusCode, url).toBe(403);
    expect((await get('/media/demo/v-sunset.mp4')).statusCode).toBe(200);
  });

  it('refuses a forged, expired or re-addressed token, and a file that is not its post’s', async () => {
    const viewer = await makeUser();
    const good = await addressOf(viewer, members);
    // Splitting "/media/s/<token>/demo/v-forest.mp4" on "/" gives "", "media" and "s" before the
    // token, hence the three skipped entries.
    const [, , , token] = good.split('/');
    const [vid, pid, exp, mac] = token.split('.');
    const other = await makeUser();
    // Each refused case departs from the good address in one respect, so a 403 points to that
    // check. The unchanged address is the control that must still give 200.
    const cases: [string, string][] = [
      ['as given', good],
      ['another viewer', good.replace(token, `${other.id}.${pid}.${exp}.${mac}`)],
      ['another post', good.replace(token, `${vid}.${paid}.${exp}.${mac}`)],
      ['a later expiry', good.replace(token, `${vid}.${pid}.${Number(exp) + DAY}.${mac}`)],
      ['a forged mark', good.replace(token, `${vid}.${pid}.${exp}.${'A'.repeat(32)}`)],
      [
        'expired',
        good.replace(
          token,
          mediaToken(SECRET, { viewerId: viewer.id, postId: members, expires: Date.now() - 1 }),
        ),
      ],
      [
        'another secret',
        good.replace(
          token,
          mediaToken('another', { viewerId: viewer.id, postId: members, expires: Date.now() + DAY }),
        ),
      ],
      ['another file', good.replace('v-forest.mp4', 'v-ocean.mp4')],
    ];
    // Pairing each status with its case name makes a failed comparison show which case broke.
    const answers = await Promise.all(cases.map(async ([name, url]) => [name, (await get(url)).statusCode]));
    expect(answers).toEqual(cases.map(([name]) => [name, name === 'as given' ? 200 : 403]));
  });

  it('serves a progressive file whole to a locked viewer, since its preview is the app’s to stop', async () => {
    const res = await get(await addressOf(null, members));
    expect(res.statusCode).toBe(200);
    // Compares raw bytes, as decoding a video to a string could hide differences.
    expect(res.rawPayload.equals(readFileSync(join(media, 'demo', 'v-forest.mp4')))).toBe(true);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it('ends the playlist after the preview for a locked viewer, and refuses the segments past it', async () => {
    const full = readFileSync(join(media, 'demo', 'hls-v', 'index.m3u8'), 'utf8');
    const buyer = await makeUser({ diamond: 100 });
    const locked = await addressOf(buyer, paid);
    const preview = await get(locked);
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Three 2-s segments cover the first 5 s.
    expect(segments(preview.body)).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts']);
    expect(preview.body.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // Swapping only the file name keeps the token, so a segment is requested under its playlist's
    // signature.
    const at = (address: string, seg: string) => get(address.replace('index.m3u8', seg));
    expect((await at(locked, 'seg2.ts')).statusCode).toBe(200);
    // With 2-s segments, seg3 starts at 6 s, beyond the 5-s preview, while seg2 starts at 4 s and
    // is still needed.
    expect((await at(locked, 'seg3.ts')).statusCode).toBe(403);

    // Once bought, the same address opens all of it, and so does a new one.
    expect((await call('POST', `/posts/${paid}/unlock`, buyer, {})).status).toBe(200);
    // The token is unchanged since before the purchase, so the server must look up the unlock on
    // each request.
    expect((await get(locked)).body).toBe(full);
    expect((await at(locked, 'seg3.ts')).statusCode).toBe(200);
    const open = await addressOf(buyer, paid);
    expect(segments((await get(`/api/hls/resource${open}`)).body)).toEqual(segments(full));
    expect((await get(`/api/hls/resource${open.replace('index.m3u8', 'seg3.ts')}`)).statusCode).toBe(200);
  });

  it('opens a members-only playlist whole to a member and its preview to a lapsed one', async () => {
    // Seeds again with a reset, so this test uses its own post and not the ids from beforeEach.
    const [post] = await world([{ videoUrl: HLS, vipOnly: true }]);
    // Both users have the same tier and differ only in expiry, so the 4 and 3 segments below
    // depend on the date alone.
    const member = await makeUser({ vipTier: 100, vipExpire: Date.now() + DAY });
    const lapsed = await makeUser({ vipTier: 100, vipExpire: Date.now() - DAY });
    expect(segments((await get(await addressOf(member, post))).body)).toHaveLength(4);
    expect(segments((await get(await addressOf(lapsed, post))).body)).toHaveLength(3);
  });
});
