/*
 * Drives SupportSocket through a fake browser socket and fake timers, so connecting, frames and
 * the 3 s retry run without a network or real waiting. Each test calls connect(), takes the newest
 * fake from the shared opened list and plays its events by hand. What the socket reports lands in
 * replies and status, which the tests compare whole, so an extra or missing callback fails them
 * too. The retry count is read from the length of the opened list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../../core/api.ts';
import { setBuildSettings } from '../../core/config.ts';
import { type CsFrame, SupportSocket } from './support-socket.ts';

/** Stands in for the browser's socket: records what was opened and lets a test play its events. */
class FakeSocket {
  static opened: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  /**
   * Records the call and fires no onclose, so a test that needs the close event plays it itself.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.();
  }
  /**
   * A string goes out as it stands, which lets a test send text that is not JSON; anything else is
   * serialised first.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

let replies: CsFrame[];
let status: boolean[];
let socket: SupportSocket;
const last = () => FakeSocket.opened[FakeSocket.opened.length - 1];

// The clock is fixed so that a frame without a time gets a known arrival time. The global
// WebSocket is replaced before any connect(), and the opened list is emptied because it is static
// and would carry over between tests.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.stubGlobal('WebSocket', FakeSocket);
  setBuildSettings({ apiBase: 'https://api.vellora.test/api' });
  FakeSocket.opened = [];
  TokenStore.token = 'ab+c/d=&e';
  replies = [];
  status = [];
  socket = new SupportSocket({ reply: (f) => replies.push(f), connected: (c) => status.push(c) });
});
afterEach(() => {
  socket.dispose();
  TokenStore.token = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the support socket', () => {
  it('opens with the token percent-encoded and says it is online only once the socket is open', () => {
    socket.connect();
    expect(last().url).toBe('wss://api.vellora.test/ws?token=ab%2Bc%2Fd%3D%26e');
    expect(status).toEqual([]);
    last().open();
    expect(status).toEqual([true]);
  });

  it('opens nothing and never retries without a token', () => {
    TokenStore.token = '';
    socket.connect();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.opened).toEqual([]);
  });

  it('takes the agents\' "cs" frames only', () => {
    socket.connect();
    const ws = last();
    ws.frame({ type: 'cs', id: 41, text: '您好', agentName: '客服小V', t: 1_600_000_000_000 });
    ws.frame({ type: 'cs', text: '在的' });
    ws.frame({ type: 'cs', t: 0 });
    // 'plain words' makes JSON.parse throw, which the socket swallows; the others parse but are
    // not maps of type "cs".
    for (const other of [
      { type: 'msg', text: 'x' },
      { type: 'enc', from: '3' },
      'plain words',
      '[1]',
      'null',
    ])
      ws.frame(other);
    // A missing t becomes the fake clock's now, while an explicit 0 is kept as 0.
    expect(replies).toEqual([
      { id: 41, text: '您好', agentName: '客服小V', t: 1_600_000_000_000 },
      { id: 0, text: '在的', agentName: '', t: 1_700_000_000_000 },
      { id: 0, text: '', agentName: '', t: 0 },
    ]);
  });

  it('connects again 3 s after an error and its close, once', () => {
    socket.connect();
    const first = last();
    first.open();
    first.onerror?.();
    first.onclose?.();
    // The error already let go of the socket, so the close that follows adds no second false and
    // no second timer.
    expect(status).toEqual([true, false]);
    vi.advanceTimersByTime(2_999);
    expect(FakeSocket.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.opened).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('keeps trying while the server is unreachable, and stops once the token is gone', () => {
    socket.connect();
    for (let i = 0; i < 3; i++) {
      last().onclose?.();
      vi.advanceTimersByTime(3_000);
    }
    // One socket from connect() and one after each of the three closes makes 4. The last close
    // still sets a timer, but connect() finds no token and returns, which ends the chain.
    expect(FakeSocket.opened).toHaveLength(4);
    TokenStore.token = null;
    last().onclose?.();
    vi.advanceTimersByTime(30_000);
    expect(FakeSocket.opened).toHaveLength(4);
  });

  it('ignores a socket it gave up on', () => {
    socket.connect();
    const first = last();
    first.onclose?.();
    vi.advanceTimersByTime(3_000);
    const second = last();
    // From here the first socket's events are late: the second has taken its place, so its open,
    // frame and close must leave no trace.
    first.open();
    first.frame({ type: 'cs', text: '迟到的' });
    first.onclose?.();
    vi.advanceTimersByTime(10_000);
    expect([status, replies, FakeSocket.opened.length, second.closed]).toEqual([[false], [], 2, false]);
  });

  it('closes on dispose and schedules nothing after it', () => {
    socket.connect();
    const ws = last();
    ws.onclose?.();
    // Disposed while the retry timer is pending; the timer must be cleared, so the count stays at
    // 1.
    socket.dispose();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.opened).toHaveLength(1);

    const again = new SupportSocket({ reply: () => {}, connected: (c) => status.push(c) });
    again.connect();
    const open = last();
    again.dispose();
    open.onclose?.();
    vi.advanceTimersByTime(10_000);
    expect([open.closed, FakeSocket.opened.length]).toEqual([true, 2]);
  });
});
