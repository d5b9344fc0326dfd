// @vitest-environment node
import '../test/node-env.ts';
import axios, { type AxiosAdapter } from 'axios';
import { getDefaultStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../core/api.ts';
import { setBuildSettings } from '../core/config.ts';
import { Post } from '../models/models.ts';
import { openPrefs } from '../platform/prefs.ts';
import { type StandIn, startStandIn } from '../test/stand-in.ts';
import {
  accountPendingProvider,
  followDetailsProvider,
  followsNotifier,
  followsProvider,
  isLoginProvider,
  postSnapshot,
  shellBranch,
  shellBranchProvider,
  UnreadNotifier,
  unreadNotifier,
  unreadProvider,
  userNotifier,
  userProvider,
} from './providers.ts';

const store = getDefaultStore();
let server: StandIn;

beforeAll(async () => {
  server = await startStandIn();
  setBuildSettings({ apiBase: `${server.origin}/api` });
  await TokenStore.init();
});
afterAll(() => server.close());
// The store and the token are shared by the whole file, so each test begins signed out; a user
// left by the one before would change what it sees.
beforeEach(async () => {
  await userNotifier.logout();
});

/** Swaps the transport for one answer while `fn` runs. */
async function withAnswer(answer: AxiosAdapter, fn: () => Promise<void>) {
  // Requests take the adapter from the client's defaults as they are made, so the swap covers
  // those begun while `fn` runs.
  const client = await api.client();
  const real = client.defaults.adapter;
  client.defaults.adapter = answer;
  try {
    await fn();
  } finally {
    // Put back even when an assertion in `fn` throws, or the tests after it would get this canned
    // answer too.
    client.defaults.adapter = real;
  }
}

/**
 * In axios it is the built-in adapters that reject on a bad status. This one simply resolves, so a
 * 401 or 500 reaches the client as an ordinary response.
 */
const body =
  (data: unknown, status = 200): AxiosAdapter =>
  async (config) => ({ status, statusText: '', data, headers: {}, config });

/**
 * An answer to GET /me that waits until released; `sent` settles once the request is out. Other
 * requests (key publishing left running by an earlier sign-in) go to the stand-in.
 */
function heldAnswer(status: number, data: unknown) {
  // Taken from axios's own defaults, as the client's adapter is the one being replaced. The
  // default may be a list of names, which getAdapter turns into a function.
  const real = axios.getAdapter(axios.defaults.adapter);
  let release = () => {};
  let sent = () => {};
  const out = new Promise<void>((r) => {
    sent = r;
  });
  const adapter: AxiosAdapter = async (config) => {
    // Only the user request is held; holding the others as well would leave unrelated work
    // hanging.
    if (config.url !== '/me') return real(config);
    const answered = new Promise<void>((r) => {
      release = r;
    });
    sent();
    await answered;
    return { status, statusText: '', data, headers: {}, config };
  };
  // The wrapper looks `release` up when it is called. Handing over the variable itself would give
  // the empty function it starts with, because the real one is set only when the request arrives.
  // A test therefore awaits `sent` before releasing.
  return { adapter, sent: out, release: () => release() };
}

describe('signing in', () => {
  it('signs in and holds the user, the token and the follows', async () => {
    const u = await server.makeUser({ name: '阿青' });
    const other = await server.makeUser();
    // Each account follows one creator on the server; the one signing in sees its own.
    for (const [token, key] of [
      [u.token, 'mine'],
      [other.token, 'theirs'],
    ]) {
      // The held token decides which account the next request acts for, so each follow lands on
      // its own account.
      await TokenStore.set(token);
      await api.post('/follows', { key, creator: { name: key, theme: 'sky' } });
    }
    await userNotifier.logout();
    // False means that no authenticator code is asked for and the sign-in is complete.
    expect(await userNotifier.login(u.email, u.password, '')).toBe(false);
    expect(TokenStore.token).toBeTruthy();
    expect(store.get(userProvider)?.name).toBe('阿青');
    expect(store.get(isLoginProvider)).toBe(true);
    // Polled because login does not wait for the follows. Seeing 'mine' alone shows that they are
    // the signing-in account's and not those of the token held last.
    await expect.poll(() => [...store.get(followsProvider)]).toEqual(['mine']);
  });

  it('asks for the authenticator code, refuses a wrong one and takes the right one once', async () => {
    const u = await server.makeUser({ totp: true });
    // True means a code is still needed: the password was right, but no token is kept yet.
    expect(await userNotifier.login(u.email, u.password, '')).toBe(true);
    expect(TokenStore.token).toBeNull();
    // A wrong code gives the same answer as a missing one and does not throw.
    expect(await userNotifier.login(u.email, u.password, '000000')).toBe(true);
    const { code } = await server.hook<{ code: string }>('/totp-code', { secret: u.totpSecret });
    expect(await userNotifier.login(u.email, u.password, code)).toBe(false);
    expect(store.get(userProvider)?.id).toBe(u.id);
    await userNotifier.logout();
    // The code spent on the sign-in above no longer works, so login asks for one again.
    expect(await userNotifier.login(u.email, u.password, code)).toBe(true);
  });

  // A plain truth test would take the text for a yes and stop before the token and the user in the
  // same answer were kept.
  it('takes "need2fa" only as the boolean: the text "true" goes on to sign in', async () => {
    const answer = { need2fa: 'true', token: 'text-2fa', user: { id: 3, name: '文本' } };
    await withAnswer(body(answer), async () => {
      expect(await userNotifier.login('a@test.example', 'secret123', '')).toBe(false);
    });
    expect(TokenStore.token).toBe('text-2fa');
    expect(store.get(userProvider)?.name).toBe('文本');
  });

  it('refuses a wrong password and an unknown e-mail alike', async () => {
    const u = await server.makeUser();
    // The catch turns a refusal into its message; had the login gone through, the value would be a
    // boolean and the comparison below would fail.
    const wrong = await userNotifier.login(u.email, 'nope-nope', '').catch((e) => e.message);
    const unknown = await userNotifier.login('nobody@test.example', 'nope-nope', '').catch((e) => e.message);
    expect(wrong).toBe('邮箱或密码错误');
    // One text for both cases, so the answer does not tell whether the address has an account.
    expect(unknown).toBe(wrong);
    expect(store.get(userProvider)).toBeNull();
  });

  it('registers with the captcha and signs in', async () => {
    const captcha = await api.get('/captcha');
    const { answer } = await server.hook<{ answer: string }>('/captcha', { id: captcha.id });
    const res = await userNotifier.register(
      `r${Date.now()}@test.example`,
      'secret123',
      '',
      '',
      String(captcha.id),
      answer,
    );
    expect(res.token).toBeTruthy();
    // The name given to the new account is the part of its address before the @.
    expect(store.get(userProvider)?.name).toMatch(/^r\d+$/);
  });

  // Only one thing is wrong in each case: a null code means the right captcha answer is used, so
  // the short password alone is refused.
  it.each([
    ['a wrong captcha', 'secret123', 'XXXX', '验证码错误'],
    ['a short password', '123', null, '密码至少 6 位'],
  ])('refuses registration with %s', async (_, password, code, error) => {
    const captcha = await api.get('/captcha');
    const { answer } = await server.hook<{ answer: string }>('/captcha', { id: captcha.id });
    const err = await userNotifier
      .register(`x${Date.now()}@test.example`, password, '', '', String(captcha.id), code ?? answer)
      .catch((e) => e.message);
    expect(err).toBe(error);
    expect(TokenStore.token).toBeNull();
  });

  it('a used captcha is refused the second time', async () => {
    const captcha = await api.get('/captcha');
    const { answer } = await server.hook<{ answer: string }>('/captcha', { id: captcha.id });
    await userNotifier.register(
      `a${Date.now()}@test.example`,
      'secret123',
      '',
      '',
      String(captcha.id),
      answer,
    );
    await userNotifier.logout();
    // The address is new and only the captcha repeats, so the refusal can come from nothing else.
    const err = await userNotifier
      .register(`b${Date.now()}@test.example`, 'secret123', '', '', String(captcha.id), answer)
      .catch((e) => e.message);
    expect(err).toBe('验证码错误');
  });
});

describe('fetching the user', () => {
  it('uses the held token and keeps the user', async () => {
    const u = await server.makeUser({ name: '小满' });
    await TokenStore.set(u.token);
    expect((await userNotifier.fetchMe())?.name).toBe('小满');
  });

  it('drops the token when the session is refused (401)', async () => {
    await TokenStore.set('some-token');
    // A user is held beforehand, so the check that nobody is signed in afterwards shows that both
    // the user and the token were dropped.
    userNotifier.setUser({ id: 1, name: '旧的' });
    await withAnswer(body({ error: '请先登录' }, 401), async () => {
      expect(await userNotifier.fetchMe()).toBeNull();
    });
    expect(TokenStore.token).toBeNull();
    expect(store.get(isLoginProvider)).toBe(false);
  });

  // A blip is not a sign-out: the token and the user held before stay, with or without a user yet.
  it.each([
    ['a server error', body({ error: '服务器错误' }, 500), true],
    ['a forbidden answer', body({ error: '禁止访问' }, 403), true],
    ['an answer that is not an object', body('<html>'), false],
    [
      'no network',
      async () => {
        // Thrown inside an async function, this rejects the request as a lost connection would,
        // with no response to read a status from.
        throw new axios.AxiosError('Network Error', 'ERR_NETWORK');
      },
      true,
    ],
    [
      'a timeout',
      async () => {
        throw new axios.AxiosError('timeout of 35000ms exceeded', 'ECONNABORTED');
      },
      false,
    ],
  ])('keeps the token and the user on %s', async (_, answer, hadUser) => {
    await TokenStore.set('some-token');
    if (hadUser) userNotifier.setUser({ id: 1, name: '旧的' });
    await withAnswer(answer as AxiosAdapter, async () => {
      // With a user held, the failed fetch answers that user; without one it answers null, which
      // the optional chaining turns into undefined.
      expect((await userNotifier.fetchMe())?.name).toBe(hadUser ? '旧的' : undefined);
    });
    expect(TokenStore.token).toBe('some-token');
    // A token without a user is the pending state: the account exists but is not known yet. With
    // the old user kept, nothing is pending.
    expect(store.get(accountPendingProvider)).toBe(!hadUser);
  });

  // The start-up fetch is still out when the user signs in as someone else, or signs out.
  it.each([
    ['a late user', 200, { id: 1, name: '旧账号' }, 'new-token', '新账号'],
    ['a late failure', 401, { error: '请先登录' }, 'new-token', '新账号'],
    ['a late user after a sign-out', 200, { id: 1, name: '旧账号' }, null, undefined],
  ])('%s for an older token changes nothing', async (_, status, data, newToken, newName) => {
    await TokenStore.set('old-token');
    const me = heldAnswer(status, data);
    await withAnswer(me.adapter, async () => {
      const fetching = userNotifier.fetchMe();
      // The token may change only after the request has left with the old one; changed earlier,
      // the answer would belong to the new token and the case would not be tested.
      await me.sent;
      await TokenStore.set(newToken);
      if (newName) userNotifier.setUser({ id: 2, name: newName });
      me.release();
      await fetching;
    });
    // The late 401 is the telling case: for the current token it would sign the user out, but here
    // the token it speaks of is no longer held.
    expect(TokenStore.token).toBe(newToken);
    expect(store.get(userProvider)?.name).toBe(newName);
  });

  it('does nothing without a token', async () => {
    // Had a request been made, this answer would have brought a user, so null shows that it was
    // not used.
    await withAnswer(body({ id: 1 }), async () => {
      expect(await userNotifier.fetchMe()).toBeNull();
    });
  });

  it('tells a page who the user is only once a fetch under way has answered', async () => {
    await TokenStore.set('held-token');
    const me = heldAnswer(200, { id: 7, name: '会员', vipTier: 500, vipExpire: Date.now() + 86_400_000 });
    await withAnswer(me.adapter, async () => {
      const fetching = userNotifier.fetchMe();
      await me.sent;
      // Kept as a promise and not awaited here: it settles only after the fetch does, and the
      // fetch waits for the release on the next line.
      const known = userNotifier.known();
      me.release();
      expect((await known)?.isVipValid).toBe(true);
      await fetching;
    });
    // With no fetch under way, the user already held is the answer.
    expect((await userNotifier.known())?.name).toBe('会员');
  });
});

describe('user updates', () => {
  // An inner "user" is taken first, then an answer that is itself a user; one that is neither
  // leaves the held user as it was.
  it.each([
    [{ user: { id: 5, name: 'inner' } }, 'inner'],
    [{ id: 5, name: 'self' }, 'self'],
    [{ ok: true }, 'before'],
  ])('updatePrefs applies %j', async (answer, name) => {
    userNotifier.setUser({ id: 1, name: 'before' });
    await withAnswer(body(answer), () => userNotifier.updatePrefs({ title: 'x' }));
    expect(store.get(userProvider)?.name).toBe(name);
  });

  // Unlike updatePrefs, an answer that merely looks like a user is not taken for one.
  it('exchangeVdou applies only an inner "user"', async () => {
    userNotifier.setUser({ id: 1, name: 'before' });
    await withAnswer(body({ id: 5, name: 'self' }), () => userNotifier.exchangeVdou(1).then(() => {}));
    expect(store.get(userProvider)?.name).toBe('before');
  });

  it('the daily claim grants once per day', async () => {
    const u = await server.makeUser({ vipTier: 100, vipExpire: Date.now() + 86_400_000, dailyDiamond: 20 });
    await TokenStore.set(u.token);
    await userNotifier.fetchMe();
    const res = await userNotifier.claimDaily();
    expect(res.got).toBe(20);
    // The account starts without diamonds, so the balance equals the one grant of 20; the second
    // claim is refused by the server.
    expect(store.get(userProvider)?.diamond).toBe(20);
    await expect(userNotifier.claimDaily()).rejects.toThrow('今日已领取');
  });
});

describe('follows', () => {
  it('toggles on the server while signed in', async () => {
    const u = await server.makeUser();
    await TokenStore.set(u.token);
    await followsNotifier.load();
    expect(await followsNotifier.toggle('c1', '创作者', 'mint')).toBe(true);
    expect(store.get(followsProvider).has('c1')).toBe(true);
    // The server is asked directly, because the local set alone would not show that the follow was
    // stored there.
    const rows = await api.getList('/me/follows');
    expect(rows.map((r) => r.creatorKey)).toEqual(['c1']);
    expect(await followsNotifier.toggle('c1', '创作者', 'mint')).toBe(false);
  });

  // The key is added before the answer comes; `followed: false` then takes it out again, and
  // toggle returns the server's word.
  it('takes the server answer over the optimistic change', async () => {
    await TokenStore.set('t');
    await withAnswer(body({ followed: false }), async () => {
      expect(await followsNotifier.toggle('c2', 'n', 'sky')).toBe(false);
    });
    expect(store.get(followsProvider).has('c2')).toBe(false);
  });

  it('rolls back when the request fails', async () => {
    const u = await server.makeUser();
    await TokenStore.set(u.token);
    await followsNotifier.load();
    await server.hook('/fail', { method: 'POST', path: '/follows' });
    // The failure is not thrown: toggle resolves to the state it went back to, not followed.
    expect(await followsNotifier.toggle('c3', 'n', 'sky')).toBe(false);
    expect(store.get(followsProvider).has('c3')).toBe(false);
  });

  it('keeps signed-out follows on the device, apart from the server list', async () => {
    await followsNotifier.load();
    expect(await followsNotifier.toggle('local1', 'n', 'sky')).toBe(true);
    expect((await openPrefs()).getStringList('vl_follows')).toEqual(['local1']);
    const u = await server.makeUser();
    await userNotifier.login(u.email, u.password, '');
    // Loaded explicitly, so the check does not depend on a load that login may have left running.
    await followsNotifier.load();
    expect(store.get(followsProvider).has('local1')).toBe(false);
    await userNotifier.logout();
    await followsNotifier.load();
    // Signing in did not erase the device's list, which is read again once there is no token.
    expect(store.get(followsProvider).has('local1')).toBe(true);
  });

  it('the followed rows are empty without a token and the server rows with one', async () => {
    // The subscription keeps the provider mounted, so it is computed again when what it reads
    // changes and the polls see the new state.
    const unsub = store.sub(followDetailsProvider, () => {});
    await expect.poll(() => store.get(followDetailsProvider)).toEqual({ state: 'hasData', data: [] });
    const u = await server.makeUser();
    await TokenStore.set(u.token);
    await followsNotifier.toggle('c9', '九', 'sky');
    await expect
      .poll(() => {
        const l = store.get(followDetailsProvider);
        // Any state other than data is returned by name, so a failing poll shows 'loading' or
        // 'hasError' and not an empty list.
        return l.state === 'hasData' ? l.data.map((r) => r.creatorKey) : l.state;
      })
      .toEqual(['c9']);
    unsub();
  });
});

describe('unread', () => {
  it('reads the server count', async () => {
    const u = await server.makeUser();
    await TokenStore.set(u.token);
    await server.hook('/system-messages', { userId: u.id, count: 3 });
    await unreadNotifier.refresh();
    expect(store.get(unreadProvider)).toBe(3);
    await unreadNotifier.markSystemRead();
    expect(store.get(unreadProvider)).toBe(0);
  });

  it('refreshes at once, then every 25 s, on one timer however often it is started', async () => {
    // Only the interval functions are faked; setImmediate stays real, and flush needs it to let
    // the pending requests finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const flush = () => new Promise((r) => setImmediate(r));
    let asks = 0;
    const real = axios.getAdapter(axios.defaults.adapter);
    const counting: AxiosAdapter = async (config) => {
      if (config.url !== '/me/unread') return real(config);
      asks++;
      return { status: 200, statusText: '', data: { count: asks }, headers: {}, config };
    };
    try {
      await TokenStore.set('t');
      await withAnswer(counting, async () => {
        // An instance of its own, so the shared notifier is left without a timer.
        const polled = new UnreadNotifier();
        polled.start();
        polled.start();
        await flush();
        expect(asks).toBe(1);
        await vi.advanceTimersByTimeAsync(24_999);
        expect(asks).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(asks).toBe(2);
        await vi.advanceTimersByTimeAsync(50_000);
        // The asks come at 0, 25, 50 and 75 seconds. A second timer from the repeated start would
        // have doubled those after the first.
        expect(asks).toBe(4);
        expect(store.get(unreadProvider)).toBe(4);
      });
    } finally {
      // The polling is not stopped by the test; its interval lives on the fake clock and no longer
      // fires once real timers are back.
      vi.useRealTimers();
    }
  });

  // Fractions are dropped, and a null or missing count reads as 0. A text is no number, so the
  // count stays at the 9 set beforehand, a value that tells "unchanged" from "reset".
  it.each([
    [{ count: 3.7 }, 3],
    [{ count: null }, 0],
    [{}, 0],
    [{ count: '5' }, 9],
  ])('answer %j gives %j', async (answer, want) => {
    await TokenStore.set('t');
    store.set(unreadProvider, 9);
    await withAnswer(body(answer), () => unreadNotifier.refresh());
    expect(store.get(unreadProvider)).toBe(want);
  });

  it('keeps the count on failure, bumps, and is 0 without a token', async () => {
    await TokenStore.set('t');
    store.set(unreadProvider, 0);
    expect(unreadNotifier.bump()).toBe(1);
    expect(unreadNotifier.bump()).toBe(2);
    // A failed refresh keeps the bumped count of 2, while a missing token resets it to 0.
    await withAnswer(body({ error: 'x' }, 500), () => unreadNotifier.refresh());
    expect(store.get(unreadProvider)).toBe(2);
    await TokenStore.set(null);
    await unreadNotifier.refresh();
    expect(store.get(unreadProvider)).toBe(0);
  });
});

describe('small state', () => {
  it('the tab index changes only when it differs', () => {
    const seen: number[] = [];
    const unsub = store.sub(shellBranchProvider, () => seen.push(store.get(shellBranchProvider)));
    shellBranch.set(2);
    shellBranch.set(2);
    shellBranch.set(0);
    unsub();
    // The repeated 2 notifies nobody, so three calls give two entries.
    expect(seen).toEqual([2, 0]);
  });

  // The cover falls back from the full image to the thumbnail and then to an empty text; a missing
  // author id becomes null.
  it.each([
    [{ id: 1, coverThumb: 'thumb.jpg' }, 'thumb.jpg', null],
    [{ id: 1 }, '', null],
    [{ id: 1, coverImage: 'c.jpg', coverThumb: 't.jpg', authorId: 'a1' }, 'c.jpg', 'a1'],
  ])('the snapshot of %j', (raw, cover, authorId) => {
    const snap = postSnapshot(new Post(raw));
    expect(snap.coverImage).toBe(cover);
    expect(snap.authorId).toBe(authorId);
    // Comparing the key list fixes both the names and their order, so a field added to the
    // snapshot fails here.
    expect(Object.keys(snap)).toEqual([
      'id',
      'title',
      'theme',
      'seed',
      'h',
      'author',
      'authorId',
      'price',
      'vip',
      'video',
      'likes',
      'coverImage',
    ]);
    // None of the cases gives these three, so they are the values the snapshot carries for a post
    // without them.
    expect([snap.theme, snap.seed, snap.h]).toEqual(['sakura', '1', 800]);
  });
});

describe('signing out', () => {
  it('ends the session on the server too, without waiting for it', async () => {
    const u = await server.makeUser();
    await userNotifier.login(u.email, u.password, '');
    // Copied before the sign-out clears it, because the check below has to present the old token
    // to the server.
    const copied = TokenStore.token!;
    await userNotifier.logout();
    expect(TokenStore.token).toBeNull();
    expect(store.get(userProvider)).toBeNull();
    // The sign-out returns before the server has ended the session, so the old token may still
    // work for a moment; the poll waits for the refusal.
    await expect.poll(async () => (await server.api('GET', '/me', undefined, copied)).status).toBe(401);
  });

  it('signs out on the device when the server fails', async () => {
    const u = await server.makeUser();
    await userNotifier.login(u.email, u.password, '');
    // The sign-out resolves even though the server answers 500, and the token and the user are
    // gone from the device all the same.
    await withAnswer(body({ error: '服务器错误' }, 500), async () => {
      await userNotifier.logout();
      expect(TokenStore.token).toBeNull();
      expect(store.get(isLoginProvider)).toBe(false);
    });
  });
});
