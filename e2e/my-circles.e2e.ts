/*
 * Drives the circle owner's page as three visitors: a tier 500 member, a tier 300 member and
 * someone signed out. The first test takes one circle through creation, editing, switching off and
 * on again, and entry, so each step relies on the state left by the one before. The second checks
 * what the other two visitors are offered instead.
 */
import { expect, signInAs, test } from './fixtures.ts';

/**
 * Thirty days in milliseconds, added to the current time so that a membership is still running
 * during the test.
 */
const MONTH = 30 * 86_400_000;

test.describe('my circles', () => {
  test('an owner creates, edits and switches off a circle', async ({ page, hooks }) => {
    const owner = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + MONTH });
    await signInAs(page, owner, '/my-circles');
    await expect(page.getByText('还没有圈子，点右上角「创建」开始吧')).toBeVisible();

    await page.getByRole('button', { name: '创建' }).click();
    // A locator is looked up afresh at each use, so `form` also finds the edit dialog opened
    // later.
    const form = page.getByRole('dialog');
    await expect(form.getByRole('heading', { name: '创建圈子' })).toBeVisible();
    // Saving with no name must leave the dialog open, since the fields are then filled in the same
    // form.
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请输入圈子名称')).toBeVisible();
    // The outer spaces are deliberate: the edit form must later hold the name without them.
    await form.getByRole('textbox', { name: '圈子名称' }).fill('  胶片同好会  ');
    await form.getByRole('switch', { name: '必须关注我' }).check();
    // Two taps bring the price to 20, which the saved circle shows together with the follow rule
    // as 关注+20💎/月.
    await form.getByRole('button', { name: '增加' }).click();
    await form.getByRole('button', { name: '增加' }).click();
    await expect(form.getByText('20', { exact: true })).toBeVisible();
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await expect(page.getByRole('heading', { name: '胶片同好会' })).toBeVisible();
    await expect(page.getByText('暂无简介')).toBeVisible();
    await expect(page.getByText('门槛：关注+20💎/月')).toBeVisible();
    await expect(page.getByText('¥0.00')).toBeVisible();

    await page.getByRole('button', { name: '编辑' }).click();
    await expect(form.getByRole('heading', { name: '编辑圈子' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: '圈子名称' })).toHaveValue('胶片同好会');
    await form.getByRole('textbox', { name: '简介' }).fill('每周一卷');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('每周一卷')).toBeVisible();

    await page.getByRole('button', { name: '停用' }).click();
    await expect(page.getByText('已停用')).toBeVisible();
    await page.getByRole('button', { name: '恢复' }).click();
    await expect(page.getByText('已停用')).toHaveCount(0);

    await page.getByRole('button', { name: '进入' }).click();
    await expect(page.getByText('✓ 这是你的圈子')).toBeVisible();
  });

  test('offers the creator tier below it, and sign-in when signed out', async ({ page, hooks }) => {
    await page.goto('/my-circles');
    await expect(page.getByText('登录后管理你的专属话题圈')).toBeVisible();
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // This membership has not expired either, so only the lower tier can account for the missing
    // create button.
    const fan = await hooks.makeUser({ vipTier: 300, vipExpire: Date.now() + MONTH });
    await signInAs(page, fan, '/my-circles');
    await expect(page.getByText('创建专属话题圈子')).toBeVisible();
    // Names match by substring, so this rules out any button containing 创建. The offer's own button
    // says 创作 and does not count.
    await expect(page.getByRole('button', { name: '创建' })).toHaveCount(0);
    await page.getByRole('button', { name: '去开通创作者会员' }).click();
    await expect(page).toHaveURL(/\/vip$/);
  });
});
