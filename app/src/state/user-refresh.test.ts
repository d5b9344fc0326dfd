/*
 * Runs userNotifier against scripted GET /me answers on a fake clock, counting the calls to tell
 * when it retries, stops or starts over. The notifier and the store are shared by all tests, so
 * each one ends with a sign-out that leaves no user or retry behind.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../core/api.ts';
import { ApiError, type JsonMap } from '../core/api-error.ts';
import { SecretChat } from '../core/secret-chat/index.ts';
import { userNotifier, userProvider } from './providers.ts';

const store = getDefaultStore();

/** The answers GET /me gives in turn; the last one repeats. */
let answers: (JsonMap | ApiError)[] = [];
let asks = 0;

/**
 * The async variant also lets promises settle, so wait(0) is enough for an answer already on its
 * way.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setVisibility(state: 'visible' | 'hidden') {
  // Shadows the document's read-only getter; configurable lets later calls define it again. The
  // value is set before the event, since listeners read it when called.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const down = new ApiError('服务器错误', 502);

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  asks = 0;
  vi.spyOn(api, 'get').mockImplementation(async (path) => {
    if (path !== '/me') return {};
    // Counts the call before it can throw, so failures count too. With three answers, a fourth
    // call takes min(3, 2) and gets the last one again.
    const answer = answers[Math.min(asks++, answers.length - 1)];
    if (answer instanceof ApiError) throw answer;
    return answer;
  });
  // The sign-out's POST and the key publishing a user's arrival starts stay on the device.
  vi.spyOn(api, 'request').mockResolvedValue({});
  vi.spyOn(SecretChat.instance, 'ensurePublished').mockResolvedValue();
  TokenStore.token = 'held';
});
afterEach(async () => {
  // Signs out while the fake clock and the stubs are still in place, so its request meets the
  // stub.
  await userNotifier.logout();
  setVisibility('visible');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading the user again after a failure', () => {
  it('asks again with the back-off until it answers, then stops', async () => {
    answers = [down, down, { id: 4, name: '回来了' }];
    await userNotifier.fetchMe();
    // The first retry is due 200 ms after the failure and the second 400 ms after that; each pair
    // of waits stops 1 ms short, then crosses.
    await wait(199);
    expect(asks).toBe(1);
    await wait(1);
    expect(asks).toBe(2);
    await wait(399);
    expect(asks).toBe(2);
    await wait(1);
    expect(asks).toBe(3);
    expect(store.get(userProvider)?.name).toBe('回来了');
    await wait(60_000);
    expect(asks).toBe(3);
  });

  it('gives up after ten tries, and the foreground starts a fresh series', async () => {
    answers = [down];
    const stop = userNotifier.followForeground();
    await userNotifier.fetchMe();
    await wait(120_000);
    // The first read plus ten retries. The foreground's read is the 12th, and the 13th follows
    // after 200 ms, so the back-off begins again at its shortest delay.
    expect(asks).toBe(11);
    setVisibility('visible');
    await wait(0);
    expect(asks).toBe(12);
    await wait(200);
    expect(asks).toBe(13);
    stop();
    expect(TokenStore.token).toBe('held');
  });

  it.each([
    ['a refused session on the second try', [down, new ApiError('请先登录', 401)], async () => {}],
    ['a sign-out', [down], () => userNotifier.logout()],
  ])('stops asking after %s', async (_, sequence, end) => {
    answers = sequence;
    await userNotifier.fetchMe();
    await end();
    await wait(120_000);
    // The bound fits both rows: the refused session needs a second read to meet its 401, while the
    // sign-out comes before the first retry is due.
    expect(asks).toBeLessThanOrEqual(2);
    expect(TokenStore.token).toBeNull();
  });
});

describe('reading the user when the app comes back', () => {
  it.each([
    ['the app returns to the foreground', () => setVisibility('visible')],
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
  ])('asks again when %s, also after an answer', async (_, event) => {
    answers = [
      { id: 4, diamond: 0 },
      { id: 4, diamond: 60 },
    ];
    const stop = userNotifier.followForeground();
    await userNotifier.fetchMe();
    event();
    await wait(0);
    stop();
    expect(asks).toBe(2);
    expect(store.get(userProvider)?.diamond).toBe(60);
  });

  it('does not ask while the app is in the background, nor once stopped', async () => {
    answers = [{ id: 4 }];
    const stop = userNotifier.followForeground();
    setVisibility('hidden');
    window.dispatchEvent(new Event('online'));
    // Stops before the page turns visible, so the online event tests the background and the
    // visibility change tests the removed listeners.
    stop();
    setVisibility('visible');
    await wait(0);
    expect(asks).toBe(0);
  });
});
