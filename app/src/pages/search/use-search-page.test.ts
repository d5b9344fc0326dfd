/*
 * Tests the state of the search screen without rendering it: the tests call its methods and read
 * its fields. The API is a table of functions by path, and each request is logged in `asked`; the
 * recent searches go through the real preferences module. Since requests and storage are
 * asynchronous, a test calls `flush()` after an action before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { openPrefs } from '../../platform/prefs.ts';
import { appRouter } from '../../router/navigator.ts';
import { later } from '../../test/later.ts';
import { SearchPageState } from './use-search-page.ts';

/**
 * An Error makes the request fail; a promise lets the test decide when the answer comes.
 */
type Answer = JsonMap[] | Error | Promise<JsonMap[]>;
let answers: Record<string, (q: Record<string, string>) => Answer>;
let asked: string[];

/**
 * Gives pending promise chains twenty turns of the microtask queue. Work that waits for a timer
 * would not be done by then.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const stored = async () => (await openPrefs()).getStringList('vl_recent_search');

beforeEach(async () => {
  asked = [];
  answers = {
    '/posts': () => [{ id: 1, author: 'A' }],
    '/topics': () => [{ name: '猫', hot: 3 }],
    '/search': (q) => [{ id: 10, title: `${q.q} 的作品` }],
    '/search/creators': () => [],
    '/search/topics': () => [],
  };
  vi.spyOn(api, 'getList').mockImplementation(async (path, query = {}) => {
    // Searches are logged with text and limit, as in "/search abc 30"; requests without `q` leave
    // just their path.
    asked.push(query.q == null ? path : `${path} ${query.q} ${query.limit}`);
    const answer = answers[path](query);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The stored list would otherwise carry over from one test to the next.
  await (await openPrefs()).remove('vl_recent_search');
});
afterEach(() => vi.restoreAllMocks());

/**
 * With no component around it, the state has to be started by hand; the flush lets the first
 * answers arrive.
 */
async function opened(initial = '') {
  const s = new SearchPageState(initial);
  s.initState();
  await flush();
  return s;
}

const commit = async (s: SearchPageState, text: string) => {
  s.setFieldText(text);
  s.doSearch();
  await flush();
};
const resultTitles = (s: SearchPageState) => s.resultPosts.map((p) => p.title);

describe('opening', () => {
  it('loads the latest posts and the topics, and the recent searches of the device', async () => {
    await (await openPrefs()).set('vl_recent_search', ['旧的']);
    const s = await opened();
    expect(asked).toEqual(['/posts', '/topics']);
    // The log leaves out the limit of a request without `q`, so it is checked on the call itself.
    expect(vi.mocked(api.getList).mock.calls[0]).toEqual(['/posts', { limit: '24' }]);
    expect([s.discoverPosts.length, s.topics.length, s.recent]).toEqual([1, 1, ['旧的']]);
  });

  it('searches the opening query, trimmed, without keeping it among the recent searches', async () => {
    const s = await opened('  abc ');
    expect(s.fieldText).toBe('  abc ');
    // Skips the two discover requests, which come first.
    expect(asked.slice(2)).toEqual(['/search abc 30', '/search/creators abc 8', '/search/topics abc 8']);
    expect(resultTitles(s)).toEqual(['abc 的作品']);
    // Opening with a query stores nothing; only the commit that follows puts abc on the device.
    expect(await stored()).toBeNull();
    await commit(s, 'abc');
    expect(await stored()).toEqual(['abc']);
  });

  it('still searches the opening query when the discover lists fail', async () => {
    // The topics fail while the posts still answer; the opening search must run all the same.
    answers['/topics'] = () => new Error('offline');
    const s = await opened('abc');
    expect([s.topics, resultTitles(s)]).toEqual([[], ['abc 的作品']]);
  });
});

describe('committing', () => {
  it('keeps recent searches newest first, once each, on the device', async () => {
    const s = await opened();
    for (const q of ['cat', 'dog', 'cat']) await commit(s, q);
    expect(s.recent).toEqual(['cat', 'dog']);
    expect(await stored()).toEqual(['cat', 'dog']);
    s.clearRecent();
    await flush();
    // Clearing removes the stored key altogether, so reading it gives null and not an empty list.
    expect([s.recent, await stored()]).toEqual([[], null]);
  });

  it('goes back to the discover view for blanks, clearing results and keeping the recent list', async () => {
    const s = await opened();
    await commit(s, 'cat');
    // Three spaces are trimmed to an empty query, which empties the results but adds nothing to
    // the recent list.
    await commit(s, '   ');
    expect([s.query, s.resultPosts, s.recent]).toEqual(['', [], ['cat']]);
  });

  it('treats a failed request as an empty list for that request only', async () => {
    const s = await opened();
    // Only the posts request fails; the topic hits of the same search must still show.
    answers['/search'] = () => new Error('offline');
    answers['/search/topics'] = () => [{ name: '猫咪', hot: 1 }];
    await commit(s, '猫');
    expect([s.resultPosts.length, s.resultTopics.map((t) => t.name)]).toEqual([0, ['猫咪']]);
  });

  it('shows only the newest search, whatever order the answers come in', async () => {
    const s = await opened();
    const slow = later<JsonMap[]>();
    // The answer for cat hangs until the test releases it, while dog is answered at once.
    answers['/search'] = (q) => (q.q === 'cat' ? slow.promise : [{ id: 2, title: 'dog 的作品' }]);
    s.go('cat');
    await flush();
    s.go('dog');
    await flush();
    expect(resultTitles(s)).toEqual(['dog 的作品']);
    // The older answer arrives last and must not replace the results for dog.
    slow.resolve([{ id: 1, title: 'cat 的作品' }]);
    await flush();
    expect([s.query, resultTitles(s)]).toEqual(['dog', ['dog 的作品']]);
  });

  it('keeps the old results under the new query until its answers come', async () => {
    const s = await opened();
    await commit(s, 'cat');
    const slow = later<JsonMap[]>();
    // This answer never comes, which freezes the state between the commit and its results.
    answers['/search'] = () => slow.promise;
    s.go('dog');
    await flush();
    expect([s.query, resultTitles(s)]).toEqual(['dog', ['cat 的作品']]);
  });
});

describe('leaving', () => {
  it.each([
    [true, 'pops'],
    [false, 'goes home'],
  ])('with something to pop (%s) Back %s', async (canPop) => {
    const s = await opened();
    vi.spyOn(appRouter, 'canPop').mockReturnValue(canPop);
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    const go = vi.spyOn(appRouter, 'go').mockImplementation(() => {});
    s.back();
    // Exactly one of the two is called: `pop` when there is a page below, otherwise `go` with the
    // home path.
    expect([pop.mock.calls.length, go.mock.calls]).toEqual(canPop ? [1, []] : [0, [['/']]]);
  });

  it('opens a creator by the encoded key, an empty one too', async () => {
    const s = await opened();
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
    s.openCreator('作者 1/2');
    s.openCreator('');
    // The slash in the key becomes %2F, so the key stays a single path segment; the space becomes
    // %20. An empty key still leads to a push, with nothing after the last slash.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/creator/%E4%BD%9C%E8%80%85%201%2F2', '/creator/']);
  });
});
