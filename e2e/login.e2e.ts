/*
 * Walks through registration and sign-in as a user would: captcha, wrong input, authenticator
 * code, invitation link and switching between the two modes. The form is filled by placeholder,
 * and the captcha is solved by taking its id from the app's own response and asking a test hook
 * for the answer. Since a refused registration loads a new captcha, an id is good only for the
 * image now shown. Success is judged by the notice or the URL, and in some tests by the app's
 * store or token read through the harness.
 */
import type { Page, Response } from '@playwright/test';
import { expect, type Hooks, test } from './fixtures.ts';
import { vl } from './harness.ts';

/**
 * Takes the pending response rather than a finished one, so the wait can be set up before the
 * action that causes it.
 */
const captchaIdOf = async (res: Promise<Response>) =>
  String(((await (await res).json()) as { id: string }).id);
const captchaAnswer = async (hooks: Hooks, id: string) =>
  (await hooks.call<{ answer: string }>('/captcha', { id })).answer;
/**
 * Reads the account from the app's store, null while nobody is signed in. The callback is sent to
 * the page as source text, so it can use its parameters but no variables of this file.
 */
const signedInName = (page: Page) =>
  vl(page, (v) => (v.store.get(v.providers.userProvider) as { name: string } | null)?.name ?? null);

/**
 * Opens the registration form and resolves to the captcha response. The waiter exists before the
 * navigation, and returning its promise from an async function makes the caller wait for it.
 */
async function openRegister(page: Page, href = '/login') {
  const captcha = page.waitForResponse((r) => r.url().endsWith('/api/captcha'));
  await page.goto(href);
  // Any other href, such as an invitation link, is expected to open on registration by itself.
  if (href === '/login') await page.getByRole('tab', { name: '注册' }).click();
  return captcha;
}

/**
 * Fills the form without submitting, so a test can set up its waiters before the click.
 */
async function fillRegister(page: Page, email: string, password: string, code: string) {
  await page.getByPlaceholder('you@example.com').fill(email);
  await page.getByPlaceholder('至少 6 位').fill(password);
  await page.getByPlaceholder('输入图中字符').fill(code);
}

test('registers, stays signed in across a reload, and signs in again elsewhere', async ({
  page,
  hooks,
  browser,
  baseURL,
}) => {
  // The worker's tests share one database, so the time in the address keeps a repeated run from
  // meeting a used e-mail.
  const email = `new${Date.now()}@test.example`;
  const id = await captchaIdOf(openRegister(page));
  await fillRegister(page, email, 'secret123', await captchaAnswer(hooks, id));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功 🌸')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  const name = email.split('@')[0];
  await expect.poll(() => signedInName(page)).toBe(name);

  // Start-up asks for the account with the stored token; the waiter must exist before the reload.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
  await page.reload();
  expect(((await (await me).json()) as { name: string }).name).toBe(name);
  await expect.poll(() => signedInName(page)).toBe(name);

  // A new context has storage of its own, so it starts signed out like another device.
  const other = await browser.newContext({ baseURL });
  const page2 = await other.newPage();
  await page2.goto('/login');
  await page2.getByPlaceholder('you@example.com').fill(email);
  await page2.getByPlaceholder('至少 6 位').fill('secret123');
  await page2.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page2.getByText('欢迎回来 🌸')).toBeVisible();
  await expect(page2).toHaveURL(/\/profile$/);
  await other.close();
});

test('a wrong captcha and a used e-mail show the server text and keep the fields', async ({
  page,
  hooks,
}) => {
  const taken = await hooks.makeUser();
  const first = await captchaIdOf(openRegister(page));
  await fillRegister(page, `w${Date.now()}@test.example`, 'secret123', 'ZZZZ');
  // The refusal makes the form fetch another captcha, possibly before the error text has been
  // checked, so the wait begins ahead of the click.
  let next = page.waitForResponse((r) => r.url().endsWith('/api/captcha'));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  const second = await captchaIdOf(next);
  expect(second).not.toBe(first);
  // The code belonged to the old image and is emptied, while the password stays.
  await expect(page.getByPlaceholder('输入图中字符')).toHaveValue('');
  await expect(page.getByPlaceholder('至少 6 位')).toHaveValue('secret123');

  await page.getByPlaceholder('you@example.com').fill(taken.email);
  // Answered for the second id: with a valid captcha, the used address is what gets the form
  // refused.
  await page.getByPlaceholder('输入图中字符').fill(await captchaAnswer(hooks, second));
  next = page.waitForResponse((r) => r.url().endsWith('/api/captcha'));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('该邮箱已注册')).toBeVisible();
  // Lets the renewed captcha arrive first, so the e-mail is checked after the form has refreshed.
  await next;
  await expect(page.getByPlaceholder('you@example.com')).toHaveValue(taken.email);
});

