/*
 * Runs `HomePageState` without drawing anything, against a fake `api.getList`. Each test sets what
 * the paths answer, opens a state with `opened`, then scrolls, taps or refreshes and looks at the
 * lists, the queries sent and the toasts. Answers that must arrive late are held back with
 * `later`. The user, the token and the router are shared by the whole app, so they are put back
 * around each test.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { Ad, VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { later } from '../../test/later.ts';
import * as toast from '../../widgets/toast.tsx';
import { HomePageState } from './use-home-page.ts';

// Vitest moves this above the imports, so the page state gets the fake picker too; the import
// below fetches that same fake to read its calls.
vi.mock('./interest-picker.tsx', () => ({ openInterestPicker: vi.fn(async () => undefined) }));
const { openInterestPicker } = await import('./interest-picker.tsx');

const store = getDefaultStore();
/**
 * An `Error` makes the request fail; a promise keeps it open until the test resolves it.
 */
type Answer = JsonMap[] | Error | Promise<JsonMap[]>;
/**
 * Keyed by path, with `/ads` split by placement so that feed and banner ads can fail separately.
 */
let answers: Record<string, (q: Record<string, string>) => Answer>;
let postQueries: Record<string, string>[];

const post = (id: number): JsonMap => ({ id, title: `p${id}`, author: `a${id}` });
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));
const categories: JsonMap[] = [
  { slug: 'all', name: '推荐' },
  { slug: 'newest', name: '最新' },
  { slug: 'dance', name: '舞蹈', icon: '💃' },
];

/**
 * Ten microtask turns let chains of settled promises run out. Timers do not fire in that time, so
 * anything put off to a frame needs a real wait.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ids = (s: HomePageState) => s.posts.map((p) => p.id);
let toasts: string[];

beforeEach(() => {
  postQueries = [];
  toasts = [];
  answers = {
    '/categories': () => categories,
    '/ads feed': () => [{ id: 90, title: '广告' }],
    '/ads banner': () => [{ id: 91, title: '横幅' }],
    '/posts': () => posts(1, 18),
  };
  // The table is looked up at each call, so a test can swap an answer between two requests. Post
  // queries are noted before the answer, which counts failed and pending requests as well.
  vi.spyOn(api, 'getList').mockImplementation(async (path, query = {}) => {
    if (path === '/posts') postQueries.push(query);
    const answer = answers[path === '/ads' ? `/ads ${query.placement}` : path](query);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  vi.spyOn(toast, 'showToast').mockImplementation((m) => void toasts.push(m));
  // A frame becomes a zero timer, which the 5 ms waits below outlast.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  // This fake is made once for the file, so its calls are dropped here for each test to count from
  // none.
  vi.mocked(openInterestPicker).mockClear();
  appRouter.reset('/');
});
// A user or token left behind could bring up the picker in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  store.set(userProvider, null);
  TokenStore.token = null;
});

async function opened() {
  const s = new HomePageState();
  s.initState();
  await flush();
  return s;
}

/** A scroll to within `fromEnd` px of the feed's end. */
const scrollNearEnd = (s: HomePageState, fromEnd: number) => s.onFeedScroll(4400 - fromEnd, 4400);

describe('the first load', () => {
  // Six posts leave no place for an ad, so only the order is checked there. Seven give eight
  // items, with the ad at index 6.
  it('stores the lists, shuffles the first page with seed 0 and puts the feed ad after the sixth post', async () => {
    answers['/posts'] = () => posts(1, 6);
    const s = await opened();
    expect(s.phase === 'loading').toBe(false);
    expect(s.categories.map((c) => c.slug)).toEqual(['all', 'newest', 'dance']);
    expect(s.bannerAds.map((a) => a.id)).toEqual([91]);
    expect(ids(s)).toEqual([2, 1, 4, 6, 3, 5]);
    expect(postQueries).toEqual([{ limit: '18', offset: '0' }]);
    answers['/posts'] = () => posts(1, 7);
    const more = await opened();
    expect(more.feed.map((i) => (i instanceof Ad ? 'ad' : i.id))).toHaveLength(8);
    expect(more.feed[6]).toBeInstanceOf(Ad);
  });

  it.each(['/categories', '/ads feed'])(
    'ends with an empty feed and nothing else when %s fails',
    async (path) => {
      // A signed-in user without interests would otherwise be offered the picker, so its absence
      // comes from the failed load.
      TokenStore.token = 't';
      store.set(userProvider, new VlUser({ id: 1 }));
      answers[path] = () => new Error('offline');
      const s = await opened();
      expect([s.phase === 'loading', s.posts.length, s.categories.length, s.bannerAds.length]).toEqual([
        false,
        0,
        0,
        0,
      ]);
      await new Promise((r) => setTimeout(r, 5));
      expect(openInterestPicker).not.toHaveBeenCalled();
    },
  );

  it('loads everything but the carousel when the banner ads fail', async () => {
    answers['/ads banner'] = () => new Error('offline');
    const s = await opened();
    expect([s.bannerAds.length, s.categories.length, s.posts.length]).toEqual([0, 3, 18]);
  });

  it('shows an empty feed when the posts fail, and a refresh loads them', async () => {
    answers['/posts'] = () => new Error('offline');
    const s = await opened();
    expect(s.posts).toEqual([]);
    answers['/posts'] = () => posts(1, 3);
    await s.refresh();
    expect(s.posts).toHaveLength(3);
  });
});

