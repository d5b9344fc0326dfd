/*
 * Mounts the real overlays over a fake socket, fake timers and stubbed API calls, and checks what
 * appears on screen, which paths are requested and how many sockets exist. Ad answers go into
 * `ads` before mounting, because the splash is requested on mount and the popup only after it.
 * Frames handed to the newest fake socket run through the overlays' own handlers into the shared
 * unread count and the banner. Signing in may come before or after mounting: the overlays read a
 * held token at start and follow its changes from then on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../core/api.ts';
import type { JsonMap } from '../core/api-error.ts';
import { appRouter } from '../router/navigator.ts';
import { unreadProvider, userNotifier, userProvider } from '../state/providers.ts';
import { AppOverlays } from './app-overlays.tsx';

/**
 * The overlays read the same default store, so values written here reach them without a provider.
 */
const store = getDefaultStore();

/** A socket the test drives: it records its address and whether the app closed it. */
class FakeSocket {
  /**
   * Holds the sockets in the order they were constructed, closed ones included, so its length
   * counts connection attempts that got as far as a socket.
   */
  static made: FakeSocket[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  /**
   * Only sets the flag and fires no event. A test can therefore deliver the close event later with
   * `drop()`, as a browser does after the app has moved on.
   */
  close() {
    this.closed = true;
  }

  /**
   * The handler sets React state, so it runs inside `act` and the banner can be queried right
   * after the call.
   */
  receive(data: unknown) {
    act(() => this.onmessage?.({ data }));
  }

  /** The browser's order for a dropped connection: an error, then the close. */
  drop() {
    // The error handler already forgets the socket and schedules the reconnect, so the close that
    // follows must find nothing left to do.
    act(() => {
      this.onerror?.();
      this.onclose?.();
    });
  }
}

/**
 * A dropped socket leaves this list only because the app's error handler calls `close()` on it.
 */
const open = () => FakeSocket.made.filter((s) => !s.closed);
/**
 * The newest socket even if it is closed; a test must have caused a connection before using it.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

/**
 * Answers by placement name. An Error makes the request reject, and a placement left out answers
 * with an empty list.
 */
let ads: Record<string, JsonMap[] | Error> = {};
let asked: string[] = [];
let posted: string[] = [];

/**
 * The async variant also lets promises settle, so `wait(0)` delivers pending API answers without
 * moving the clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The zero wait lets the splash answer arrive and, when there is no splash, the popup answer that
 * is asked for next.
 */
async function mount() {
  render(<AppOverlays>{null}</AppOverlays>);
  await wait(0);
}

/**
 * The token is what opens the socket once the overlays are mounted. The user is set after it to
 * complete the signed-in state.
 */
function signIn(token: string, id = 1) {
  TokenStore.token = token;
  act(() => userNotifier.setUser({ id, name: `u${id}` }));
}

/** The notifier's sign-out without its follows reload: the overlays watch only the token. */
function signOut() {
  TokenStore.token = null;
  act(() => store.set(userProvider, null));
}

// Fake timers and the fake socket must be in place before a test mounts, since the overlays start
// both on mount. The token, store and router outlive a test, so they are reset by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  ads = {};
  asked = [];
  posted = [];
  TokenStore.token = null;
  store.set(userProvider, null);
  store.set(unreadProvider, 0);
  appRouter.reset('/');
  vi.spyOn(api, 'getList').mockImplementation(async (path: string) => {
    asked.push(path);
    // The prefix is cut to find the key: "/ads?placement=splash" looks up "splash".
    const answer = ads[path.replace('/ads?placement=', '')] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  vi.spyOn(api, 'post').mockImplementation(async (path: string) => {
    posted.push(path);
    return {};
  });
});
// Unmounting comes first, so the overlays clear their timers and close their socket while the
// fakes are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the start-up ads', () => {
  it('shows the splash for three ticks of one second, 3s, 2s, 1s, then asks for the popup', async () => {
    ads = {
      splash: [{ id: 5, title: '夏日创作季', desc: '瓜分十万钻石' }],
      popup: [{ id: 6, title: '新人礼包' }],
    };
    await mount();
    expect(screen.getByText('夏日创作季')).toBeTruthy();
    expect(screen.getByText('瓜分十万钻石')).toBeTruthy();
    expect(screen.getByText('广告')).toBeTruthy();
    // Each pass checks the chip before moving the clock. The third second takes the countdown from
    // 1 to 0, which removes the splash and only then requests the popup.
    for (const chip of ['3s', '2s', '1s']) {
      expect(screen.getByText(chip)).toBeTruthy();
      expect(asked).toEqual(['/ads?placement=splash']);
      await wait(1000);
    }
    expect(screen.queryByText('夏日创作季')).toBeNull();
    expect(asked).toEqual(['/ads?placement=splash', '/ads?placement=popup']);
    expect(screen.getByText('新人礼包')).toBeTruthy();
  });

