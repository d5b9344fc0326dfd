/*
 * Renders the whole feed page beside the root stack and checks which videos hold a controller, and
 * whether they play, as the user moves between pages, tabs, routes and search results. The video
 * controller is replaced by a fake that keeps track of its live instances, so the tests see
 * players being created and released without real media. Six posts are served as a single page of
 * results, the clock is faked, and each test begins on the first post with its player running.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { videoPlayUrl } from '../../core/media.ts';
import { appRouter } from '../../router/navigator.ts';
import { shellBranchProvider } from '../../state/providers.ts';
import { FakeController } from '../../test/fake-video-controller.ts';
import { RootStack } from '../../test/root-stack.tsx';
import FeedPage from './index.tsx';

// The mock replaces the one place the page gets its controllers from, so each player made under it
// is a fake.
vi.mock('../../platform/video-controller.ts', () => ({
  newVideoController: (url: string) => new FakeController(url),
}));

const store = getDefaultStore();
const clip = (i: number) => `/media/demo/clip-${i}.mp4`;
const posts = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  title: `视频${i + 1}`,
  author: `作者${i + 1}`,
  video: true,
  orientation: 'vertical',
  videoUrl: clip(i + 1),
}));

/**
 * Lets promises and timers due now finish, without moving the clock.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Moves the clock 400 ms, for steps that take time, such as a page change or a typed search.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));
const key = async (k: string) => {
  fireEvent.keyDown(window, { key: k });
  await settle();
};

/** The live controllers, as "post: what it does", in post order. */
function players() {
  const live = FakeController.live();
  // Checked on each reading: the current page and its two neighbours are the most that may hold a
  // player.
  expect(live.length).toBeLessThanOrEqual(3);
  return live.map((c) => `${/clip-(\d+)/.exec(c.url)?.[1]}: ${c.isPlaying ? 'playing' : 'paused'}`).sort();
}

const playerOf = (post: number) => FakeController.live().find((c) => c.url.endsWith(clip(post)))!;

/**
 * Counts the play reports sent to the server for one post, not the starts of its player.
 */
const reports = (post: number) =>
  vi.mocked(api.post).mock.calls.filter(([path]) => path === `/posts/${post}/play`).length;