describe('paging', () => {
  // At 801 px from the end nothing is asked; at 800 the second page is, and the scroll at 10 px
  // adds no request while that one is held. Its 6 posts are fewer than the 18 asked for, so the
  // last scroll asks for nothing.
  it('asks for the next page within 800 px of the end, once at a time, until a short page', async () => {
    const s = await opened();
    scrollNearEnd(s, 801);
    expect(postQueries).toHaveLength(1);
    const page2 = later<JsonMap[]>();
    answers['/posts'] = () => page2.promise;
    scrollNearEnd(s, 800);
    scrollNearEnd(s, 10);
    expect(postQueries.map((q) => q.offset)).toEqual(['0', '18']);
    page2.resolve(posts(19, 6));
    await flush();
    // Shuffled with the offset before the page as its seed: 18 for the second page.
    expect(ids(s).slice(18)).toEqual([20, 19, 22, 21, 24, 23]);
    scrollNearEnd(s, 0);
    expect(postQueries).toHaveLength(2);
  });

  // A change of chip starts again at offset 0 without counting as a refresh, so `dance` gets the
  // seed 0 order of a first load.
  it.each([
    ['newest', undefined, 'keeps the server order'],
    ['dance', 'dance', 'is shuffled'],
  ])('a chip for %s sends cat=%s and %s', async (slug, cat, _) => {
    const s = await opened();
    answers['/posts'] = () => posts(1, 6);
    s.selectCategory(slug);
    await flush();
    expect(postQueries[1]).toEqual({ limit: '18', offset: '0', ...(cat ? { cat } : {}) });
    expect(ids(s)).toEqual(slug === 'newest' ? [1, 2, 3, 4, 5, 6] : [2, 1, 4, 6, 3, 5]);
  });

  it('does nothing for a tap on the current chip', async () => {
    const s = await opened();
    s.selectCategory('all');
    expect(postQueries).toHaveLength(1);
  });

  // The refresh count feeds the seed, so the same six posts come back in a new order each time.
  it('reshuffles the first page with seeds 131 and 262 on two refreshes, each with its toast', async () => {
    answers['/posts'] = () => posts(1, 6);
    const s = await opened();
    await s.refresh();
    expect(ids(s)).toEqual([6, 1, 3, 5, 4, 2]);
    await s.refresh();
    expect(ids(s)).toEqual([4, 2, 3, 1, 6, 5]);
    expect(toasts).toEqual(['已为你刷新内容 🌸', '已为你刷新内容 🌸']);
  });
});

