/*
 * Opens the topic page through the router with a signed-in user and a mocked api.post, then checks
 * the blur, the join and the ways a join can stop short. Each test reads the outcome where a user
 * or the app would see it: button labels, toasts, the route and the stored user. The user atom
 * lives in the shared default store, so it is set before each test and cleared after it.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { openPage, settle } from '../../test/open-page.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';

const store = getDefaultStore();

fakeToastTimers();
beforeEach(() => {
  // Holds exactly the price of 99, the smallest balance that may join; the mocked answer then
  // leaves 0.
  store.set(userProvider, new VlUser({ id: 7, diamond: 99 }));
  vi.spyOn(api, 'post').mockResolvedValue({ ok: true, user: { id: 7, diamond: 0 } });
});
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

async function open(id = '5') {
  // The page's module is loaded ahead of the navigation. The id is encoded so that one with
  // slashes stays a single path segment.
  await import('./index.tsx');
  await openPage(`/topic/${encodeURIComponent(id)}`, '樱花茶话会');
}

/**
 * Texts of the blurred boxes in page order; a picture has no text and gives an empty string.
 */
const blurred = () => [...document.querySelectorAll('[data-blurred]')].map((e) => e.textContent);
/**
 * Anchored at both ends so that it does not match the lower button, whose label reads 99 钻石/月.
 */
const headerJoin = () => screen.getByRole('button', { name: /^(💎 99\/月 加入|✓ 已加入)$/ });
const tap = async (button: HTMLElement) => {
  fireEvent.click(button);
  await settle();
};

describe('the topic page', () => {
  it("blurs the fans' text and every picture until joined", async () => {
    await open();
    // Three pictures of the owner's first post, then the fan's text; the owner's second post has
    // no pictures and adds nothing.
    expect(blurred()).toEqual(['', '', '', '请教圈主,胶片底扫推荐什么型号?想入手一台家用扫描仪 🥺']);
    expect(screen.getByText(/私房分享/).closest('[data-blurred]')).toBeNull();
  });

  it('joins the linked circle at the shown price, then shows everything', async () => {
    await open('a/../b');
    await tap(headerJoin());
    // The slashes are encoded again for the request, so the id cannot reach another path.
    expect(api.post).toHaveBeenCalledWith('/circles/a%2F..%2Fb/join', { price: 99 });
    expect(store.get(userProvider)?.diamond).toBe(0);
    expect(toasts()).toEqual(['已加入圈子 🌸']);
    expect(headerJoin().textContent).toBe('✓ 已加入');
    expect(blurred()).toEqual([]);
    expect(screen.queryByText('加入圈子查看全部独家动态')).toBeNull();
    // The joined button still asks; the server charges a running month nothing.
    store.set(userProvider, new VlUser({ id: 7, diamond: 120 }));
    // The balance was raised to 120 first: the 0 left by the first join is below 99 and would lead
    // to recharge instead of a request.
    await tap(headerJoin());
    expect(api.post).toHaveBeenCalledTimes(2);
  });

  it('sends a user short of the price to recharge without a request', async () => {
    // One diamond below the price.
    store.set(userProvider, new VlUser({ id: 7, diamond: 98 }));
    await open();
    await tap(screen.getByRole('button', { name: '💎 99 钻石/月 加入' }));
    expect(toasts()).toEqual(['钻石不足,去充值']);
    expect(appRouter.location).toBe('/recharge');
    expect(api.post).not.toHaveBeenCalled();
  });

  // Both links name a dot segment, the first in its encoded form; encodeURIComponent leaves dots
  // alone, so join() has to refuse them itself.
  it.each(['%2E%2E', '.'])('joins nothing through /topic/%s, and asks nothing', async (link) => {
    await import('./index.tsx');
    await openPage(`/topic/${link}`, '樱花茶话会');
    await tap(headerJoin());
    expect(toasts()).toEqual(['圈子不存在或已停用']);
    expect(api.post).not.toHaveBeenCalled();
    expect(headerJoin().textContent).toBe('💎 99/月 加入');
  });

  it('sends a signed-out visitor to sign in', async () => {
    store.set(userProvider, null);
    await open();
    await tap(headerJoin());
    expect(appRouter.location).toBe('/login');
  });

  it.each([
    [
      'a refusal',
      () => Promise.reject(new ApiError('圈子价格已变更，请刷新后再试')),
      '圈子价格已变更，请刷新后再试',
    ],
    ['an answer without the user', () => Promise.resolve({ ok: true }), '加入失败,请稍后再试'],
  ])('stays unjoined after %s', async (_, answer, toast) => {
    vi.mocked(api.post).mockImplementation(answer);
    await open();
    await tap(headerJoin());
    expect(toasts()).toEqual([toast]);
    expect(headerJoin().textContent).toBe('💎 99/月 加入');
    // Neither answer carries a user, so the stored balance must not move.
    expect(store.get(userProvider)?.diamond).toBe(99);
  });
});