test('an empty captcha is refused on the device', async ({ page }) => {
  let posted = false;
  // Listening starts before the page opens, so a registration request at any point would be noted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/register')) posted = true;
  });
  await openRegister(page);
  // Three spaces stand for an empty captcha, which shows that blanks do not count as input.
  await fillRegister(page, 'x@test.example', 'secret123', '   ');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  expect(posted).toBe(false);
});

test('a wrong password shows the server text and keeps the fields', async ({ page, hooks }) => {
  const user = await hooks.makeUser();
  await page.goto('/login');
  await page.getByPlaceholder('you@example.com').fill(user.email);
  await page.getByPlaceholder('至少 6 位').fill('not-the-password');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('you@example.com')).toHaveValue(user.email);
  await expect(page.getByPlaceholder('至少 6 位')).toHaveValue('not-the-password');
  await expect(page).toHaveURL(/\/login$/);
});

test('a bound authenticator is asked for, a wrong code keeps the step, the right code signs in', async ({
  page,
  hooks,
}) => {
  const user = await hooks.makeUser({ totp: true });
  await page.goto('/login');
  await page.getByPlaceholder('you@example.com').fill(user.email);
  await page.getByPlaceholder('至少 6 位').fill(user.password);
  // A locator is looked up anew at each use, so this one serves the password step and both code
  // attempts.
  const submit = page.getByRole('button', { name: '登录', exact: true });
  await submit.click();
  await expect(page.getByText('新设备登录,请输入谷歌验证器动态码')).toBeVisible();
  const code = page.getByPlaceholder('谷歌验证器 6 位');
  await code.fill('000000');
  await submit.click();
  await expect(page.getByText('验证码错误,请重试')).toBeVisible();
  await expect(code).toBeVisible();
  // Fetched just before use, because a time-based code is valid only briefly.
  await code.fill((await hooks.call<{ code: string }>('/totp-code', { secret: user.totpSecret })).code);
  await submit.click();
  await expect(page).toHaveURL(/\/profile$/);
  // Polled, since the token is read from the running app and not from the page's text.
  await expect.poll(() => vl(page, (v) => v.TokenStore.token)).toBeTruthy();
});

test('an invitation link starts on registration and grants the trial', async ({ page, hooks }) => {
  const inviter = await hooks.makeUser();
  // The ref parameter carries the inviter's id; openRegister clicks no tab for this address, so
  // the selected tab checked below is the app's own choice.
  const id = await captchaIdOf(openRegister(page, `/login?ref=${inviter.id}`));
  await expect(page.getByText('🎁 好友邀请你加入,注册即得 1-7 天会员体验')).toBeVisible();
  await expect(page.getByRole('tab', { name: '注册' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('⚠️ 一个 IP 地址只能注册一个账号')).toBeVisible();
  await fillRegister(page, `inv${Date.now()}@test.example`, 'secret123', await captchaAnswer(hooks, id));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  // The length of the trial varies, so any digit from 1 to 7 is accepted.
  await expect(page.getByText(/^通过好友分享注册,已赠 [1-7] 天会员体验 🎁$/)).toBeVisible();
});

test('switching modes keeps the typed e-mail and password; the recovery dialog opens and closes', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByText('忘记密码 / 找回账号？')).toBeVisible();
  await page.getByPlaceholder('you@example.com').fill('keep@test.example');
  await page.getByPlaceholder('至少 6 位').fill('keep123');
  await page.getByRole('tab', { name: '注册' }).click();
  // This field shows that the form really changed to registration before the test switches back.
  await expect(page.getByPlaceholder('可选')).toBeVisible();
  await page.getByRole('tab', { name: '登录' }).click();
  await expect(page.getByPlaceholder('you@example.com')).toHaveValue('keep@test.example');
  await expect(page.getByPlaceholder('至少 6 位')).toHaveValue('keep123');
  await page.getByText('忘记密码 / 找回账号？').click();
  await expect(page.getByRole('heading', { name: '找回账号' })).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('heading', { name: '找回账号' })).toHaveCount(0);
});
