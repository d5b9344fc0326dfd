/*
 * Mounts the whole tab shell over a stubbed API and counts the GET /me calls while pages open, get
 * covered and come back. Every test goes through the same store and router singletons, so the
 * set-up and clean-up put the user, the token and the spies back around each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../core/api.ts';
import { SecretChat } from '../core/secret-chat/index.ts';
import { VlUser } from '../models/models.ts';
import { appRouter } from '../router/navigator.ts';
import { preloadRoute } from '../routes.tsx';
import { TabShell } from '../tab-shell.tsx';
import { userProvider } from './providers.ts';

// The pages that show money read the user again whenever they come to the top.

const store = getDefaultStore();
/** The diamonds the server holds for the user. */
let diamonds = 0;
let meAsks = 0;
/**
 * Five empty rounds of act let chained awaits, and the effects their renders start, finish without
 * any timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

beforeEach(() => {
  diamonds = 0;
  meAsks = 0;
  TokenStore.token = 't';
  store.set(userProvider, new VlUser({ id: 5, name: '阿青', diamond: 0 }));
  vi.spyOn(api, 'get').mockImplementation(async (path) => {
    if (path !== '/me') return {};
    meAsks++;
    return { id: 5, name: '阿青', diamond: diamonds };
  });
  vi.spyOn(api, 'getList').mockResolvedValue([]);
  vi.spyOn(api, 'post').mockResolvedValue({});
  vi.spyOn(api, 'request').mockResolvedValue([]);
  vi.spyOn(SecretChat.instance, 'ensurePublished').mockResolvedValue();
});
afterEach(() => {
  cleanup();
  TokenStore.token = null;
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

async function show(href: string) {
  // Both pages are loaded before the first render, so neither the opening nor a later push has to
  // wait for a module within settle's few rounds.
  await preloadRoute(href);
  await preloadRoute('/settings');
  appRouter.reset(href);
  render(<TabShell />);
  await settle();
}

it.each(['/recharge', '/wallet', '/vip', '/exchange', '/profile'])(
  '%s reads the user as it opens and again when the page above it goes, not while covered',
  async (href) => {
    await show(href);
    expect(meAsks).toBe(1);
    void appRouter.push('/settings');
    await settle();
    expect(meAsks).toBe(1);
    appRouter.pop();
    await settle();
    expect(meAsks).toBe(2);
  },
);

it('shows the balance a payment brought while the page was covered', async () => {
  await show('/recharge');
  const balance = () => screen.getByText(/当前余额/).textContent;
  expect(balance()).toBe('当前余额 💎 0');
  void appRouter.push('/settings');
  await settle();
  // Changes only the server's side: the store still holds 0, so the 75 can come only from the read
  // that the pop sets off.
  diamonds = 75;
  appRouter.pop();
  await settle();
  expect(balance()).toBe('当前余额 💎 75');
});

it('leaves the read to the start-up while the account has not answered', async () => {
  // Must come before show, because the page's effect checks the account as it mounts.
  store.set(userProvider, null);
  await show('/recharge');
  expect(meAsks).toBe(0);
});
