/*
 * Exercises the ad routes, their click counts and the emoji list through `inject`, so no port is
 * opened. All cases share one seeded in-memory database, and the `/__test` hooks replace a
 * placement's ads or read a count. Replaced ads stay replaced: the seed check has to run before
 * the cases that overwrite 'preroll' and 'feed'.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
});
afterAll(() => app.close());
// Runs after failed cases too, so the frozen clock of the click case cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

const get = async (url: string) => (await app.inject({ method: 'GET', url: `/api${url}` })).json();
const hook = async (path: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test${path}`, payload })).json();
const clicks = async (id: number) => (await hook('/ads/clicks', { id })).clicks;

describe('ads', () => {
  it('seeds every placement the app asks for', async () => {
    for (const placement of [
      'splash',
      'popup',
      'video',
      'banner',
      'feed',
      'share',
      'preroll',
      'preroll_short',
    ]) {
      const list = await get(`/ads?placement=${placement}`);
      expect(list.length, placement).toBeGreaterThan(0);
      // Both routes read the same ordered query, so the served ad must be the head of the list.
      expect((await get(`/ads/serve?placement=${placement}`)).id, placement).toBe(list[0].id);
    }
  });

  it('serves a placement set by the hook, in order, and {"id": 0} for none', async () => {
    const { ids } = await hook('/ads', {
      placement: 'preroll',
      ads: [{ title: '甲', link: '/vip', video: '/media/a.webm' }, { title: '乙', cta: '去看看' }, 'junk'],
    });
    // The string 'junk' is no object and is filtered out, leaving two ids for three entries.
    expect(ids).toHaveLength(2);
    const list = await get('/ads?placement=preroll');
    // Omitted text fields come back as empty strings, but an omitted `cta` or `theme` stays null,
    // which the app reads as its own default.
    expect(list).toEqual([
      {
        id: ids[0],
        title: '甲',
        desc: '',
        image: '',
        video: '/media/a.webm',
        link: '/vip',
        cta: null,
        theme: null,
      },
      { id: ids[1], title: '乙', desc: '', image: '', video: '', link: '', cta: '去看看', theme: null },
    ]);
    expect((await get('/ads/serve?placement=preroll')).title).toBe('甲');

    await hook('/ads', { placement: 'preroll', ads: [] });
    expect(await get('/ads/serve?placement=preroll')).toEqual({ id: 0 });
    expect(await get('/ads?placement=preroll')).toEqual([]);
    expect(await get('/ads/serve?placement=nowhere')).toEqual({ id: 0 });
    expect(await get('/ads')).toEqual([]);
  });

  it("counts a viewer's clicks on an ad once a minute, and refuses unknown ids", async () => {
    // Only Date is faked: real timers keep the requests running, while the clock stands still
    // until it is set below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ids } = await hook('/ads', { placement: 'feed', ads: [{ title: 'a' }, { title: 'b' }] });
    const viewer = await hook('/users', {});
    const click = (id: number, token?: string) =>
      app.inject({
        method: 'POST',
        url: `/api/ads/${id}/click`,
        payload: {},
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    for (let i = 0; i < 3; i++) await click(ids[0]);
    // The first click leaves a mark for this ad and address; the next two hit that mark, insert
    // nothing and so add nothing.
    expect(await clicks(ids[0])).toBe(1);
    await click(ids[0], viewer.token);
    await click(ids[1]);
    // With a token the viewer is the user instead of the address, so the first ad gains a second
    // click; marks are per ad, so the other counts its own.
    expect([await clicks(ids[0]), await clicks(ids[1])]).toEqual([2, 1]);
    // Marks at or before now minus 60000 ms are deleted; 60001 ms later the old ones are 1 ms past
    // that, and the same address counts again.
    vi.setSystemTime(Date.now() + 60_001);
    await click(ids[0]);
    expect(await clicks(ids[0])).toBe(3);
    // One well-formed id without an ad and two malformed ones must all give the same 404.
    for (const bad of ['999999', 'abc', '-1']) {
      const res = await app.inject({ method: 'POST', url: `/api/ads/${bad}/click`, payload: {} });
      expect(res.statusCode, bad).toBe(404);
      expect(res.json()).toEqual({ error: '广告不存在' });
    }
  });

  it('lists the emojis as {"emoji"} rows', async () => {
    const rows = await get('/emojis');
    expect(rows.length).toBeGreaterThan(8);
    for (const r of rows) expect(Object.keys(r)).toEqual(['emoji']);
    expect(rows[0]).toEqual({ emoji: '😀' });
  });
});
