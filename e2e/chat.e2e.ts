/*
 * Drives the private chat in a real browser, mostly from both ends: one user on the test's own
 * page, the peer in a second browser context, both talking to the same server. Accounts come from
 * the server's test hooks. Messages are then typed through the page, and the outcome is read from
 * the peer's screen, the server's API, the app's own chat object or the page's raw storage. Order
 * matters where a message must arrive: the receiver signs in and opens the chat first, because a
 * peer without published keys cannot be written to.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';
import { vl } from './harness.ts';

const DAY = 86_400_000;
/**
 * Alice spreads these fields and may open a chat with a stranger; Carol goes without them and is
 * refused. The expiry is a millisecond timestamp taken once when the module loads, 30 × 86,400,000
 * ms ahead.
 */
const member = { vipTier: 500, vipExpire: Date.now() + 30 * DAY };
const takesStrangers = { prefs: { privacy: { blockStranger: false } } };

/** A user under the chat's rules of who may write to whom. */
const chatUser = (hooks: Hooks, opts: object = {}) =>
  hooks.call<TestUser>('/users', { chatRules: true, ...opts });

/** A second phone: its own browser context, laid out like the first. */
async function phone(browser: Browser, baseURL: string | undefined) {
  // Tests pass bare paths such as /chat/5 or /api/e2ee/status, and baseURL is what lets this
  // context resolve them.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The context is handed back with its page because the caller has to close it when the test
  // ends.
  return { context, page: await context.newPage() };
}

/**
 * The key may be an id or a name, so both parts are encoded: chatHref(5, '小禾') gives
 * /chat/5?name=%E5%B0%8F%E7%A6%BE.
 */
const chatHref = (key: string | number, name: string) =>
  `/chat/${encodeURIComponent(String(key))}?name=${encodeURIComponent(name)}`;

const log = (page: Page) => page.getByRole('log');
const input = (page: Page) => page.getByRole('textbox');

/**
 * Returns once the key or button is pressed, not once the message is delivered; callers wait for
 * the text on a screen.
 */
async function say(page: Page, text: string, how: 'enter' | 'button' = 'enter') {
  await input(page).fill(text);
  if (how === 'enter') await input(page).press('Enter');
  else await page.getByRole('button', { name: '发送' }).click();
}

/**
 * Closes the dialog again so the chat can be used afterwards. The code is six groups of five
 * digits; when none is found the result is undefined, so callers check the format before comparing
 * two codes.
 */
async function safetyCode(page: Page) {
  await page.getByRole('button', { name: '安全码核对' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('🔐 安全码核对');
  const code = /\d{5}( \d{5}){5}/.exec(await dialog.innerText())?.[0];
  await dialog.getByRole('button', { name: '知道了' }).click();
  return code;
}

/** Every text the page's storage holds: IndexedDB values (strings and bytes), local and session storage. */
function storedTexts(page: Page) {
  // The function runs inside the page and cannot reach this module's names, so its helpers are
  // defined within it.
  return page.evaluate(async () => {
    const out: string[] = [];
    // Descends through arrays and objects. Bytes are decoded as UTF-8 without throwing on invalid
    // sequences, so readable text stored as bytes is found too, while ciphertext just yields
    // noise.
    const walk = (v: unknown) => {
      if (typeof v === 'string') out.push(v);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) out.push(new TextDecoder().decode(v));
      else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are made before the first await, while the transaction is still active.
        // The second one's handler is attached right after the first one's success event, ahead of
        // its own.
        for (const req of [store.getAll(), store.getAllKeys()])
          walk(await new Promise((ok) => (req.onsuccess = () => ok(req.result))));
      }
      db.close();
    }
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) walk([s.key(i), s.getItem(s.key(i)!)]);
    // The line break keeps entries apart, so a searched text cannot match across the end of one
    // and the start of the next.
    return out.join('\n');
  });
}

