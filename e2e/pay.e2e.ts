/*
 * Buys diamonds and memberships through the payment sheet and checks that the price shown, the
 * order and the account agree. The first test pays as a user would, reading the QR code and
 * confirming on the cashier page in a second browser context. The two membership tests skip the
 * scan: they fetch the account's latest order through the hooks, mark it paid and press the button
 * that says payment is done. The last one checks that a signed-out visitor is sent to the login
 * page before any sheet opens.
 */
import { expect, signInAs, test } from './fixtures.ts';
import { scanQr } from './qr.ts';

/**
 * One day in milliseconds, the unit of Date.now(), to which the expiry times below add it.
 */
const DAY = 86_400_000;

test('a recharge is paid on the cashier page that its QR code opens', async ({ page, hooks, browser }) => {
  const me = await hooks.makeUser({ diamond: 5 });
  await signInAs(page, me, '/recharge');
  await expect(page.getByRole('heading', { name: '钻石充值' })).toBeVisible();
  // Text matching is by substring unless exact is set, so a balance such as 💎 50 would otherwise
  // pass for 💎 5.
  await expect(page.getByText('💎 5', { exact: true })).toBeVisible();

  // The package is 980 diamonds plus 10 extra for ¥98. The sheet's title names 980, the cashier
  // page the full 990, and the balance ends at 5 + 990 = 995.
  await page.getByRole('button', { name: '💎 980+10 ¥98' }).click();
  await page.getByRole('button', { name: '立即支付 ¥98' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '钻石充值 ¥98（💎 980）' })).toBeVisible();
  await sheet.getByRole('button', { name: '💚 微信支付' }).click();
  await expect(sheet.getByText('请用微信支付扫码支付')).toBeVisible();

  // The paying phone scans the code and pays on the page it opens.
  const url = await scanQr(sheet.getByRole('img', { name: 'QR' }));
  // The code must hold this server's own cashier address, ending in VL and 32 lowercase hex
  // digits.
  expect(url).toMatch(new RegExp(`^${hooks.origin}/cashier/VL[0-9a-f]{32}$`));
  // A new context shares no cookies or storage with the buyer's page, so the cashier page has to
  // work without that sign-in.
  const phone = await browser.newContext();
  const cashier = await phone.newPage();
  const violations: string[] = [];
  // Attached before the page is opened, so that policy violations reported during its load are
  // collected as well.
  cashier.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await cashier.goto(url as string);
  await expect(cashier.getByText('钻石充值 💎 990')).toBeVisible();
  await cashier.getByRole('button', { name: '确认支付 ¥98' }).click();
  await expect(cashier.getByText('✅ 支付成功,请返回 App')).toBeVisible();
  expect(violations).toEqual([]);
  await phone.close();

  // The next poll sees it, and the balance follows the refreshed user.
  await expect(sheet.getByText('支付成功,已到账')).toBeVisible();
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('💎 995', { exact: true })).toBeVisible();
});

test('a running member upgrades to the top plan for the difference', async ({ page, hooks }) => {
  const me = await hooks.makeUser({ vipTier: 300, vipExpire: Date.now() + 30 * DAY });
  await signInAs(page, me, '/vip');
  await expect(page.getByRole('heading', { name: '基础会员' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已开通' })).toBeVisible();

  // The last page, swiped to as far as the carousel goes.
  const carousel = page.getByTestId('plan-carousel');
  await carousel.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(page.getByRole('heading', { name: '至尊会员' })).toBeVisible();
  // The top plan costs ¥599, as the trial test below shows, and ¥299 is credited: 599 − 299 = 300.
  await expect(page.getByText('从「高级会员」升级 · 仅需补差价 ¥300(已抵扣 ¥299)')).toBeVisible();
  await page.getByRole('button', { name: '👑 升级 · 补差价 ¥300' }).click();

  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '升级 至尊会员 · 补差价 ¥300' })).toBeVisible();
  await sheet.getByRole('button', { name: '🔵 支付宝' }).click();
  await expect(sheet.getByText('请用支付宝扫码支付')).toBeVisible();
  // Asked for once the scan prompt is up, so that the latest order is the one this sheet made. It
  // must be marked paid before the button below has the sheet look for the payment.
  const { orderNo } = await hooks.call<{ orderNo: string }>('/pay/latest', { userId: me.id });
  await hooks.call('/pay/mark', { orderNo, status: 'paid' });
  await sheet.getByRole('button', { name: '我已完成支付' }).click();
  await expect(sheet.getByText('支付成功,已到账')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();

  await expect(page.getByRole('button', { name: '✓ 当前等级' })).toBeVisible();
  // Stops one plan after the first. 高级会员 was the current plan and now reads 已开通, just as 基础会员,
  // below the member's plan, did at the start.
  await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth * 0.82 }));
  await expect(page.getByRole('heading', { name: '高级会员' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已开通' })).toBeVisible();
});

test('a free trial buys a higher plan at the full price the cashier charges', async ({ page, hooks }) => {
  const inviter = await hooks.makeUser();
  // Differs from the upgrade test in that the running membership is a trial, which earns no credit
  // towards a higher plan.
  const me = await hooks.makeUser({
    vipTier: 100,
    vipExpire: Date.now() + 7 * DAY,
    vipTrial: true,
    refBy: inviter.id,
  });
  await signInAs(page, me, '/vip');
  await expect(page.getByRole('button', { name: '✓ 当前等级' })).toBeVisible();
  const carousel = page.getByTestId('plan-carousel');
  await carousel.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(page.getByRole('heading', { name: '至尊会员' })).toBeVisible();
  // A count of zero passes at once on a page that is still empty, so the heading above is awaited
  // first. No text may offer an upgrade, because the price is the full one.
  await expect(page.getByText(/升级/)).toHaveCount(0);
  await page.getByRole('button', { name: '立即开通 599 元' }).click();

  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '开通 至尊会员 ¥599' })).toBeVisible();
  await sheet.getByRole('button', { name: '🔵 支付宝' }).click();
  await expect(sheet.getByText('请用支付宝扫码支付')).toBeVisible();
  const latest = await hooks.call<{ orderNo: string; amountYuan: number }>('/pay/latest', { userId: me.id });
  // Compares the amount on the server's order with the ¥599 on the button and in the sheet's
  // title.
  expect(latest.amountYuan).toBe(599);
  await hooks.call('/pay/mark', { orderNo: latest.orderNo, status: 'paid' });
  await sheet.getByRole('button', { name: '我已完成支付' }).click();
  await expect(sheet.getByText('支付成功,已到账')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('button', { name: '✓ 当前等级' })).toBeVisible();
});

test('signed out, paying asks to sign in first', async ({ page }) => {
  await page.goto('/recharge');
  // No package was tapped, so ¥6 is the price of the one the page selects by itself.
  await page.getByRole('button', { name: '立即支付 ¥6' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
