/*
 * Drives the interactions page through the app's router and RootStack, with the api's getList and
 * post replaced by spies. A test puts a list or an error into answer before openList, because the
 * page asks for its list as it opens. The checks go by roles, visible text and the router's
 * location. Store and router outlive a single test, so the hooks set and clear the user and
 * openList resets the route.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { RootStack } from '../../test/root-stack.tsx';

const store = getDefaultStore();
let answer: unknown;
beforeEach(() => {
  store.set(userProvider, new VlUser({ id: 1 }));
  answer = [];
  // The fake reads answer at the time of the call, so a test can still change it after this hook
  // has run.
  vi.spyOn(api, 'getList').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer as never;
  });
  vi.spyOn(api, 'post').mockResolvedValue({});
});
afterEach(() => {
  // The page is unmounted first, so clearing the user below does not redraw it.
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

async function openList() {
  // The route loads the page on demand; loaded here first, a slow machine cannot outwait the query.
  await import('./index.tsx');
  appRouter.reset('/');
  void appRouter.push('/interactions');
  render(<RootStack />);
  await screen.findByRole('heading', { name: '互动消息' });
  // The heading can appear before the list has been answered; this lets the settled promises and
  // their state updates through before the checks.
  await act(async () => {});
}

const rows = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('role') !== 'tab' && b.getAttribute('aria-label') !== '返回');
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the interactions list', () => {
  it('splits follows from the rest and posts the read receipt on opening', async () => {
    answer = [
      { type: 'follow', fromName: '晚风', createdAt: 1 },
      { type: 'like', fromName: '桃子', postId: 3, postCover: '/cdn/c3.jpg' },
      { fromName: '路人' },
      { type: 'follow' },
      { type: 'comment', fromName: '阿青', text: '好看' },
    ];
    await openList();
    expect(api.post).toHaveBeenCalledWith('/me/interactions/read', {});
    // textContent joins avatar letter, badge, name, action and date without gaps: 桃, ❤️, 桃子, then
    // the action. These items have no createdAt, so no date follows, and the one without a type
    // lands in this tab because it is not a follow.
    expect(rows().map((r) => r.textContent)).toEqual([
      '桃❤️桃子赞了你的作品',
      '路👤路人与你互动',
      '阿💬阿青评论了你：好看',
    ]);
    expect(rows()[0].querySelector('img, canvas, [data-ph]')).toBeTruthy();
    tab('新关注我的');
    // createdAt 1 is a millisecond after the epoch, which is 01-01 or 12-31 depending on the zone,
    // hence the digit pattern.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^晚👤晚风关注了你\d\d-\d\d回关$/),
      '用👤用户关注了你回关',
    ]);
  });

  it('opens the follower or the post, and nothing for an item without a post', async () => {
    answer = [
      { type: 'comment', fromName: '阿青', text: '好看' },
      { type: 'gift', fromName: '桃子', postId: 12, amount: 66, text: '玫瑰' },
      { type: 'follow' },
    ];
    await openList();
    fireEvent.click(rows()[0]);
    expect(appRouter.location).toBe('/interactions');
    fireEvent.click(rows()[1]);
    expect(appRouter.location).toBe('/post/12');
    act(() => appRouter.back());
    tab('新关注我的');
    fireEvent.click(rows()[0]);
    expect(appRouter.location).toBe('/creator/%E7%94%A8%E6%88%B7');
  });

  // The load turns a failed request into null and leaves items at its initial empty array, so both
  // cases end on the same text.
  it.each([
    ['an empty list', []],
    ['a failed request', new ApiError('服务器错误')],
  ])("shows each tab's empty text after %s", async (_, a) => {
    answer = a;
    await openList();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('还没有互动消息')).toBeTruthy();
    tab('新关注我的');
    expect(screen.getByText('还没有新关注')).toBeTruthy();
  });

  it('asks a signed-out user to sign in, and loads once the user arrives', async () => {
    store.set(userProvider, null);
    answer = [{ type: 'like', fromName: '桃子', postId: 3 }];
    await openList();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByRole('button', { name: '请先登录' })).toBeTruthy();
    await act(async () => store.set(userProvider, new VlUser({ id: 1 })));
    expect(await screen.findByText('赞了你的作品')).toBeTruthy();
    // One receipt goes out when the page opens signed out, the second from the load that runs once
    // the user is there.
    expect(vi.mocked(api.post).mock.calls.filter((c) => c[0] === '/me/interactions/read')).toHaveLength(2);
  });
});
