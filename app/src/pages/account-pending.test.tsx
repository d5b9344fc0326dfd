/*
 * Opens each account page with a token held and no user, and checks that it waits with a spinner
 * instead of showing the signed-out view. The user is then put in the store, and the page's own
 * content must appear without a reload.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../core/api.ts';
import { VlUser } from '../models/models.ts';
import { preloadRoute } from '../routes.tsx';
import { userProvider } from '../state/providers.ts';
import { openPage } from '../test/root-stack.tsx';

// A reload with a token held: GET /me has not answered yet, so the page cannot tell a guest.

const store = getDefaultStore();
/**
 * None of these texts may appear while the account is pending.
 */
const SIGNED_OUT = ['请先登录', '登录后管理你的专属话题圈', '未登录'];

beforeEach(() => {
  TokenStore.token = 'held';
  store.set(userProvider, null);
  // A promise that never settles keeps /me pending for the whole test; the other requests answer
  // at once with empty data, so the pages show their empty states.
  vi.spyOn(api, 'get').mockImplementation((path) =>
    path === '/me' ? new Promise(() => {}) : Promise.resolve({}),
  );
  vi.spyOn(api, 'getList').mockResolvedValue([]);
  vi.spyOn(api, 'post').mockResolvedValue({});
  vi.spyOn(api, 'request').mockResolvedValue([]);
});
// The token and the default store are shared by the whole module, so both are put back for the
// next case.
afterEach(() => {
  cleanup();
  TokenStore.token = null;
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

it.each([
  ['/history', '历史浏览', '还没有浏览记录,去逛逛吧'],
  ['/collections', '我的收藏', '还没有收藏,喜欢的内容点 ⭐ 收藏吧'],
  ['/my-works', '我的作品', '还没有作品,去发布吧'],
  ['/unlock-orders', '解锁订单', '还没有解锁订单'],
  ['/wallet', '我的钱包', '可提现 (元)'],
  ['/my-circles', '我的圈子', '创建专属话题圈子'],
  ['/interactions', '互动消息', '还没有互动消息'],
  ['/settings', '账号设置', '昵称'],
  ['/settings/security', '账号安全', '修改登录密码'],
  ['/vip', '会员中心', '暂无可开通的会员档位'],
  ['/recharge', '钻石充值', '💎 5'],
  ['/exchange', '钻石换 V豆', '💎 5'],
])('%s shows its spinner until the account answers, then its content', async (href, heading, content) => {
  await preloadRoute(href);
  await openPage(href, heading);
  expect(screen.queryAllByRole('progressbar')).not.toHaveLength(0);
  for (const text of SIGNED_OUT) expect(screen.queryByText(text)).toBeNull();
  expect(screen.queryByText(content)).toBeNull();
  act(() => store.set(userProvider, new VlUser({ id: 5, name: '阿青', diamond: 5 })));
  // The user's arrival starts requests whose answers cause further renders; each empty turn lets
  // one more round of them finish.
  for (let i = 0; i < 5; i++) await act(async () => {});
  expect(screen.queryByText(content)).not.toBeNull();
});