  it('reports a tap on the splash and keeps it up', async () => {
    ads = { splash: [{ id: 5, title: '夏日创作季', link: '/promo' }] };
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '夏日创作季' }));
    expect(posted).toEqual(['/ads/5/click']);
    expect(appRouter.location).toBe('/promo');
    // The tap leaves the interval running, so the chip falls from 3s to 2s although the route has
    // already changed.
    await wait(1000);
    expect(screen.getByText('2s')).toBeTruthy();
  });

  // Both rows leave the overlays without a splash ad, one by destructuring an empty list and the
  // other through the caught rejection.
  it.each([
    ['an empty list', []],
    ['a failure', new Error('offline')],
  ])('goes straight to the popup after %s for the splash', async (_, splash) => {
    ads = { splash, popup: [{ id: 6, title: '新人礼包' }] };
    await mount();
    expect(asked).toEqual(['/ads?placement=splash', '/ads?placement=popup']);
    expect(screen.getByText('新人礼包')).toBeTruthy();
    expect(screen.queryByText('3s')).toBeNull();
  });

  it.each([
    ['its close button', '关闭'],
    ['the dimming layer', '关闭广告'],
  ])('closes the popup by %s, and only a tap on the card reports it', async (_, control) => {
    ads = { popup: [{ id: 6, title: '新人礼包', desc: '首充双倍', link: '/recharge' }] };
    await mount();
    // A tap on the card reports the click but does not close the popup, so the same popup can then
    // be closed by the control under test.
    fireEvent.click(screen.getByRole('button', { name: '新人礼包' }));
    expect(posted).toEqual(['/ads/6/click']);
    expect(screen.getByText('首充双倍')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: control }));
    expect(screen.queryByText('新人礼包')).toBeNull();
    expect(posted).toEqual(['/ads/6/click']);
  });

  // The account changes touch only the socket; the ad sequence belongs to the mount and must not
  // start again.
  it('asks for the popup once per start, also across sign-in and sign-out', async () => {
    ads = { popup: [{ id: 6, title: '新人礼包' }] };
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    signIn('t1');
    signOut();
    await wait(10_000);
    expect(asked.filter((p) => p.endsWith('popup'))).toHaveLength(1);
    expect(screen.queryByText('新人礼包')).toBeNull();
  });
});

