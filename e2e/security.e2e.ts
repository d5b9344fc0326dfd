/*
 * Checks two protections from inside a running browser: the content security policy of the page
 * and the end of a session at sign-out. The first test shows that the app still works under the
 * policy, then tries an inline script that the policy must stop. The second copies a token out of
 * the page and uses it in direct requests, before and after the sign-out.
 */
import { expect, signInAs, test } from './fixtures.ts';
import { tabBar, vl } from './harness.ts';

test('the app runs under its policy: the shell, a deep link, the socket; foreign script is refused', async ({
  page,
  hooks,
  cspReports,
}) => {
  const { ids } = await hooks.call<{ ids: number[] }>('/posts', {
    posts: [{ title: '策略之下的作品', video: false }],
  });
  const doc = await page.goto(`/post/${ids[0]}`);
  // A missing header becomes an empty string, which would pass the 'unsafe-inline' check; the
  // frame-ancestors check before it makes that case fail.
  const csp = doc?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).not.toContain('unsafe-inline');
  await expect(page.getByText('策略之下的作品').first()).toBeVisible();
  const user = await hooks.makeUser();
  await signInAs(page, user, '/');
  await expect(tabBar(page).getByRole('button', { name: '我的' })).toBeVisible();
  // The socket on the page's own host, as the app's sockets open it, under the page's policy.
  const first = await page.evaluate(
    (token) =>
      new Promise<string>((resolve, reject) => {
        const url = new URL('/ws', location.href);
        url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
        // A browser WebSocket cannot set an authorization header, so the token travels in the
        // address.
        url.searchParams.set('token', token);
        const ws = new WebSocket(url);
        ws.onmessage = (e) => {
          // The first message settles the promise; later calls to resolve or reject change
          // nothing.
          resolve(String(e.data));
          ws.close();
        };
        ws.onerror = () => reject(new Error('socket refused'));
      }),
    user.token,
  );
  expect(JSON.parse(first)).toEqual({ type: 'ready' });

  const ran = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.head.append(s);
    await new Promise((r) => setTimeout(r, 50));
    return (window as unknown as { __injected?: boolean }).__injected ?? false;
  });
  expect(ran).toBe(false);
  // Reports arrive on their own time, so the count is polled.
  await expect.poll(() => cspReports.filter((r) => r.includes('script-src')).length).toBeGreaterThan(0);
  // These reports were provoked on purpose. splice empties the shared array in place.
  cspReports.splice(0);
});

test('a token copied before a sign-out no longer works after it', async ({ page, hooks, request }) => {
  const user = await hooks.makeUser();
  await page.goto('/login');
  await page.getByPlaceholder('you@example.com').fill(user.email);
  await page.getByPlaceholder('至少 6 位').fill(user.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('欢迎回来 🌸')).toBeVisible();
  const copied = await vl(page, (v) => v.TokenStore.token);
  expect(copied).toBeTruthy();
  // The token is held outside the page, so it outlives the app's own copy.
  const me = () => request.get('/api/me', { headers: { authorization: `Bearer ${copied}` } });
  expect((await me()).status()).toBe(200);
  await vl(page, (v) => (v.providers.userNotifier as { logout(): Promise<void> }).logout());
  expect(await vl(page, (v) => v.TokenStore.token)).toBeNull();
  // The first check after sign-out may come before the server has ended the session, hence the
  // poll.
  await expect.poll(async () => (await me()).status()).toBe(401);
});
