/*
 * Drives the real feed state against a stubbed api and a fake clock, without rendering anything. A
 * test sets its answers by path, builds a state with `started()`, moves with `turn()`, and then
 * checks the state's fields or the recorded requests. The answers, the spies and the default store
 * are shared, so they are set up anew before each test.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { Ad, type Post, VlUser } from '../../models/models.ts';
import * as prefs from '../../platform/prefs.ts';
import { userProvider } from '../../state/providers.ts';
import * as toast from '../../widgets/toast.tsx';
import { FeedPageState } from './use-feed-page.ts';

const store = getDefaultStore();
const DAY = 86_400_000;
/**
 * `raw` is spread last, so a test can override any default, such as the orientation or the price.
 */
const post = (id: number, raw: object = {}) => ({
  id,
  title: `视频${id}`,
  video: true,
  orientation: 'vertical',
  videoUrl: `/v/${id}.mp4`,
  ...raw,
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));

let answers: Record<string, (query: Record<string, string> | undefined) => unknown>;
let getList: ReturnType<typeof vi.spyOn>;
let get: ReturnType<typeof vi.spyOn>;
/**
 * The offsets of the post requests in the order they were made, refreshes included.
 */
const offsets = (): string[] =>
  getList.mock.calls
    .filter(([path]: [string]) => path === '/posts')
    .map(([, q]: [string, { offset: string }]) => q.offset);

beforeEach(() => {
  vi.useFakeTimers();
  // Time moves only when a test advances it, which makes the limits below exact to the
  // millisecond.
  vi.setSystemTime(1_000_000_000_000);
  localStorage.clear();
  store.set(userProvider, null);
  // By default the server has 12 posts: offset 0 gives them all, any other offset gives none.
  answers = { '/posts': (q) => (q?.offset === '0' ? page(1, 12) : []) };
  getList = vi.spyOn(api, 'getList').mockImplementation(async (path, query) => {
    const answer = answers[path];
    if (!answer) return [];
    const value = answer(query);
    // An answer that is an `Error` is thrown, so a test can make a request fail.
    if (value instanceof Error) throw value;
    return value as never;
  });
  get = vi.spyOn(api, 'get').mockResolvedValue({ id: 0 });
  vi.spyOn(api, 'post').mockResolvedValue({});
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
  // Each screen reads the preferences as this test left them, not as an earlier test cached them.
  vi.spyOn(prefs, 'openPrefs').mockImplementation(() => prefs.Prefs.load());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A plain static field, which restoring the mocks does not reset.
  TokenStore.token = null;
});

async function started() {
  const s = new FeedPageState();
  await s.initState();
  // Nothing renders here, so the tests fill in these two fields themselves.
  s.builtItems = s.feedItems;
  s.builtShown = true;
  return s;
}