describe('the notification socket', () => {
  it('opens only with a token, with the token percent-encoded in the address', async () => {
    await mount();
    expect(FakeSocket.made).toHaveLength(0);
    signIn('a+b/c=&d');
    // Each reserved character is escaped: "+" to %2B, "/" to %2F, "=" to %3D and "&" to %26. A raw
    // "&" would end the token parameter early.
    expect(open().map((s) => s.url)).toEqual([`ws://${location.host}/ws?token=a%2Bb%2Fc%3D%26d`]);
  });

  it('opens at start for a held token, and a later sign-in finds it open', async () => {
    TokenStore.token = 'held';
    await mount();
    expect(open()).toHaveLength(1);
    // Writing the token the socket was opened with must neither replace it nor add a second one.
    signIn('held');
    expect(FakeSocket.made).toHaveLength(1);
  });

  // The first socket plus one for each of the three rounds makes four. The idle 30 s at the end
  // would reveal a leftover timer.
  it('reconnects 3 s after a drop, with one timer for the error and the close', async () => {
    signIn('t1');
    await mount();
    for (let round = 0; round < 3; round++) {
      // `last()` is looked up again in each round, because the reconnect has made a new socket
      // since.
      last().drop();
      expect(open()).toHaveLength(0);
      await wait(2999);
      expect(open()).toHaveLength(0);
      await wait(1);
      expect(open()).toHaveLength(1);
    }
    await wait(30_000);
    expect(FakeSocket.made).toHaveLength(4);
  });

  it('tries again every 3 s while the socket cannot even be made', async () => {
    let attempts = 0;
    vi.stubGlobal(
      'WebSocket',
      class {
        /**
         * A constructor that throws leaves no socket to send an error or close event, so the retry
         * has to be scheduled from the catch.
         */
        constructor() {
          attempts++;
          throw new SyntaxError('bad address');
        }
      },
    );
    signIn('t1');
    await mount();
    expect(attempts).toBe(1);
    await wait(2999);
    expect(attempts).toBe(1);
    // 2999 + 6001 ms reaches 9 s, with retries at 3, 6 and 9 s: one first attempt plus three gives
    // four. Signing out then cancels the pending retry.
    await wait(6001);
    expect(attempts).toBe(4);
    signOut();
    await wait(10_000);
    expect(attempts).toBe(4);
  });

  it('closes on sign-out with no reconnect, and opens again at once on sign-in', async () => {
    signIn('t1');
    await mount();
    const first = last();
    signOut();
    expect(first.closed).toBe(true);
    // The late events of the closed socket must not schedule a reconnect, or the next sign-in
    // would not be what opens the new one.
    first.drop();
    await wait(10_000);
    expect(open()).toHaveLength(0);
    signIn('t2');
    expect(open().map((s) => s.url.split('=')[1])).toEqual(['t2']);
  });

  // Only the token changes here and no user is ever set, so a socket tied to the user would stay
  // open.
  it('closes when the held token is dropped before any user arrived, and hears nothing after', async () => {
    TokenStore.token = 'refused';
    await mount();
    const socket = last();
    act(() => {
      TokenStore.token = null;
    });
    expect(socket.closed).toBe(true);
    // The closed socket still has its handlers; the message is dropped because the overlays no
    // longer hold that socket as current.
    socket.receive(JSON.stringify({ type: 'msg', text: '迟到的' }));
    socket.drop();
    await wait(10_000);
    expect(open()).toHaveLength(0);
    expect(store.get(unreadProvider)).toBe(0);
  });

  // If the old socket's events counted, they would clear the reference to the t2 socket and a
  // third would open 3 s later.
  it('ignores a late close of the socket it left, so one socket stays open', async () => {
    signIn('t1');
    await mount();
    const old = last();
    signOut();
    signIn('t2');
    old.drop();
    old.receive(JSON.stringify({ type: 'msg', text: '旧的' }));
    await wait(10_000);
    expect(open()).toHaveLength(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(store.get(unreadProvider)).toBe(0);
  });

  it("follows a sign-in over another account, so one account never gets the other's notices", async () => {
    signIn('tA', 1);
    await mount();
    // There is no sign-out in between: the changed token alone must close tA's socket before tB's
    // opens.
    signIn('tB', 2);
    expect(open().map((s) => s.url.split('=')[1])).toEqual(['tB']);
    signIn('tB', 2);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('closes on unmount and does not come back', async () => {
    signIn('t1');
    await mount();
    cleanup();
    expect(open()).toHaveLength(0);
    // Unmounting leaves the handlers attached, so a close arriving afterwards must not start a
    // reconnect timer.
    FakeSocket.made[0].drop();
    await wait(10_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});

describe('notification messages', () => {
  // Finds the banner by the words its notices begin with, and gives null when none is shown.
  const banner = () => screen.queryByRole('button', { name: /新私信|客服回复|礼物|密聊|📢/ });

  // Runs after the outer reset, so each test here starts with an open socket and no ads on screen.
  beforeEach(async () => {
    signIn('t1');
    await mount();
  });

  it('raises the unread count and shows the banner, then hides it after 3.6 s', async () => {
    last().receive(JSON.stringify({ type: 'msg', text: '你好' }));
    expect(store.get(unreadProvider)).toBe(1);
    expect(banner()?.textContent).toBe('新私信:你好');
    await wait(3599);
    expect(banner()).not.toBeNull();
    await wait(1);
    expect(banner()).toBeNull();
  });

  // The first banner's timer would fire 1.6 s after the second message, so it must be cancelled.
  // Both messages count as unread although only one banner is left.
  it('replaces the banner with a newer text, which stays 3.6 s from its arrival', async () => {
    last().receive(JSON.stringify({ type: 'msg', text: '第一条' }));
    await wait(2000);
    last().receive(JSON.stringify({ type: 'broadcast', title: '公告', content: '第二条' }));
    expect(banner()?.textContent).toBe('📢 公告:第二条');
    await wait(3599);
    expect(banner()?.textContent).toBe('📢 公告:第二条');
    await wait(1);
    expect(banner()).toBeNull();
    expect(store.get(unreadProvider)).toBe(2);
  });

  it('hides the banner at once when tapped', async () => {
    last().receive(JSON.stringify({ type: 'gift', from: 7 }));
    fireEvent.click(banner()!);
    expect(banner()).toBeNull();
    // Waits past the 3.6 s lifetime to show that the cancelled timer changes nothing later.
    await wait(5000);
    expect(banner()).toBeNull();
  });

  // The rows stop at different checks: no notice text for the type, a parse error, JSON that is
  // not an object, and data that is not a string.
  it.each([
    ['a "ready" frame', JSON.stringify({ type: 'ready' })],
    ['a frame that is not JSON', '{"type":"msg"'],
    ['a JSON array', JSON.stringify([{ type: 'msg' }])],
    ['a binary frame', new ArrayBuffer(4)],
  ])('ignores %s', (_, frame) => {
    last().receive(frame);
    expect(store.get(unreadProvider)).toBe(0);
    expect(banner()).toBeNull();
  });

  it('neither counts nor shows a chat message while a chat is open, or a service reply on the support page', () => {
    // The query is part of the location, so the chat is recognised only if the path is compared
    // without "?name=x".
    void appRouter.push('/chat/7?name=x');
    for (const type of ['msg', 'gift', 'enc']) last().receive(JSON.stringify({ type, text: 'x' }));
    appRouter.go('/support');
    last().receive(JSON.stringify({ type: 'cs', text: 'x' }));
    expect(store.get(unreadProvider)).toBe(0);
    expect(banner()).toBeNull();
    // The support page mutes service replies only; a private message still counts there.
    last().receive(JSON.stringify({ type: 'msg', text: '在客服页' }));
    expect(store.get(unreadProvider)).toBe(1);
    expect(banner()?.textContent).toBe('新私信:在客服页');
  });
});