beforeEach(async () => {
  vi.useFakeTimers();
  FakeController.reset();
  localStorage.clear();
  appRouter.reset('/feed');
  // Branch 1 is the feed's tab; on another branch the current page would hold no player.
  store.set(shellBranchProvider, 1);
  // One page of posts; asking for more fails, so the list stays as it is.
  vi.spyOn(api, 'getList').mockImplementation(async (path, query) => {
    if (path !== '/posts') return [];
    if (query?.offset !== '0') throw new Error('offline');
    // Each answer gets fresh copies, so a change made to a post in one test can't show up in
    // another.
    return posts.map((p) => ({ ...p }));
  });
  vi.spyOn(api, 'get').mockResolvedValue({ id: 0 });
  vi.spyOn(api, 'post').mockResolvedValue({});
  render(
    <>
      <FeedPage />
      <RootStack />
    </>,
  );
  await flush();
  await flush();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the feed's players", () => {
  it('play the current page, ready its neighbours, and let go of the pages further away', async () => {
    // The first page has no page before it, so two players are live here, not three.
    expect(players()).toEqual(['1: playing', '2: paused']);
    await key('ArrowDown');
    expect(players()).toEqual(['1: paused', '2: playing', '3: paused']);
    await key('ArrowDown');
    expect(players()).toEqual(['2: paused', '3: playing', '4: paused']);
    await key('ArrowUp');
    expect(players()).toEqual(['1: paused', '2: playing', '3: paused']);
    // Post 2 was the current page twice and is still reported once.
    expect([reports(1), reports(2), reports(3)]).toEqual([1, 1, 1]);
  });

  it('release the current page on another tab, and start it afresh, unreported, on coming back', async () => {
    await key('ArrowDown');
    const shown = playerOf(2);
    shown.advance(3000);
    await act(async () => store.set(shellBranchProvider, 0));
    expect(shown.disposed).toBe(true);
    // Only the current page's player goes; the paused neighbours are kept.
    expect(players()).toEqual(['1: paused', '3: paused']);
    await act(async () => store.set(shellBranchProvider, 1));
    await flush();
    expect(players()).toEqual(['1: paused', '2: playing', '3: paused']);
    // The player is a new one, so the 3000 ms watched before the tab change are not carried over.
    expect(playerOf(2).position).toBe(0);
    expect(reports(2)).toBe(1);
  });

  it('do the same under a full-screen page', async () => {
    await act(async () => void appRouter.push('/login'));
    // Post 1's player is released, not just paused, while the neighbour stays ready.
    expect(players()).toEqual(['2: paused']);
    await act(async () => appRouter.pop());
    await flush();
    expect(players()).toEqual(['1: playing', '2: paused']);
  });

  it('keep the video playing under the comment sheet, which holds the pager still', async () => {
    // Several pages are mounted, each with its own comment button; the first belongs to post 1.
    fireEvent.click(screen.getAllByRole('button', { name: '评论' })[0]);
    await flush();
    expect(screen.getByText('还没有评论,来抢沙发')).toBeTruthy();
    expect(players()).toEqual(['1: playing', '2: paused']);
    // With the sheet open the key must not turn the page; the same key works again once the sheet
    // is closed.
    await key('ArrowDown');
    expect(players()).toEqual(['1: playing', '2: paused']);
    await act(async () => appRouter.back());
    await flush();
    expect(screen.queryByText('还没有评论,来抢沙发')).toBeNull();
    expect(players()).toEqual(['1: playing', '2: paused']);
    await key('ArrowDown');
    expect(players()).toEqual(['1: paused', '2: playing', '3: paused']);
  });

  it('follow a search that leaves fewer pages than the current one to the last page left', async () => {
    // Four steps down from post 1 reach post 5.
    for (let i = 0; i < 4; i++) await key('ArrowDown');
    expect(players()).toEqual(['4: paused', '5: playing', '6: paused']);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    fireEvent.change(screen.getByPlaceholderText('搜索相关视频'), { target: { value: '视频2' } });
    await settle();
    // The search leaves one post of six, so the fifth position no longer exists and the pager
    // falls back to post 2, which has no neighbours.
    expect(players()).toEqual(['2: playing']);
  });
});

describe('a paid video whose address stops loading', () => {
  it('is asked for again with its post, and plays on where it stood on the new address', async () => {
    // The page opened by the shared setup shows the free posts, so it is removed and its fakes
    // forgotten before the paid one is rendered.
    cleanup();
    FakeController.reset();
    // The same bought post, signed at a given moment: only that part of the address differs
    // between the list's answer and the renewed one.
    const bought = (signedAt: number) => ({
      ...posts[0],
      price: 30,
      unlocked: true,
      videoUrl: `/media/s/9.1.${signedAt}.${'a'.repeat(32)}/demo/clip-1.mp4`,
    });
    vi.mocked(api.getList).mockImplementation(async (path, query) => {
      if (query?.offset !== '0') throw new Error('offline');
      return path === '/posts' ? [bought(1)] : [];
    });
    vi.mocked(api.get).mockImplementation(async (path) => (path === '/posts/1' ? bought(2) : { id: 0 }));
    render(
      <>
        <FeedPage />
        <RootStack />
      </>,
    );
    await flush();
    await flush();
    const [c] = FakeController.live();
    c.advance(3000);
    c.fail();
    await flush();
    expect(vi.mocked(api.get).mock.calls.filter(([path]) => path === '/posts/1')).toHaveLength(1);
    // The same controller is switched to the new address, which is how the position of 3000 ms
    // survives.
    expect(c).toMatchObject({
      switches: [videoPlayUrl(bought(2).videoUrl)],
      position: 3000,
      isPlaying: true,
    });
  });
});