/** Turns to page i as the pager does, and lets it settle. */
async function turn(s: FeedPageState, i: number) {
  // Copied again before each change, as an earlier turn may have appended posts.
  s.builtItems = s.feedItems;
  s.onPageChanged(i);
  s.onSettled();
  // Advancing by zero lets pending promises run, so a request begun by the turn has been answered
  // when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

describe('paging without end', () => {
  it('asks again from the start when the server has no more, and appends those posts again', async () => {
    answers['/posts'] = (q) => (q?.offset === '0' ? page(1, 12) : q?.offset === '12' ? page(13, 12) : []);
    const s = await started();
    await turn(s, 10);
    expect(s.posts).toHaveLength(24);
    await turn(s, 22);
    // The turn to 22 asks at 24, gets nothing and asks at 0 within the same turn.
    expect(offsets()).toEqual(['0', '12', '24', '0']);
    // Indexes 22 to 25: the last two posts of the first round, then the first two again, with
    // repeats kept.
    expect(s.posts.map((p) => p.id).slice(22, 26)).toEqual([23, 24, 1, 2]);
    await turn(s, 34);
    // The offset began again with the round: 12, although 36 posts are held.
    expect(offsets().at(-1)).toBe('12');
  });

  it('keeps the offset counting the posts it did not keep', async () => {
    answers['/posts'] = (q) =>
      q?.offset === '0'
        ? page(1, 12)
        : [post(13, { orientation: 'horizontal' }), post(14, { video: false }), post(15)];
    const s = await started();
    await turn(s, 10);
    // Of the three posts in the second answer, the horizontal one and the one without video are
    // dropped.
    expect(s.posts.map((p) => p.id).slice(-2)).toEqual([12, 15]);
    await turn(s, 11);
    // 12 and 3 received make 15; counting the 13 kept would ask for posts already seen.
    expect(offsets().at(-1)).toBe('15');
  });

  it('takes an overscroll past the end once a second, and one at the top once every 1.5 s', async () => {
    const s = await started();
    await turn(s, 11);
    // Here an append asks at 12, gets nothing and goes on to 0, so leaving out the zeros counts
    // each append once.
    const appends = () => offsets().filter((o) => o !== '0').length;
    const before = appends();
    s.onOverscroll(1);
    vi.advanceTimersByTime(1000);
    s.onOverscroll(1);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly 1000 ms after the first is still too early; 1001 ms is enough.
    expect(appends()).toBe(before + 1);
    vi.advanceTimersByTime(1);
    s.onOverscroll(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(appends()).toBe(before + 2);

    await turn(s, 0);
    const loads = () => offsets().filter((o) => o === '0').length;
    const first = loads();
    s.onOverscroll(-1);
    await vi.advanceTimersByTimeAsync(1500);
    s.onOverscroll(-1);
    await vi.advanceTimersByTimeAsync(1);
    s.onOverscroll(-1);
    await vi.advanceTimersByTimeAsync(0);
    // Taken at 0 ms, refused at 1500 and taken at 1501, which makes two.
    expect(loads() - first).toBe(2);
  });
});

describe('a refresh', () => {
  it('says so only once the load came, and goes back to the first page either way', async () => {
    const s = await started();
    await turn(s, 5);
    await s.refreshFeed();
    expect(toast.showToast).toHaveBeenCalledWith('已为你刷新推荐 🌸', { top: true });
    expect(s.current).toBe(0);
    // Forgets the first toast, or the check after the failed refresh would find it.
    vi.mocked(toast.showToast).mockClear();
    await turn(s, 3);
    answers['/posts'] = () => new Error('offline');
    await s.refreshFeed();
    expect(toast.showToast).not.toHaveBeenCalled();
    expect(s.current).toBe(0);
    // A failed refresh keeps the posts already there.
    expect(s.posts).toHaveLength(12);
  });
});

describe('the short pre-roll', () => {
  const prerolls = () => get.mock.calls.filter(([path]: [string]) => path === '/ads/serve').length;

  it('comes on every fourth change onto an unlocked post, counting no ad page or locked post', async () => {
    answers['/posts'] = () => [post(1), post(2), post(3), post(4, { price: 30 }), post(5), post(6), post(7)];
    answers['/ads'] = () => [{ id: 9, title: '广告' }];
    const s = await started();
    // The ad comes after three posts, so index 3 is the ad and index 4 the locked post.
    expect(s.feedItems.map((i) => (i instanceof Ad ? 'ad' : (i as Post).id))).toEqual([
      1,
      2,
      3,
      'ad',
      4,
      5,
      6,
      7,
    ]);
    for (const i of [1, 2, 3, 4, 5]) await turn(s, i);
    // Indexes 1, 2 and 5 count, 3 and 4 do not: three changes so far, and index 6 makes the
    // fourth.
    expect(prerolls()).toBe(0);
    await turn(s, 6);
    expect(prerolls()).toBe(1);
    for (const i of [7, 6, 5, 4, 3]) await turn(s, i);
    // Going back counts as well: 7, 6 and 5 make three, and index 2 is the next fourth.
    expect(prerolls()).toBe(1);
    await turn(s, 2);
    expect(prerolls()).toBe(2);
    expect(get).toHaveBeenCalledWith('/ads/serve', { placement: 'preroll_short' });
  });

  it('never comes for a valid member, and again for one whose membership ran out', async () => {
    store.set(userProvider, new VlUser({ id: 1, vipTier: 100, vipExpire: Date.now() + DAY }));
    const s = await started();
    // Eight changes, enough for two pre-rolls without a membership.
    for (const i of [1, 2, 3, 4, 5, 6, 7, 8]) await turn(s, i);
    expect(prerolls()).toBe(0);
    // The tier is higher than before, but the membership ended 1 ms ago, and the date decides.
    store.set(userProvider, new VlUser({ id: 1, vipTier: 500, vipExpire: Date.now() - 1 }));
    for (const i of [7, 6, 5, 4]) await turn(s, i);
    expect(prerolls()).toBe(1);
  });
});

describe('feed ads', () => {
  // The limit is ten minutes and includes its last millisecond: 600,000 ms is enough, 599,999 is
  // not.
  it.each([
    [599_999, false],
    [600_000, true],
  ])('a new screen %i ms after the last first showing shows ads: %s', async (since, shown) => {
    localStorage.setItem('CapacitorStorage.feedLastAdAt', String(Date.now() - since));
    answers['/ads'] = () => [{ id: 9, title: '广告' }];
    const s = await started();
    expect(s.showAds).toBe(shown);
  });

  it('holds the pager on an ad shown for the first time, and stores when it was', async () => {
    answers['/ads'] = () => [{ id: 9, title: '广告' }];
    const s = await started();
    await turn(s, 3);
    // `turn` advances the clock by zero, so this is still the moment the ad was shown.
    const shownAt = Date.now();
    expect(s.adCountdown).toBe(5);
    expect(Number(localStorage.getItem('CapacitorStorage.feedLastAdAt'))).toBe(shownAt);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.adCountdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.adCountdown).toBe(0);
    await turn(s, 4);
    vi.advanceTimersByTime(60_000);
    await turn(s, 3);
    // The same ad a minute later starts no countdown and leaves the stored time alone.
    expect(s.adCountdown).toBe(0);
    expect(Number(localStorage.getItem('CapacitorStorage.feedLastAdAt'))).toBe(shownAt);
  });
});

describe("the viewer's likes", () => {
  // By user id. The mixed values check the conversion: '3' is expected as 3, and 'x', which is no
  // number, as -1.
  const reactionsOf: Record<number, { liked: unknown[]; collected: unknown[] }> = {
    7: { liked: [2, '3', 'x'], collected: [1] },
    8: { liked: [1], collected: [] },
  };
  const shownAs = (s: FeedPageState) => ({ liked: [...s.liked.keys()], collected: [...s.collected.keys()] });

  beforeEach(() => {
    answers['/posts'] = () => page(1, 3);
    get.mockImplementation(async (path: string) =>
      path === '/me/reactions' ? reactionsOf[store.get(userProvider)?.id ?? -1] : { id: 0 },
    );
  });

  it('load when a user arrives while the feed is shown', async () => {
    const s = await started();
    expect(shownAs(s)).toEqual({ liked: [], collected: [] });
    store.set(userProvider, new VlUser({ id: 7 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shownAs(s)).toEqual({ liked: [2, 3, -1], collected: [1] });
    s.dispose();
  });

  it("are the signed-in user's alone, through a sign-out and a switch of account", async () => {
    store.set(userProvider, new VlUser({ id: 7 }));
    const s = await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownAs(s)).toEqual({ liked: [2, 3, -1], collected: [1] });
    // A new balance is the same user: nothing is asked again.
    const asked = get.mock.calls.length;
    store.set(userProvider, new VlUser({ id: 7, diamond: 5 }));
    // The user is told by id, so a new object with the same id asks for nothing.
    expect(get.mock.calls.length).toBe(asked);
    store.set(userProvider, null);
    // Checked without advancing the clock: the marks must go at once, not with a later answer.
    expect(shownAs(s)).toEqual({ liked: [], collected: [] });
    store.set(userProvider, new VlUser({ id: 8 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shownAs(s)).toEqual({ liked: [1], collected: [] });
    store.set(userProvider, new VlUser({ id: 7 }));
    // User 8's like is gone before the answer for user 7 has come.
    expect(shownAs(s)).toEqual({ liked: [], collected: [] });
    s.dispose();
  });

  it('drop an answer that comes for a user who has gone', async () => {
    let answer!: (v: unknown) => void;
    // The request stays open until the test calls `answer`, so the sign-out can come in between.
    get.mockImplementation((path: string) =>
      path === '/me/reactions' ? new Promise((r) => (answer = r)) : Promise.resolve({ id: 0 }),
    );
    store.set(userProvider, new VlUser({ id: 7 }));
    const s = await started();
    store.set(userProvider, null);
    // User 7's likes arrive after the sign-out and must not be put on the signed-out feed.
    answer(reactionsOf[7]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownAs(s)).toEqual({ liked: [], collected: [] });
    s.dispose();
  });
});
