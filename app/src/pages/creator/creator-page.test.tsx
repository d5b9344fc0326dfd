/*
 * Opens the creator page through the router with api calls answered from a table of paths, and
 * checks the figures, the filter, the buttons and the requests. A test edits `answers` before
 * opening the page; a path without an entry fails, which is how a single load is made to break
 * while the others succeed. The follow state and the user live in jotai's default store, so they
 * are reset around each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { followsNotifier, followsProvider, userProvider } from '../../state/providers.ts';
import { openPage } from '../../test/open-page.tsx';

const store = getDefaultStore();
let answers: Record<string, unknown>;

/**
 * The id is the title's length, so the two-character titles used here share id 2; the page copes
 * because its grid keys also carry the position.
 */
const post = (title: string, extra: object = {}) => ({ id: title.length, title, author: '阿青', ...extra });

beforeEach(async () => {
  await import('./index.tsx');
  answers = {
    '/creators/c1/posts': [
      post('晨光', { likes: 5 }),
      post('夜色', { likes: 10, vip: true }),
      post('午后', { likes: 20 }),
    ],
    '/creators/c1/circles': [{ id: 7, name: '画室', members: 3, posts: 2, gatePrice: 30 }],
    '/creators/c1/stats': { followers: 12, likesReceived: 0 },
  };
  const answer = async (path: string) => {
    // A path without an entry becomes an ApiError, and an Error placed in the table would be
    // thrown in the same way.
    const a = answers[path] ?? new ApiError('请求失败');
    if (a instanceof Error) throw a;
    return a;
  };
  vi.spyOn(api, 'getList').mockImplementation((path) => answer(path) as never);
  vi.spyOn(api, 'get').mockImplementation((path) => answer(path) as never);
  vi.spyOn(followsNotifier, 'build').mockImplementation(() => {});
  // Nobody is followed at the start, so the page opens with the + 关注 button unless it is the
  // user's own.
  store.set(followsProvider, new Set());
});
afterEach(() => {
  cleanup();
  TokenStore.token = null;
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

async function open(href: string, heading: string) {
  await openPage(href, heading);
  // The page's loads finish independently of one another, so this lets pending updates land before
  // a test reads the figures.
  await act(async () => {});
}

/**
 * The card's region is labelled with the creator's name, the same text as the page's heading.
 */
const card = () =>
  screen.getByRole('region', { name: screen.getByRole('heading', { level: 1 }).textContent! });
/**
 * Takes the bottom row alone: its numbers sit directly in a div, while the follower and like
 * counts above sit in spans. An entry reads like "3 作品".
 */
const figures = () =>
  [...card().querySelectorAll('div > b')].map((b) => `${b.textContent} ${b.nextElementSibling?.textContent}`);
/**
 * Lists the paths asked through getList; calls to api.get do not appear.
 */
const asked = () => vi.mocked(api.getList).mock.calls.map((c) => c[0]);

describe('the creator page', () => {
  it.each([
    ['their id', '42', false],
    ['their anonymous key', 'as3059s', false],
    ["another creator's key", '43', true],
  ])('signed in as user 42, on the page of %s (%s), shows the buttons: %s', async (_, key, buttons) => {
    // The works are served under the opened key because the name 阿青 comes from them.
    answers[`/creators/${key}/posts`] = answers['/creators/c1/posts'];
    store.set(userProvider, new VlUser({ id: 42 }));
    await open(`/creator/${key}`, '阿青');
    expect(screen.queryByRole('button', { name: '私信' }) != null).toBe(buttons);
    expect(screen.queryByRole('button', { name: '+ 关注' }) != null).toBe(buttons);
  });

  it('signed out, shows both buttons on any page', async () => {
    // Nothing is answered for 42, so the key itself serves as the name and the heading.
    await open('/creator/42', '42');
    expect(screen.getByRole('button', { name: '私信' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  });

  // The works add up to 5 + 10 + 20 = 35. The card shows that sum while the server reports 0, and
  // 12_345 shortened to 1.2w once it reports a figure; the row below stays at 35 in both cases.
  it.each([
    ['no likes received: the works’ sum', 0, '35 获赞'],
    ['likes received: the server’s figure', 12_345, '1.2w 获赞'],
  ])('the card shows %s, the row always the sum', async (_, likesReceived, shown) => {
    answers['/creators/c1/stats'] = { followers: 12, likesReceived };
    await open('/creator/c1', '阿青');
    expect(card().textContent).toContain('12 粉丝');
    expect(card().textContent).toContain(shown);
    expect(figures()).toEqual(['3 作品', '35 获赞', '1 付费']);
  });

  it('filters the works; with none to show says so, while the chips and circles stay', async () => {
    // Both works are free, so the paid filter has nothing to show while the other two chips still
    // count 2.
    answers['/creators/c1/posts'] = [post('晨光'), post('午后')];
    await open('/creator/c1', '阿青');
    fireEvent.click(screen.getByRole('button', { name: '付费 0' }));
    expect(screen.getByText('暂无作品')).toBeTruthy();
    expect(screen.getByRole('button', { name: '付费 0' }).getAttribute('aria-pressed')).toBe('true');
    for (const chip of ['全部 2', '免费 2']) expect(screen.getByRole('button', { name: chip })).toBeTruthy();
    const circles = screen.getByRole('region', { name: 'TA 的话题圈' });
    // textContent joins neighbouring elements without a space, hence 画室 running straight into 3
    // 成员.
    expect(within(circles).getByRole('button').textContent).toBe('画室3 成员 · 2 内容 · 30💎/月进入 ›');
  });

  // Each load stands alone: the one that fails loses only its own part of the page.
  it.each([
    ['the works', 'posts', 'c1', ['0 作品', '0 获赞', '0 付费'], true, '12 粉丝'],
    ['the circles', 'circles', '阿青', ['3 作品', '35 获赞', '1 付费'], false, '12 粉丝'],
    ['the figures', 'stats', '阿青', ['3 作品', '35 获赞', '1 付费'], true, '0 粉丝'],
  ])('%s failing alone', async (_what, load, heading, shown, circles, followers) => {
    // Losing the works also loses the name, so the heading falls back to c1. Losing the circles
    // removes their section, and losing the figures leaves 0 followers while the sums from the
    // works remain.
    delete answers[`/creators/c1/${load}`];
    await open('/creator/c1', heading);
    expect(figures()).toEqual(shown);
    expect(screen.queryByRole('region', { name: 'TA 的话题圈' }) != null).toBe(circles);
    expect(card().textContent).toContain(followers);
  });

  it('opens a circle by its id and a chat with the creator', async () => {
    await open('/creator/c1', '阿青');
    // Replaced after the page is open, so the recorded calls are just those of the two taps and
    // the page stays where it is.
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
    fireEvent.click(within(screen.getByRole('region', { name: 'TA 的话题圈' })).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: '私信' }));
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/circle/7', '/chat/c1?name=%E9%98%BF%E9%9D%92']);
  });

  it('keeps a key that holds "%" as the router gave it, and asks for no key that leaves the path', async () => {
    // The router decodes %25 once, giving the key 50%off, and the request encodes it again. A
    // second decoding would choke on "%of".
    await open('/creator/50%25off', '50%off');
    expect(asked()).toEqual(['/creators/50%25off/posts', '/creators/50%25off/circles']);
    cleanup();
    // Drops the first page's calls, so the empty list below speaks for the second page alone.
    vi.mocked(api.getList).mockClear();
    await open('/creator/%2E%2E', '..');
    expect(asked()).toEqual([]);
    expect(screen.getByText('暂无作品')).toBeTruthy();
  });

  it('follows without waiting for the server, and once followed only explains where to undo it', async () => {
    TokenStore.token = 't';
    // Holds the server's answer back until the test calls it, which leaves room to look at the
    // page in between.
    let answer: (body: unknown) => void = () => {};
    const post = vi
      .spyOn(api, 'post')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    await open('/creator/c1', '阿青');
    fireEvent.click(screen.getByRole('button', { name: '+ 关注' }));
    await act(async () => {});
    expect(post.mock.calls).toEqual([
      ['/follows', { key: 'c1', creator: { name: '阿青', theme: 'sakura' } }],
    ]);
    // The server has not answered yet.
    fireEvent.click(screen.getByRole('button', { name: '已关注' }));
    // The second tap only shows the hint; it sends nothing, so it cannot undo the follow.
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已关注,可在「我的」→「我的关注」中取消')).toBeTruthy();
    await act(async () => answer({ followed: true }));
    expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
  });
});
