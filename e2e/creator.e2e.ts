/*
 * Checks a creator's page against a small world built through the server's test hooks: one author,
 * three works and a gated circle. Each test opens the page signed out, as a fan or as the author,
 * and compares what it shows with figures that follow from that world. State a test needs
 * beforehand, such as a follow, a paid membership or a forced failure, is set up before the page
 * is opened. Where a click changes the server, the server is polled before the page is reloaded.
 */
import type { Page } from '@playwright/test';
import { expect, type Hooks, signInAs, test } from './fixtures.ts';

/** A creator with three picture works (a free one, a priced one, a members-only one) and a circle. */
async function creatorWorld(hooks: Hooks, name = '画画的阿青') {
  // The tests' figures come from these works: likes 5 + 10 + 20 = 35, one free work, and two paid
  // ones, since a price and members-only both count as paid.
  const author = await hooks.makeUser({ name });
  await hooks.call('/posts', {
    posts: [
      { authorId: author.id, title: '晨光', video: false, likes: 5 },
      { authorId: author.id, title: '夜色', video: false, likes: 10, price: 30 },
      { authorId: author.id, title: '会员专享', video: false, likes: 20, vipOnly: true },
    ],
  });
  // Joining takes a follow first and then 30 diamonds.
  const circle = await hooks.call<{ id: number }>('/circles', {
    ownerId: author.id,
    name: '阿青的画室',
    gateFollow: true,
    gatePrice: 30,
  });
  return { author, circle: circle.id };
}

const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/** The creator page's grid cells (the home tab stays in the page below it). */
const works = (page: Page) =>
  page
    .getByRole('main')
    .filter({ has: page.getByRole('button', { name: /^全部 / }) })
    .locator('[data-index]');