test('two users chat end to end: messages, safety codes, a burn timer, a gift and a screenshot', async ({
  page,
  hooks,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const alice = await chatUser(hooks, { name: '阿澈', diamond: 600, ...member });
  const bob = await chatUser(hooks, { name: '小禾', ...takesStrangers });
  // Collects each text typed in this test, for the order and history checks and for the final
  // search of server and devices.
  const sent: string[] = [];
  const b = await phone(browser, baseURL);
  // The clocks go in before either page loads the app, so its timers are under the test's control;
  // they run on normally until fastForward.
  for (const p of [page, b.page]) await p.clock.install();

  await signInAs(b.page, bob, chatHref(alice.id, '阿澈'));
  await expect(b.page.getByText('开始聊天吧')).toBeVisible();
  const status = async () =>
    (
      await (
        await b.page.request.get('/api/e2ee/status', { headers: { authorization: `Bearer ${bob.token}` } })
      ).json()
    ).published;
  // Alice's first message needs Bob's published keys, so she starts only once the server reports
  // them.
  await expect.poll(status).toBe(true);

  // Alice knows Bob by name only; the server names him by id.
  await signInAs(page, alice, chatHref('小禾', '小禾'));
  await expect(page.getByRole('heading', { name: '小禾' })).toBeVisible();
  await expect(page.getByText('陌生人:仅 300 元会员可发起,对方回复前只能发 1 条(今日 0/10)')).toBeVisible();
  sent.push('你好,小禾,周末一起去看展吗');
  await say(page, sent[0]);
  await expect(log(page)).toContainText(sent[0]);
  await expect(input(page)).toHaveValue('');
  // One message to a stranger until the stranger replies.
  await expect(input(page)).toBeDisabled();
  await expect(input(page)).toHaveAttribute('placeholder', '对方回复前只能发 1 条');
  await expect(page.getByText('对方回复前只能发 1 条', { exact: true })).toBeVisible();

  await expect(log(b.page)).toContainText(sent[0]);
  sent.push('好呀,周六下午见');
  await say(b.page, sent[1], 'button');
  await expect(log(page)).toContainText(sent[1]);
  await expect(input(page)).toBeEnabled();
  for (const p of [page, b.page]) {
    // A missing reply gives -1 and fails here. A missing first message would slip through, but
    // both pages have already been seen to show it.
    const text = await log(p).innerText();
    expect(text.indexOf(sent[0])).toBeLessThan(text.indexOf(sent[1]));
  }
  const codes = [await safetyCode(page), await safetyCode(b.page)];
  // The format comes first: two codes that were not found would both be undefined and pass as
  // equal.
  expect(codes[0]).toMatch(/^\d{5}( \d{5}){5}$/);
  expect(codes[1]).toBe(codes[0]);

  // A ten-second burn timer on Alice's messages.
  await page.getByRole('button', { name: '阅后即焚' }).click();
  await page.getByRole('button', { name: '🔥 10 秒' }).click();
  await expect(page.getByText('已开启阅后即焚 · 10 秒')).toBeVisible();
  await expect(page.getByText('🔒 端到端加密 · 🔥 阅后即焚(10 秒)· 截屏会提醒对方')).toBeVisible();
  sent.push('这句话十秒后焚毁');
  await say(page, sent[2]);
  await expect(log(page)).toContainText(sent[2]);
  // The countdown may tick once before the check reads it, hence 10 or 9.
  await expect(log(page)).toContainText(/🔥 (10|9)s/);
  await expect(log(b.page)).toContainText(sent[2]);
  await expect(log(b.page)).toContainText(/🔥 (10|9)s/);
  // Each page has its own clock, so both are moved, by a second more than the timer's ten.
  for (const p of [page, b.page]) await p.clock.fastForward(11_000);
  for (const p of [page, b.page]) {
    await expect(log(p)).not.toContainText(sent[2]);
    await expect(log(p)).toContainText(sent[1]);
  }
  // Asks the app's chat object rather than the screen, so a burnt message that is merely hidden
  // would still show up. Peer ids are strings there and compared with ===, hence String(peer).
  const lastTexts = async (p: Page, peer: number) =>
    vl(
      p,
      async (v, id) => ({
        last: (await v.secretChat().conversations()).find((c) => c.peerId === id)?.lastText,
        history: (await v.secretChat().history(id)).map((m) => m.text),
      }),
      String(peer),
    );
  // With the third text burnt, the conversation's last text has to fall back to Bob's reply.
  expect(await lastTexts(page, bob.id)).toEqual({ last: sent[1], history: sent.slice(0, 2) });
  expect(await lastTexts(b.page, alice.id)).toEqual({ last: sent[1], history: sent.slice(0, 2) });

  // A rose from Alice: paid by her, half of it earned by Bob, shown on his screen.
  await page.getByRole('button', { name: '送礼物' }).click();
  await page.getByRole('button', { name: /玫瑰/ }).click();
  await expect(page.getByText('已送出 玫瑰(平台与对方 5/5 分成)')).toBeVisible();
  await expect(log(page)).toContainText('🌹 送出玫瑰');
  await expect(log(b.page)).toContainText('🌹 送出玫瑰');
  const me = async (u: TestUser) =>
    (await (
      await page.request.get('/api/me', { headers: { authorization: `Bearer ${u.token}` } })
    ).json()) as {
      diamond: number;
      totalEarn: number;
    };
  // Alice started with 600, so 534 means 66 were spent. Half of that is 33, and totalEarn reads
  // 3.3, a tenth of the diamond figure.
  expect((await me(alice)).diamond).toBe(534);
  expect((await me(bob)).totalEarn).toBe(3.3);

  // Bob takes a screenshot: Alice's screen says so.
  await vl(b.page, (v) => v.fireScreenshot());
  await expect(b.page.getByText('已提醒对方:你截了屏')).toBeVisible();
  await expect(log(page)).toContainText('⚠️ 对方截了屏');

  // Clearing empties the screen only; the history comes back when the chat is opened again.
  await page.getByRole('button', { name: '清空' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('开始聊天吧')).toBeVisible();
  await page.reload();
  await expect(log(page)).toContainText(sent[1]);

  // Bob's name is plain account data: it shows that the search reaches what the server holds.
  const { found } = await hooks.call<{ found: string[] }>('/plaintext', { texts: [...sent, '小禾'] });
  expect(found).toEqual(['小禾']);
  for (const [p, peer] of [
    [page, bob],
    [b.page, alice],
  ] as const) {
    const stored = await storedTexts(p);
    // Finding the chat's own storage key shows that the dump reached the message store; without
    // it, the empty result below would prove nothing.
    expect(stored).toContain(`sc_msgs_${peer.id}`);
    // Includes the burnt text, and filtering makes a failure name the texts that were found.
    expect(sent.filter((t) => stored.includes(t))).toEqual([]);
  }
  await b.context.close();
});

test('the same text sent twice arrives twice, under the name the server gives', async ({
  page,
  hooks,
  browser,
  baseURL,
}) => {
  // Made without chatRules, so Alice can send a second message before Bob has replied.
  const alice = await hooks.makeUser({ name: '阿澈' });
  const bob = await hooks.makeUser({ name: '小禾' });
  const b = await phone(browser, baseURL);
  await signInAs(b.page, bob, chatHref(alice.id, '阿澈'));
  await expect(b.page.getByText('开始聊天吧')).toBeVisible();
  const inbox = async () =>
    (
      await (
        await b.page.request.get('/api/e2ee/inbox', { headers: { authorization: `Bearer ${bob.token}` } })
      ).json()
    ).messages.length;

  // A link may name the peer anything: the title and the stored name are the account's.
  await signInAs(page, alice, chatHref(bob.id, '官方客服'));
  await expect(page.getByRole('heading', { name: '小禾' })).toBeVisible();
  const received = log(b.page).getByText('好的', { exact: true });
  await say(page, '好的');
  await expect(received).toHaveCount(1);
  // Taken and acknowledged: the relay holds nothing, so a reused id would follow.
  await expect.poll(inbox).toBe(0);
  await say(page, '好的');
  await expect(log(page).getByText('好的', { exact: true })).toHaveCount(2);
  await expect(received).toHaveCount(2);

  await page.goto('/messages');
  await expect(page.getByRole('button', { name: /^\S+ 小禾 / })).toHaveText(/好的$/);
  // The row above has already been waited for, so this zero is not that of a list still loading.
  await expect(page.getByText('官方客服')).toHaveCount(0);
  await b.context.close();
});

test('a sender the server does not allow sees why, and cannot type', async ({ page, hooks }) => {
  const carol = await chatUser(hooks, { name: '小满' });
  // Bob accepts strangers, which leaves Carol's missing membership as the reason for the refusal.
  const bob = await chatUser(hooks, takesStrangers);
  await signInAs(page, carol, chatHref(bob.id, '小禾'));
  const reason = '仅 300 元会员可向陌生人发起私信';
  await expect(page.getByText(reason, { exact: true })).toBeVisible();
  await expect(input(page)).toHaveAttribute('placeholder', reason);
  await expect(input(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: '发送' })).toBeDisabled();
});

test('a peer who never published keys gets the hint, and the typed text stays', async ({ page, hooks }) => {
  const dan = await hooks.makeUser();
  // Erin gets an account but never opens the app, so no keys are published for her.
  const erin = await hooks.makeUser();
  await signInAs(page, dan, chatHref(erin.id, '阿岚'));
  await expect(page.getByText('开始聊天吧')).toBeVisible();
  await say(page, '在吗,想请教一个问题', 'button');
  await expect(
    page.getByText('对方还没在新版 App 上启用加密私信。请让对方更新到最新版 App 并登录一次,即可正常接收。'),
  ).toBeVisible();
  // A delivered message empties the box; a failed one must leave the text for another try.
  await expect(input(page)).toHaveValue('在吗,想请教一个问题');
});

test('signed out, the chat asks for a sign-in', async ({ page }) => {
  await page.goto(chatHref(5, '小禾'));
  await expect(page.getByText('登录后即可私信')).toBeVisible();
  await expect(page.getByRole('button', { name: '安全码核对' })).toHaveCount(0);
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
