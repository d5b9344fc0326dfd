/*
 * Opens the grid and following pages by route against a mocked api and checks what is on screen
 * and which requests went out. Answers come from a table keyed by path, which a test fills before
 * it opens the page, since opening starts the fetch. The signed-in user, the token and the follows
 * live in shared objects, so they are set up before each test and put back after it. The following
 * tests hold promises open to look at the moments between a tap, the server's answer and the new
 * rows.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { followsNotifier, followsProvider, userProvider } from '../../state/providers.ts';
import { later } from '../../test/later.ts';
import { openPage, toasts } from '../../test/open-page.tsx';

const store = getDefaultStore();
/**
 * An empty async act lets promises that are ready run and React draw their results before the next
 * check.
 */
const settle = () => act(async () => {});

let lists: Record<string, () => Promise<JsonMap[]>>;

beforeEach(() => {
  TokenStore.token = 't';
  store.set(userProvider, new VlUser({ id: 1 }));
  lists = {};
  // The table is looked up at call time, so a test can swap an answer between two reads; a path
  // without an entry answers with an empty list.
  vi.spyOn(api, 'getList').mockImplementation((path) => (lists[path] ?? (async () => []))());
});
afterEach(() => {
  // The page is unmounted first, so the store resets below do not redraw it.
  cleanup();
  store.set(userProvider, null);
  store.set(followsProvider, new Set());
  TokenStore.token = null;
  vi.restoreAllMocks();
});

const HISTORY = [{ post: { id: 3, title: '看过的' }, viewedAt: 1 }];

describe('a grid list', () => {
  it('shows its empty text for a list it could not fetch', async () => {
    // GridPageState.load catches the rejection and leaves items empty, hence the empty text and no
    // toast.
    lists['/me/unlocks'] = async () => Promise.reject(new ApiError('服务器错误'));
    await import('./grid-pages.tsx');
    await openPage('/unlock-orders', '解锁订单');
    expect(screen.queryByText('还没有解锁订单')).not.toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('keeps the grid when the clearing fails, and fetches nothing more', async () => {
    lists['/history'] = async () => HISTORY;
    vi.spyOn(api, 'delete').mockRejectedValue(new ApiError('服务器错误'));
    await import('./grid-pages.tsx');
    await openPage('/history', '历史浏览');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await settle();
    // The search stays within the dialog that the first click opened.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    await settle();
    expect(api.delete).toHaveBeenCalledWith('/history');
    expect(screen.queryByText('看过的')).not.toBeNull();
    // The one read is from opening the page: clear() returns on the failed delete before it
    // reaches reload().
    expect(vi.mocked(api.getList).mock.calls.filter((c) => c[0] === '/history')).toHaveLength(1);
  });

  it('asks a guest to sign in and fetches nothing', async () => {
    TokenStore.token = null;
    store.set(userProvider, null);
    await import('./grid-pages.tsx');
    await openPage('/collections', '我的收藏');
    expect(screen.queryByRole('button', { name: '请先登录' })).not.toBeNull();
    expect(screen.queryByText('还没有收藏,喜欢的内容点 ⭐ 收藏吧')).toBeNull();
    expect(api.getList).not.toHaveBeenCalledWith('/collections');
  });
});

describe('the following list', () => {
  // The fraction and the size are chosen for the subtitle: 3.9 works read 3, and 2500 likes read
  // 2.5k.
  const ROW = { creatorKey: '42', name: '阿光', works: 3.9, likes: 2500, theme: 'ocean' };

  it('shows the failure’s text as it came', async () => {
    lists['/me/follows'] = async () => Promise.reject(new ApiError('Exception: 网络错误'));
    await import('./following-page.tsx');
    await openPage('/following', '我的关注');
    expect(screen.queryByText('加载失败：Exception: 网络错误')).not.toBeNull();
  });

  it('takes an unfollowed creator away at once and reads the rows again only after the unfollow', async () => {
    let following = true;
    lists['/me/follows'] = async () => (following ? [ROW] : []);
    // Held open so the page can be checked after the tap but before the server has answered.
    const unfollow = later<JsonMap>();
    vi.spyOn(api, 'post').mockImplementation(() => unfollow.promise);
    await followsNotifier.load();
    expect(store.get(followsProvider)).toEqual(new Set(['42']));
    await import('./following-page.tsx');
    await openPage('/following', '我的关注');
    expect(screen.queryByText('3 作品 · 2.5k 获赞')).not.toBeNull();
    // Loading the follows reads this path too, so the test compares with a count taken before the
    // tap, not with a fixed number.
    const reads = () => vi.mocked(api.getList).mock.calls.filter((c) => c[0] === '/me/follows').length;
    const before = reads();

    fireEvent.click(screen.getByRole('button', { name: '已关注' }));
    await settle();
    expect(api.post).toHaveBeenCalledWith('/follows', {
      key: '42',
      creator: { name: '阿光', theme: 'ocean' },
    });
    // The server still holds the follow: rows read now would bring the creator back.
    expect(reads()).toBe(before);
    // The last rows still hold the creator; the row is hidden because key 42 has left the follows
    // and is now among the gone keys.
    expect(screen.queryByText('阿光')).toBeNull();
    expect(store.get(followsProvider).has('42')).toBe(false);

    // This must change before the answer is released, because the answer sets off the new read.
    following = false;
    unfollow.resolve({ followed: false });
    await settle();
    // The new read starts only after the answer, so its rows need another round to arrive.
    await settle();
    expect(reads()).toBe(before + 1);
    expect(screen.queryByText('阿光')).toBeNull();
    expect(screen.queryByText(/还没有关注的创作者/)).not.toBeNull();
  });

  it('never shows a creator unfollowed on the device, even from rows that still hold them', async () => {
    lists['/me/follows'] = async () => [ROW];
    vi.spyOn(api, 'post').mockResolvedValue({ followed: false });
    await followsNotifier.load();
    await import('./following-page.tsx');
    await openPage('/following', '我的关注');
    // The server's rows lag behind its answer to the unfollow.
    const stale = later<JsonMap[]>();
    lists['/me/follows'] = () => stale.promise;
    await act(() => followsNotifier.toggle('42', '阿光', 'ocean'));
    expect(screen.queryByText('阿光')).toBeNull();
    // The late rows replace the last ones, yet 42 is still among the gone keys and is filtered out
    // again.
    stale.resolve([ROW]);
    await settle();
    expect(screen.queryByText('阿光')).toBeNull();
  });
});