describe('a reset while a page is on its way', () => {
  // Two requests are out, the second held. Neither chip tap sends one, and when the held page
  // lands only the last choice is asked for: the third query has no `cat`, so `dance` was skipped.
  // The old posts stay on screen until the new ones come.
  it('drops that page and loads the new category when it has landed', async () => {
    const s = await opened();
    const old = later<JsonMap[]>();
    answers['/posts'] = () => old.promise;
    scrollNearEnd(s, 0);
    s.selectCategory('dance');
    s.selectCategory('newest');
    expect(postQueries).toHaveLength(2);
    const first = ids(s);
    const fresh = later<JsonMap[]>();
    answers['/posts'] = () => fresh.promise;
    old.resolve(posts(19, 18));
    await flush();
    expect(postQueries[2]).toEqual({ limit: '18', offset: '0' });
    expect(ids(s)).toEqual(first);
    fresh.resolve(posts(100, 4));
    await flush();
    expect(ids(s)).toEqual([100, 101, 102, 103]);
    expect(s.currentCategory).toBe('newest');
  });

  it('lets a pull-to-refresh toast only once its own page has come', async () => {
    const s = await opened();
    const old = later<JsonMap[]>();
    answers['/posts'] = () => old.promise;
    scrollNearEnd(s, 0);
    let refreshed = false;
    void s.refresh().then(() => (refreshed = true));
    await flush();
    expect([refreshed, toasts]).toEqual([false, []]);
    // Set before the held page resolves, because its landing is what sends the refresh's own
    // request.
    answers['/posts'] = () => posts(1, 6);
    old.resolve(posts(19, 18));
    await flush();
    expect(refreshed).toBe(true);
    expect(ids(s)).toEqual([6, 1, 3, 5, 4, 2]);
    expect(toasts).toEqual(['已为你刷新内容 🌸']);
  });
});

describe('offering the interest picker', () => {
  // Waits past the stubbed frame, then gives the slugs of every offer so far in the test; a second
  // call sees the earlier offers too.
  const offered = async () => {
    await new Promise((r) => setTimeout(r, 5));
    return vi.mocked(openInterestPicker).mock.calls.map((c) => c[0].map((cat) => cat.slug));
  };

  // The load already makes the offer, so the extra call shows that asking again adds none.
  it('offers the real categories once to a signed-in user without interests', async () => {
    TokenStore.token = 't';
    store.set(userProvider, new VlUser({ id: 1, interests: [] }));
    const s = await opened();
    s.maybeInterestOnboard();
    expect(await offered()).toEqual([['dance']]);
  });

  it.each([
    ['signed out', null, categories],
    ['with saved interests', { id: 1, interests: ['dance'] }, categories],
    ['with only "all" and "newest"', { id: 1 }, categories.slice(0, 2)],
  ])('offers nothing %s', async (_, user, list) => {
    store.set(userProvider, user && new VlUser(user));
    answers['/categories'] = () => list;
    await opened();
    expect(await offered()).toEqual([]);
  });

  // The first look finds nothing while the post page is on top; the pop alone brings the offer,
  // with no new load.
  it('waits while a page lies above the home tab, and offers it when the tab is back on top', async () => {
    TokenStore.token = 't';
    store.set(userProvider, new VlUser({ id: 1 }));
    void appRouter.push('/post/1');
    await opened();
    expect(await offered()).toEqual([]);
    appRouter.pop();
    expect(await offered()).toEqual([['dance']]);
  });

  // A token without a user is the state just after start-up; setting the user later is enough to
  // trigger the offer.
  it('waits for the start-up user fetch when a token is held and the user has not come yet', async () => {
    TokenStore.token = 't';
    await opened();
    expect(await offered()).toEqual([]);
    store.set(userProvider, new VlUser({ id: 1 }));
    expect(await offered()).toEqual([['dance']]);
  });
});

describe('the inline search', () => {
  // Three searches give two pushes, as the blank one is dropped. The slash in `a/b` must become
  // `%2F`, and picking a suggestion also writes it into the box.
  it('pushes the trimmed, encoded text, and nothing for blanks', async () => {
    const s = await opened();
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
    s.setSearchText('   ');
    s.search();
    s.setSearchText(' 猫 & 狗 ');
    s.search();
    s.pickSuggest('a/b');
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      `/search?q=${encodeURIComponent('猫 & 狗')}`,
      '/search?q=a%2Fb',
    ]);
    expect(s.searchText).toBe('a/b');
  });

  // Ten titles match, p1 and p10 to p18, and the list is cut to eight. The authors are a1, a2 and
  // so on, so none of them contains `p1`.
  it('suggests only while the box is open, and closing clears it', async () => {
    const s = await opened();
    s.setSearchText('p1');
    expect(s.suggestions).toEqual([]);
    s.openSearch();
    const texts = s.suggestions.map((x) => x.text);
    expect(texts).toHaveLength(8);
    expect(texts.every((t) => t.startsWith('p1'))).toBe(true);
    s.closeSearch();
    expect([s.searchOpen, s.searchText]).toEqual([false, '']);
  });
});
