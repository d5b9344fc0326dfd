/*
 * Checks that the GETs the route table lists for a first page are among those the page's own state
 * sends as it opens. A stub adapter records the GETs as path and query, and that record is
 * compared with what resolveRoute gives for the same address. The list may leave out a GET the
 * page makes, but naming one it does not make fails the test.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './core/api.ts';
import { FeedPageState } from './pages/feed/use-feed-page.ts';
import { HomePageState } from './pages/home/use-home-page.ts';
import { PostDetailPageState } from './pages/post-detail/use-post-detail-page.ts';
import { RechargePageState } from './pages/recharge/use-recharge-page.ts';
import { VipPageState } from './pages/vip/use-vip-page.ts';
import { resolveRoute } from './routes.tsx';
import type { ScreenState } from './state/screen-state.ts';

vi.mock('./pages/home/interest-picker.tsx', () => ({ openInterestPicker: vi.fn(async () => undefined) }));

const client = await api.client();

/** The GETs made, as "path?query" in the order the query was given. */
let asked: string[] = [];
const keyOf = (c: InternalAxiosRequestConfig) => {
  const query = new URLSearchParams(c.params ?? {}).toString();
  return query ? `${c.url}?${query}` : (c.url ?? '');
};

beforeEach(() => {
  asked = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  client.defaults.adapter = async (config) => {
    if (config.method === 'get') asked.push(keyOf(config));
    // The pattern is anchored at the end, so `/config` and `/posts/7` get an object while
    // `/posts/7/comments` gets an empty list, the shape a list request expects.
    const list = !/\/(config|posts\/\d+)$/.test(config.url ?? '');
    const data = list ? [] : { id: 7, packages: [], plans: [] };
    return { status: 200, statusText: '', headers: {}, config, data };
  };
});
afterEach(() => vi.unstubAllGlobals());

describe('the opening GETs a first page sends with its code', () => {
  it.each<[string, () => ScreenState]>([
    ['/', () => new HomePageState()],
    ['/feed', () => new FeedPageState()],
    ['/post/7', () => new PostDetailPageState('7')],
    ['/recharge', () => new RechargePageState()],
    ['/vip', () => new VipPageState()],
  ])('are those %s asks for as it opens', async (href, make) => {
    const ahead = resolveRoute(href).prefetch;
    expect(ahead.length).toBeGreaterThan(0);
    const s = make();
    s.initState();
    // The requests leave asynchronously, so the check is repeated until it holds; arrayContaining
    // accepts any order and further GETs.
    await vi.waitFor(() => expect(asked).toEqual(expect.arrayContaining(ahead)));
    s.dispose();
  });

  it('are none for a post id that is a dot segment', () => {
    expect(resolveRoute('/post/..').prefetch).toEqual([]);
  });
});
