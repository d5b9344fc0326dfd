/*
 * Opens the chat page through the router with the API, the `SecretChat` singleton and the global
 * WebSocket replaced, then checks what it asks of them and what it shows. A test sets `history`
 * and the mocks that opening depends on, calls `open`, and acts by clicks, typing, socket frames
 * or advanced fake time. Results are read back as the text of the log, the toasts and the field.
 * The first group needs no page, as it calls the burn text functions directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { SecretChat, SecretMsg } from '../../core/secret-chat/index.ts';
import { VlUser } from '../../models/models.ts';
import { fireScreenshot } from '../../platform/native-channels.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { RootStack } from '../../test/root-stack.tsx';
import { OverlayLayer } from '../../widgets/overlay-layer.tsx';
import { burnBadgeText, burnLabel } from './burn.tsx';

// The screen over a stand-in engine and socket: what it asks the engine, and what it shows.

class FakeSocket {
  /**
   * The stub replaces the whole global class, its constants included; 1 is the standard's value
   * for an open socket.
   */
  static readonly OPEN = 1;
  /**
   * The socket made last, through which a test reaches the page's own. It is not cleared between
   * tests, so read it after `open`.
   */
  static last: FakeSocket | null = null;
  readyState = FakeSocket.OPEN;
  readonly sent: unknown[] = [];
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  /**
   * Parsed back, so that tests compare objects and not the order of keys in a text.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * 3 is the standard's closed state. `onmessage` is kept, so a frame sent after closing still
   * reaches a handler that was left in place.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * Plays the server's part: the frame goes to the page's handler inside `act`, so the state it
   * sets is rendered before the next line.
   */
  frame(f: object) {
    act(() => this.onmessage?.({ data: JSON.stringify(f) }));
  }
}

const store = getDefaultStore();
/**
 * The page uses this same instance, so spying on its methods is enough to stand in for the engine.
 */
const chat = SecretChat.instance;
/**
 * With the defaults a message has no burn timer; a `ttl` with `burnAt` 0 is one whose countdown
 * has not begun.
 */
const msg = (me: boolean, text: string, ttl = 0, burnAt = 0, kind = 'text') =>
  new SecretMsg(me, text, Date.now(), ttl, burnAt, kind);

/**
 * What the engine holds. The mocks read it at each call, so assigning it changes what the next
 * load or sweep returns, not what is on screen already.
 */
let history: SecretMsg[];
let get: ReturnType<typeof vi.spyOn>;
let post: ReturnType<typeof vi.spyOn>;

// The clock is faked along with the timers, so advancing time also moves the burn badges.
// Microtasks stay real, which `settle` and `open` depend on.
beforeEach(() => {
  // Toasts go by themselves on a timer: fake ones, so that none outlives its test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  history = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // Holds characters that a query string must escape, so the socket address shows whether the
  // token was encoded.
  TokenStore.token = 'a+b/c';
  store.set(userProvider, new VlUser({ id: 5, name: '阿澈', diamond: 600 }));
  // The peer id 77 differs from the 42 in the link, which lets the tests tell which of the two is
  // used.
  get = vi
    .spyOn(api, 'get')
    .mockResolvedValue({ peerId: 77, peerName: '小禾', canSend: true, isStranger: false });
  post = vi.spyOn(api, 'post').mockResolvedValue({});
  vi.spyOn(chat, 'burnTtl').mockResolvedValue(0);
  // A function, not a resolved value: the latter would pin the empty array assigned just above.
  vi.spyOn(chat, 'openConversation').mockImplementation(async () => history);
  vi.spyOn(chat, 'sweep').mockImplementation(async () => history);
  vi.spyOn(chat, 'receive').mockResolvedValue(0);
  vi.spyOn(chat, 'markRead').mockResolvedValue();
  vi.spyOn(chat, 'ensurePublished').mockResolvedValue();
  vi.spyOn(chat, 'setBurnTtl').mockResolvedValue();
  vi.spyOn(chat, 'send').mockResolvedValue();
  vi.spyOn(chat, 'sendScreenshotNotice').mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  // Lets toast timers run while the clock is still fake, as those pending would never fire once
  // real timers are back.
  act(() => vi.advanceTimersByTime(2000));
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  store.set(userProvider, null);
});

/**
 * Lets settled promises run their continuations and React render the result, without moving the
 * fake clock.
 */
const settle = () => act(async () => {});

/**
 * The name in the link is 小禾, percent-encoded. It titles the page when the answer carries no name,
 * so the wait for that heading works for such answers too.
 */