test("a creator's page: the card, the filters, a circle and a message", async ({ page, hooks }) => {
  const { author, circle } = await creatorWorld(hooks);
  // A fan who meets the circle's gates and pays its month.
  const fan = await hooks.makeUser({ diamond: 30 });
  // Acts for the fan straight through the API, so the page itself stays signed out. The path is
  // the assertion's message and tells which call failed.
  const asFan = async (path: string, data: object) => {
    const res = await page.request.post(`/api${path}`, {
      data,
      headers: { authorization: `Bearer ${fan.token}` },
    });
    expect(res.ok(), path).toBeTruthy();
  };
  // The follow has to precede the join because the circle is gated on it; the fan's 30 diamonds
  // then cover the price exactly.
  await asFan('/follows', { key: String(author.id), creator: { name: '画画的阿青', theme: '' } });
  await asFan(`/circles/${circle}/join`, { price: 30 });
  await page.goto(`/creator/${author.id}`);
  await expect(page.getByRole('heading', { name: '画画的阿青' })).toBeVisible();
  const profile = card(page, '画画的阿青');
  await expect(profile).toContainText('VIP');
  await expect(profile).toContainText('创作者 · 优质内容持续更新');
  await expect(profile).toContainText('1 粉丝');
  // No likes received yet on the server: the card shows what the works add up to.
  await expect(profile).toContainText('35 获赞');
  await expect(profile).toContainText(/3\s*作品\s*35\s*获赞\s*2\s*付费/);
  // An array checks the count and the order as well as the texts, here the order in which the
  // works were created.
  await expect(works(page)).toHaveText([/晨光/, /夜色/, /会员专享/]);

  await page.getByRole('button', { name: '付费 2' }).click();
  await expect(works(page)).toHaveText([/夜色/, /会员专享/]);
  await page.getByRole('button', { name: '免费 1' }).click();
  await expect(works(page)).toHaveText([/晨光/]);
  await page.getByRole('button', { name: '全部 3' }).click();
  await expect(works(page)).toHaveCount(3);

  const circles = page.getByRole('region', { name: 'TA 的话题圈' });
  // Plain strings must match the button's whole text, which runs the name and the counts together.
  // The one member is the fan who joined above.
  await expect(circles.getByRole('button')).toHaveText(['阿青的画室1 成员 · 0 内容 · 关注+30💎/月进入 ›']);
  await circles.getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/circle/${circle}$`));
  // Back to the creator's page, where the message button is.
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '私信' }).click();
  // The question mark needs a double backslash: the template string uses up one, and the pattern
  // needs the other to match it literally.
  await expect(page).toHaveURL(
    new RegExp(`/chat/${author.id}\\?name=%E7%94%BB%E7%94%BB%E7%9A%84%E9%98%BF%E9%9D%92$`),
  );
  await expect(page.getByRole('heading', { name: '画画的阿青' })).toBeVisible();
});

test('signed out, a follow is kept on the device; "已关注" only explains where to undo it', async ({
  page,
  hooks,
}) => {
  const { author } = await creatorWorld(hooks);
  await page.goto(`/creator/${author.id}`);
  await page.getByRole('button', { name: '+ 关注' }).click();
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
  // After a reload nothing is left of the page's own state, so the label has to come from what the
  // device stored.
  await page.reload();
  await page.getByRole('button', { name: '已关注' }).click();
  await expect(page.getByText('已关注,可在「我的」→「我的关注」中取消')).toBeVisible();
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
});

test('signed in, a follow reaches the server and counts; the own page has no buttons', async ({
  page,
  hooks,
}) => {
  const { author } = await creatorWorld(hooks);
  const fan = await hooks.makeUser();
  await signInAs(page, fan, `/creator/${author.id}`);
  await page.getByRole('button', { name: '+ 关注' }).click();
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
  // The button can change before the server has stored the follow. Waiting here keeps the reload
  // below from reading the fan count too early. The server lists the creator by key, which is the
  // id as a string.
  await expect
    .poll(async () => {
      const res = await page.request.get('/api/me/follows', {
        headers: { authorization: `Bearer ${fan.token}` },
      });
      return (await res.json()).map((f: { creatorKey: string }) => f.creatorKey);
    })
    .toEqual([String(author.id)]);
  await page.reload();
  await expect(card(page, '画画的阿青')).toContainText('1 粉丝');

  await signInAs(page, author, `/creator/${author.id}`);
  await expect(card(page, '画画的阿青')).toContainText('1 粉丝');
  // The card has been waited for, so the missing buttons are not those of a page still loading.
  // Both follow labels are tried, as either would mean the button is there.
  await expect(page.getByRole('button', { name: '私信' })).toHaveCount(0);
  for (const name of ['+ 关注', '已关注']) await expect(page.getByRole('button', { name })).toHaveCount(0);
});

test('a key that is a name travels encoded once, to the server and to the chat', async ({ page, hooks }) => {
  await creatorWorld(hooks, '作者 1');
  const asked: string[] = [];
  // Listens before the page is opened, or its first requests would be missed. The pathname keeps
  // its percent-encoding, so a key encoded twice would show up as %25E4 and so on.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/creators/')) asked.push(path);
  });
  await page.goto('/creator/%E4%BD%9C%E8%80%85%201');
  await expect(page.getByRole('button', { name: '全部 3' })).toBeVisible();
  // The requests may go out in any order, so they are sorted to match a list that is already
  // alphabetical. A repeated request would fail the comparison too.
  expect(asked.sort()).toEqual(
    ['circles', 'posts', 'stats'].map((what) => `/api/creators/%E4%BD%9C%E8%80%85%201/${what}`),
  );
  await page.getByRole('button', { name: '私信' }).click();
  await expect(page).toHaveURL(/\/chat\/%E4%BD%9C%E8%80%85%201\?name=%E4%BD%9C%E8%80%85%201$/);
});

test('when the works fail to load the page still shows the creator, with nothing to list', async ({
  page,
  hooks,
}) => {
  const { author } = await creatorWorld(hooks);
  // Set before the page is opened, so that its own request for the works is the one that fails.
  await hooks.failNext('GET', `/creators/${author.id}/posts`);
  await page.goto(`/creator/${author.id}`);
  // Without the works the heading shows the key from the address, here the id, instead of the
  // name.
  await expect(page.getByRole('heading', { name: String(author.id) })).toBeVisible();
  await expect(page.getByText('暂无作品')).toBeVisible();
  await expect(page.getByRole('button', { name: '全部 0' })).toBeVisible();
  // The circles still appear, so one failed request does not take the rest of the page with it.
  await expect(page.getByRole('region', { name: 'TA 的话题圈' })).toBeVisible();
});

test('the post page opens its author here', async ({ page, hooks }) => {
  const { author } = await creatorWorld(hooks);
  // Sent without reset, so this work joins the three from creatorWorld and the page below counts 3
  // + 1 = 4.
  const { ids } = await hooks.call<{ ids: number[] }>('/posts', {
    posts: [{ authorId: author.id, title: '从作品来', video: false }],
  });
  await page.goto(`/post/${ids[0]}`);
  await page.getByRole('button', { name: /查看主页/ }).click();
  await expect(page.getByRole('heading', { name: '画画的阿青' })).toBeVisible();
  await expect(page.getByRole('button', { name: '全部 4' })).toBeVisible();
});
