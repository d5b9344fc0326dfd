/*
 * Takes money and diamonds through the wallet pages as a user would. The withdrawal test must run
 * in order: earnings first, then binding the authenticator, then a request with a code not yet
 * used, and last a look at the locked address. The exchange test turns diamonds into beans and
 * then asks for more than is left.
 */
import * as OTPAuth from 'otpauth';
import { expect, signInAs, test } from './fixtures.ts';

const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

/** The authenticator app: the code of the step `steps` from now. */
const authenticator = (secret: string, steps = 0) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + steps * 30_000,
  });

test('binds the authenticator, then withdraws with a fresh code', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  // 15,000 fen are ¥150, earned two days back; the form below offers the whole sum for withdrawal.
  await hooks.call('/earn', { userId: me.id, fen: 15_000, hoursAgo: 48 });
  await signInAs(page, me, '/wallet');
  await expect(page.getByText('可提现 (元)')).toBeVisible();
  await expect(page.getByText('累计收益 ¥150 · 已提现 ¥0')).toBeVisible();
  await expect(page.getByText('创作收益')).toBeVisible();

  // The same button leads to two dialogs: binding while no authenticator is bound, and the
  // withdrawal form afterwards.
  await page.getByRole('button', { name: '申请提现(USDT)' }).click();
  await expect(page.getByText('请先绑定谷歌验证器')).toBeVisible();
  const bind = page.getByRole('dialog');
  await expect(bind.getByRole('heading', { name: '绑定谷歌验证器' })).toBeVisible();
  // The dialog shows the secret behind a label; only the bare base32 text can be fed to the code
  // generator.
  const secret = ((await bind.getByText(/^密钥: /).textContent()) ?? '').replace('密钥: ', '');
  // Kept in a variable because this very code is tried again in the withdrawal form.
  const bindCode = authenticator(secret);
  await bind.getByRole('textbox', { name: '6 位动态码' }).fill(bindCode);
  await bind.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('谷歌验证器已绑定 ✅')).toBeVisible();
  // Exact, since the toast '谷歌验证器已绑定 ✅' contains the same words and would match as well.
  await expect(page.getByText('已绑定', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '申请提现(USDT)' }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByRole('heading', { name: '提现(USDT-TRC20)' })).toBeVisible();
  await expect(form.getByRole('textbox', { name: '金额(元)' })).toHaveValue('150');
  await form.getByRole('textbox', { name: '金额(元)' }).fill('100');
  // 100 / 7.25 = 13.793…, shown with two decimals as 13.79.
  await expect(form.getByText('≈ 13.79 USDT(汇率 7.25)')).toBeVisible();
  await form.getByRole('textbox', { name: '收款地址' }).fill(ADDRESS);
  await form.getByRole('checkbox').check();
  // The binding spent its code: the server refuses it again, and the form keeps its inputs.
  await form.getByRole('textbox', { name: '动态码' }).fill(bindCode);
  await form.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('动态码错误或已使用')).toBeVisible();
  await expect(form.getByRole('textbox', { name: '收款地址' })).toHaveValue(ADDRESS);

  // The code of the next 30-second step differs from the spent one without any waiting. It passes
  // only while the server accepts codes one step ahead.
  await form.getByRole('textbox', { name: '动态码' }).fill(authenticator(secret, 1));
  await form.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('提现申请已提交,审核后以 USDT 打款')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('累计收益 ¥150 · 已提现 ¥100')).toBeVisible();
  // Exact, because the totals line above also contains '¥100' and a second match would fail the
  // assertion.
  await expect(page.getByText('¥100', { exact: true })).toBeVisible();

  // The address is locked from now on.
  await page.getByRole('button', { name: '申请提现(USDT)' }).click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: '收款地址' })).toHaveValue(ADDRESS);
  await expect(page.getByText('🔒 收款地址已锁定,如需修改请联系客服核身后变更')).toBeVisible();
});

test('exchanges diamonds for beans', async ({ page, hooks }) => {
  const me = await hooks.makeUser({ diamond: 50 });
  await signInAs(page, me, '/exchange');
  await expect(page.getByText('💎 50')).toBeVisible();
  const field = page.getByRole('textbox', { name: '兑换钻石数' });
  await expect(field).toHaveValue('10');
  // Each diamond gives 10 beans, so 3 give 30 and leave 50 − 3 = 47.
  await field.fill('3');
  await expect(page.getByText('🫘 30 V豆')).toBeVisible();
  await page.getByRole('button', { name: '确认兑换' }).click();
  await expect(page.getByText('兑换成功 +30 V豆')).toBeVisible();
  await expect(page.getByText('💎 47')).toBeVisible();
  // Exact, to tell the bean balance from the preview '🫘 30 V豆'.
  await expect(page.getByText('🫘 30', { exact: true })).toBeVisible();

  // One more than the 47 left: the exchange is refused and the balance must not move.
  await field.fill('48');
  await page.getByRole('button', { name: '确认兑换' }).click();
  await expect(page.getByText('钻石不足')).toBeVisible();
  await expect(page.getByText('💎 47')).toBeVisible();
});