async function open(href = '/chat/42?name=%E5%B0%8F%E7%A6%BE') {
  appRouter.reset(href);
  render(
    <>
      <RootStack />
      <OverlayLayer />
    </>,
  );
  // The page is loaded on demand: let its module and its first requests settle.
  for (let i = 0; i < 20 && !screen.queryByRole('heading', { name: '小禾' }); i++)
    await act(() => new Promise<void>((r) => queueMicrotask(r)));
  // Waits for the page's module itself, since loading it may take longer than the 20 turns above.
  await import('./index.tsx');
  await settle();
  expect(screen.getByRole('heading', { name: '小禾' })).toBeTruthy();
}

const input = () => screen.getByRole('textbox') as HTMLInputElement;
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
const log = () => screen.getByRole('log');
/**
 * Settles after the click, because most handlers go on after a promise.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};

describe('texts', () => {
  // 45 is not among the choices, so its label is made from the number.
  it.each([
    [0, '关闭'],
    [10, '10 秒'],
    [60, '1 分钟'],
    [3600, '1 小时'],
    [86400, '1 天'],
    [45, '45 秒'],
  ])('burnLabel(%i) is %s', (seconds, label) => expect(burnLabel(seconds)).toBe(label));

  // Part of a second is rounded up, so 59001 ms shows 60s and 59000 ms shows 59s, and a time
  // already past stays at 0s. A `left` of 0 stands for a `burnAt` of 0, a countdown not begun,
  // which shows the setting instead.
  it.each([
    [0, 0, null],
    [60, 0, '🔥 1 分钟'],
    [60, 60_000, '🔥 60s'],
    [60, 59_001, '🔥 60s'],
    [60, 59_000, '🔥 59s'],
    [60, -5_000, '🔥 0s'],
  ])('the badge for ttl %i with %i ms left is %s', (ttl, left, text) =>
    expect(burnBadgeText(ttl, left === 0 ? 0 : 1_000_000 + left, 1_000_000)).toBe(text),
  );
});

describe('the peer and the socket', () => {
  it("takes the server's peer id for the engine, the socket filter and the gift", async () => {
    // No `peerName` here, so the title comes from the link.
    get.mockResolvedValue({ peerId: 77, canSend: false, reason: '对方已开启拒绝陌生人私信' });
    await open();
    expect(get).toHaveBeenCalledWith('/chat/can?with=42');
    expect(chat.burnTtl).toHaveBeenCalledWith('77');
    expect(chat.openConversation).toHaveBeenCalledWith('77');
    expect(FakeSocket.last!.url).toMatch(/\/ws\?token=a%2Bb%2Fc$/);
    expect(input().disabled).toBe(true);
    expect(input().placeholder).toBe('对方已开启拒绝陌生人私信');
    expect(screen.getByText('对方已开启拒绝陌生人私信')).toBeTruthy();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);

    // 42 is the id in the link and 8 is a stranger; neither may add a bubble. The same gift from
    // 77 does, though the id comes as a number and the engine is given it as text.
    FakeSocket.last!.frame({ type: 'gift', from: '42', icon: '🌹', text: '玫瑰' });
    FakeSocket.last!.frame({ type: 'gift', from: 8, icon: '🌹', text: '玫瑰' });
    expect(log().textContent).toBe('开始聊天吧');
    FakeSocket.last!.frame({ type: 'gift', from: 77, icon: '🌹', text: '玫瑰' });
    // The leading 小 is the letter on the peer's avatar, which is part of the log's text; own
    // bubbles have none.
    expect(log().textContent).toBe('小🌹 送出玫瑰');
  });

  it("pulls the inbox and asks again whether it may send on its peer's nudge only", async () => {
    await open();
    // Opening the page makes calls of its own, so the test compares with the counts taken after
    // it.
    const [pulls, asks] = [vi.mocked(chat.receive).mock.calls.length, get.mock.calls.length];
    FakeSocket.last!.frame({ type: 'enc', from: '8' });
    FakeSocket.last!.frame({ type: 'ready' });
    await settle();
    expect([vi.mocked(chat.receive).mock.calls.length, get.mock.calls.length]).toEqual([pulls, asks]);
    // Set before the frame arrives: `receive` reports just a count, and the text shown comes from
    // the conversation the engine returns.
    history = [msg(false, '到了吗')];
    vi.mocked(chat.receive).mockResolvedValue(1);
    FakeSocket.last!.frame({ type: 'enc', from: '77' });
    await settle();
    expect(get.mock.calls.length).toBe(asks + 1);
    expect(log().textContent).toBe('小到了吗');
  });

  it('closes its socket when the screen goes, and hears nothing after', async () => {
    await open();
    const socket = FakeSocket.last!;
    act(() => appRouter.pop());
    expect(socket.readyState).toBe(3);
    const [pulls, asks] = [vi.mocked(chat.receive).mock.calls.length, get.mock.calls.length];
    socket.frame({ type: 'enc', from: '77' });
    await settle();
    expect([vi.mocked(chat.receive).mock.calls.length, get.mock.calls.length]).toEqual([pulls, asks]);
  });
});

describe("the peer's name", () => {
  // A name from the server becomes the title and is passed on with a send. The link's name is for
  // display: without a server name, `undefined` is passed.
  it.each([
    ['names the peer', '阿木', '阿木', { peerId: 77, peerName: '阿木' }],
    ['has no name', '小禾', undefined, { peerId: 77 }],
    ['fails', '小禾', undefined, new ApiError('网络错误')],
  ])(
    'when the answer %s, the title is %s and a send stores the name %s',
    async (_name, title, stored, answer) => {
      // Replaced at each request, so it settles the latest one; until it is called the page has no
      // answer.
      let answerCan = () => {};
      get.mockImplementation(
        () =>
          new Promise((ok, no) => {
            answerCan = () => (answer instanceof Error ? no(answer) : ok(answer));
          }),
      );
      // The link's name stands in until the server answers.
      await open('/chat/42?name=%E5%B0%8F%E7%A6%BE');
      await act(async () => answerCan());
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      fireEvent.change(input(), { target: { value: '在吗' } });
      await tap('发送');
      // The peer id is left open, since a failed answer gives no server id to expect.
      expect(vi.mocked(chat.send).mock.calls).toEqual([[expect.any(String), '在吗', stored]]);
    },
  );
});

describe('sending', () => {
  it('keeps what was typed while the message went out', async () => {
    let done!: () => void;
    // The promise's function runs at once, so `done` is set before the page opens.
    vi.mocked(chat.send).mockReturnValue(new Promise<void>((r) => (done = r)));
    await open();
    // The trailing space is not sent, yet it leaves the field together with the sent text: "第一句
    // 还有" becomes "还有".
    fireEvent.change(input(), { target: { value: '第一句 ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.change(input(), { target: { value: '第一句 还有' } });
    expect(chat.send).toHaveBeenCalledWith('77', '第一句', '小禾');
    // Assigned before the send ends, so the load that follows finds the message.
    history = [msg(true, '第一句')];
    done();
    await settle();
    expect(input().value).toBe('还有');
    expect(log().textContent).toBe('第一句');
  });

  // Steps: a text is typed at the end of the field, ⏎ presses Enter, ✓n lets the n-th send go out
  // and ✗n fails it.
  it.each([
    ['一 ⏎ 二 ⏎ ✓1 ✓2', ['一', '二'], ''],
    ['一 ⏎ 二 ⏎ 三 ⏎ ✓1 ✓2 ✓3', ['一', '二', '三'], ''],
    ['一 ⏎ 二 ⏎ ✓2 ✓1', ['一', '二'], ''],
    ['一 ⏎ ⏎ 二 ⏎ ✓1 ✓2', ['一', '二'], ''],
    ['一 ⏎ 二 ✓1 ⏎ ✓2', ['一', '二'], ''],
    ['一 ⏎ 二 ⏎ ✓1 三 ⏎ ✓3 ✓2', ['一', '二', '三'], ''],
    ['一 ⏎ 二 ⏎ ✗1 ✓2', ['一', '二'], '一'],
    ['一 ⏎ 二 ⏎ ✗1 三 ⏎ ✓2 ✓3', ['一', '二', '三'], '一'],
    ['一 ⏎ ✗1 ⏎ ✓2', ['一', '一'], ''],
  ])('%s sends %j and leaves %j in the field', async (steps, sends, left) => {
    // One entry for each send, in order of the calls, so ✓2 settles `ends[1]` even while the first
    // is pending.
    const ends: { ok: () => void; no: (e: Error) => void }[] = [];
    vi.mocked(chat.send).mockImplementation(() => new Promise<void>((ok, no) => ends.push({ ok, no })));
    await open();
    for (const step of steps.split(' ')) {
      if (step === '⏎') fireEvent.keyDown(input(), { key: 'Enter' });
      else if (step[0] === '✓') ends[Number(step.slice(1)) - 1].ok();
      else if (step[0] === '✗') ends[Number(step.slice(1)) - 1].no(new ApiError('网络错误'));
      else fireEvent.change(input(), { target: { value: input().value + step } });
      // The next step reads the field's value, so the last one must be rendered first.
      await settle();
    }
    expect(vi.mocked(chat.send).mock.calls.map((c) => c[1])).toEqual(sends);
    // In "一 ⏎ 二 ⏎ ✗1 ✓2" the field holds 一二 at the second Enter, but only 二 goes out, as 一 is
    // still on its way. The first send fails and keeps 一, the second succeeds and takes 二 away,
    // which leaves 一.
    expect(input().value).toBe(left);
  });

  it.each([
    [
      '对方尚未启用加密',
      '对方还没在新版 App 上启用加密私信。请让对方更新到最新版 App 并登录一次,即可正常接收。',
    ],
    ['Exception: 对方回复前只能发 1 条', '对方回复前只能发 1 条'],
  ])('a failure %j shows %j and keeps the text', async (error, shown) => {
    // One known error is replaced by longer advice; the other just loses its "Exception: " prefix.
    vi.mocked(chat.send).mockRejectedValue(new ApiError(error));
    await open();
    const asks = get.mock.calls.length;
    fireEvent.change(input(), { target: { value: '在吗' } });
    await tap('发送');
    expect(toasts()).toEqual([shown]);
    expect(input().value).toBe('在吗');
    // A failed send makes the page ask once more whether it may send.
    expect(get.mock.calls.length).toBe(asks + 1);
  });
});

describe('burn after reading', () => {
  it('counts an own message down each second and drops it at the first sweep after its end', async () => {
    vi.mocked(chat.burnTtl).mockResolvedValue(60);
    await open();
    expect(screen.getByText('🔒 端到端加密 · 🔥 阅后即焚(1 分钟)· 截屏会提醒对方')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Seconds pass without a sweep while no message is counting.
    expect(chat.sweep).not.toHaveBeenCalled();
    const t = Date.now();
    // The first message has a timer that has not begun, so it shows its setting and must outlive
    // the second, which ends 60 seconds from now.
    history = [msg(false, '没开始计时', 10), msg(true, '阅后即焚', 60, t + 60_000)];
    fireEvent.change(input(), { target: { value: '阅后即焚' } });
    await tap('发送');
    expect(log().textContent).toBe('小没开始计时🔥 10 秒阅后即焚🔥 60s');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(log().textContent).toContain('阅后即焚🔥 59s');
    // 1.5 and 57.5 seconds make 59, so one second is left.
    await act(() => vi.advanceTimersByTimeAsync(57_500));
    expect(log().textContent).toContain('阅后即焚🔥 1s');
    vi.mocked(chat.sweep).mockImplementation(async () =>
      history.filter((m) => m.burnAt < 1 || Date.now() < m.burnAt),
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(log().textContent).toBe('小没开始计时🔥 10 秒');
  });

  it.each([
    ['🚫 关闭', 0, '已关闭阅后即焚'],
    ['🔥 1 小时', 3600, '已开启阅后即焚 · 1 小时'],
  ])('choosing %s stores %i and says %s', async (row, seconds, toast) => {
    // Starts from 10 seconds, so both rows are a real change, switching off included.
    vi.mocked(chat.burnTtl).mockResolvedValue(10);
    await open();
    await tap('阅后即焚');
    await tap(row);
    expect(chat.setBurnTtl).toHaveBeenCalledWith('77', seconds);
    expect(toasts()).toEqual([toast]);
    expect(screen.getByRole('button', { name: '阅后即焚' }).textContent).toBe(seconds ? '🔥' : '🧯');
  });
});

describe('gifts', () => {
  it('sends nothing when the balance is short, and offers the recharge page', async () => {
    // Less than the car costs. The page compares the balance before it posts, so no request goes
    // out.
    store.set(userProvider, new VlUser({ id: 5, diamond: 500 }));
    await open();
    await tap('送礼物');
    await tap(/跑车/);
    expect(toasts()).toEqual(['钻石不足,去充值']);
    expect(post).not.toHaveBeenCalled();
    expect(appRouter.location).toBe('/recharge');
  });

  // The rose costs 66, so the server's user has 600 - 66 = 534. An answer without a user leaves
  // the stored balance at 600, and the gift still counts as sent.
  it.each([
    ['with the updated user', { user: { id: 5, diamond: 534 } }, 534],
    ['without a user object', { ok: true }, 600],
  ])('a paid gift counts as sent, answered %s', async (_name, answer, diamonds) => {
    post.mockResolvedValue(answer);
    await open();
    await tap('送礼物');
    await tap(/玫瑰/);
    expect(post).toHaveBeenCalledWith('/chat/gift', { toId: '77', currency: 'diamond', amount: 66 });
    expect(store.get(userProvider)?.diamond).toBe(diamonds);
    expect(log().textContent).toBe('🌹 送出玫瑰');
    // The frame is the counterpart of the one a peer receives, with `to` in place of `from`.
    expect(FakeSocket.last!.sent).toEqual([{ type: 'gift', to: '77', text: '玫瑰', icon: '🌹' }]);
    expect(toasts()).toEqual(['已送出 玫瑰(平台与对方 5/5 分成)']);
  });

  it('shows the refusal of a gift and adds no bubble', async () => {
    post.mockRejectedValue(new ApiError('钻石不足'));
    await open();
    await tap('送礼物');
    await tap(/礼盒/);
    expect(toasts()).toEqual(['钻石不足']);
    expect(log().textContent).toBe('开始聊天吧');
    // Payment comes first: after a refusal the peer is told nothing.
    expect(FakeSocket.last!.sent).toEqual([]);
  });
});

describe('the rest of the screen', () => {
  it('clears the display only', async () => {
    history = [msg(false, '第一条'), msg(true, '第二条')];
    await open();
    const loads = vi.mocked(chat.openConversation).mock.calls.length;
    await tap('清空');
    await tap('取消');
    expect(log().textContent).toBe('小第一条第二条');
    await tap('清空');
    await tap('确认');
    expect(log().textContent).toBe('开始聊天吧');
    // An unchanged count shows that the list was emptied on screen and not loaded again.
    expect(vi.mocked(chat.openConversation).mock.calls.length).toBe(loads);
  });

  // Just an answer of `true` may raise the toast; `false` and a rejection both pass without a
  // message.
  it.each([
    ['sent', () => Promise.resolve(true), ['已提醒对方:你截了屏']],
    ['not sent, for want of a session', () => Promise.resolve(false), []],
    ['refused', () => Promise.reject(new ApiError('对方回复前只能发 1 条')), []],
  ])('a screenshot notice that was %s', async (_name, notice, shown) => {
    vi.mocked(chat.sendScreenshotNotice).mockImplementation(notice);
    await open();
    act(() => fireScreenshot());
    await settle();
    expect(chat.sendScreenshotNotice).toHaveBeenCalledWith('77');
    expect(toasts()).toEqual(shown);
  });

  it('puts a picked emoji at the end of the field', async () => {
    vi.spyOn(api, 'getList').mockResolvedValue([{ emoji: '😀' }, { emoji: '🌸' }]);
    await open();
    fireEvent.change(input(), { target: { value: '周末见' } });
    await tap('表情');
    await tap('🌸');
    expect(input().value).toBe('周末见🌸');
  });

  it('shows the safety code, or how to get one', async () => {
    // The first tap finds no session and the second gets a code, so one page shows both dialogs in
    // turn.
    vi.spyOn(chat, 'safetyCode')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('12345 67890 11111 22222 33333 44444');
    await open();
    await tap('安全码核对');
    expect(
      within(screen.getByRole('dialog')).getByText('还没有建立加密会话。先互发一条消息,再回来核对安全码。'),
    ).toBeTruthy();
    // The first dialog is closed so that the later lookup by role meets a single one.
    await tap('知道了');
    await tap('安全码核对');
    expect(within(screen.getByRole('dialog')).getByText('12345 67890 11111 22222 33333 44444')).toBeTruthy();
  });

  it('loads the conversation when the user arrives after the screen opened', async () => {
    store.set(userProvider, null);
    history = [msg(false, '早上好')];
    // Returns nothing while there is no user, so the message can show only if the page loads again
    // after the user arrives.
    vi.mocked(chat.openConversation).mockImplementation(async () => (store.get(userProvider) ? history : []));
    await open();
    // The held token's account has not answered yet: the spinner, not the signed-out view.
    expect(screen.queryByText('登录后即可私信')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => store.set(userProvider, new VlUser({ id: 5 })));
    await settle();
    expect(log().textContent).toBe('小早上好');
  });
});
