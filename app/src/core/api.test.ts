/*
 * Checks how `api` turns HTTP answers into values or `ApiError`s, and how `TokenStore` keeps the
 * token and device id that requests depend on. Request tests put a fixed answer in the client's
 * adapter and read what was sent from `seen`. Store tests write, clear or replace the copy in
 * memory and call `init` again, which acts as a restart: what comes back is what was really
 * stored.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from './api.ts';
import { ApiError, errorText } from './api-error.ts';

/**
 * Fetched once at the top, since `answer` changes this client's defaults and `api` must be sending
 * through the same one.
 */
const client = await api.client();

let seen: InternalAxiosRequestConfig[] = [];

/** Answers every request of `api` with a fixed status and body. */
function answer(status: number, data: unknown) {
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    return { status, statusText: '', data, headers: {}, config };
  };
  client.defaults.adapter = adapter;
}

beforeEach(() => {
  seen = [];
  // The token is state shared across the module; left set, it would add a bearer header to the
  // next test's requests.
  TokenStore.token = null;
});

describe('answers', () => {
  it('yields a 2xx body unchanged', async () => {
    answer(201, { id: 3, nested: { a: [1] } });
    await expect(api.post('/x')).resolves.toEqual({ id: 3, nested: { a: [1] } });
  });

  // An `error` value that is not null becomes the message as text (5 gives "5"). A null or absent
  // `error`, or a body that is not an object, gives the general message.
  it.each([
    [400, { error: '余额不足' }, '余额不足'],
    [400, { error: 5 }, '5'],
    [500, 'Internal Server Error', '请求失败'],
    [404, { error: null }, '请求失败'],
    [401, {}, '请求失败'],
    [502, '', '请求失败'],
  ])('status %j with %j throws "%s"', async (status, body, message) => {
    answer(status, body);
    const err = await api.get('/x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
    expect(String(err)).toBe(message);
  });

  it('refuses a body of another shape than the caller expects', async () => {
    answer(200, [{ a: 1 }]);
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiError);
    answer(200, { a: 1 });
    await expect(api.getList('/x')).rejects.toBeInstanceOf(ApiError);
    // A single element that is not an object, here the 2, fails the whole list; it is not filtered
    // out.
    answer(200, [{ a: 1 }, 2]);
    await expect(api.getList('/x')).rejects.toBeInstanceOf(ApiError);
    answer(200, 'text');
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiError);
  });

  it('sends an empty object when a post has no body', async () => {
    answer(200, {});
    await api.post('/x');
    // The adapter sees the body after the client has serialised it, hence the parse.
    expect(JSON.parse(seen[0].data)).toEqual({});
  });
});

describe('errorText', () => {
  // Only the first "Exception: " goes, wherever it stands: in the third row the prefix "发送失败 "
  // stays, and so does the second "Exception: ".
  it.each([
    [new ApiError('余额不足'), '余额不足'],
    [new Error('Exception: 会话不存在'), '会话不存在'],
    [new Error('发送失败 Exception: Exception: x'), '发送失败 Exception: x'],
    [new Error('Network Error'), 'Network Error'],
    ['plain text', 'plain text'],
  ])('shows %j as %j', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});

describe('the bearer header', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['tok-1', 'Bearer tok-1'],
  ])('token %j sends %j', async (token, header) => {
    answer(200, {});
    TokenStore.token = token;
    await api.get('/x');
    expect(seen[0].headers.Authorization).toBe(header);
  });

  it('reads the token at each request', async () => {
    answer(200, {});
    TokenStore.token = 'a';
    await api.get('/x');
    TokenStore.token = 'b';
    await api.get('/x');
    // Both requests go through one client, so a header fixed when the client was made would show
    // "Bearer a" twice.
    expect(seen.map((c) => c.headers.Authorization)).toEqual(['Bearer a', 'Bearer b']);
  });
});

describe('TokenStore', () => {
  it('keeps one device id once the store is open', async () => {
    TokenStore.prefs = null;
    // With no preferences open an id must still be given. Only its form is checked, digits, a
    // hyphen and eight hex digits; the two are not compared, as nothing promises that they match.
    const loose = [TokenStore.deviceId(), TokenStore.deviceId()];
    expect(loose[0]).toMatch(/^\d+-[0-9a-f]{8}$/);
    await TokenStore.init();
    const id = TokenStore.deviceId();
    expect(id).toMatch(/^\d+-[0-9a-f]{8}$/);
    expect(TokenStore.deviceId()).toBe(id);
  });

  it('keeps the token in the secure store, not in the preferences', async () => {
    await TokenStore.init();
    await TokenStore.set('secret-token');
    expect(JSON.stringify(localStorage)).not.toContain('secret-token');
    // Clearing the copy in memory makes the next `init` prove that the token was read back from
    // the store.
    TokenStore.token = null;
    await TokenStore.init();
    expect(TokenStore.token).toBe('secret-token');
    await TokenStore.set(null);
    await TokenStore.init();
    expect(TokenStore.token).toBeNull();
  });

  it("tells index.html's first script whether a token is held, in the item that script reads", async () => {
    const hint = () => localStorage.getItem('CapacitorStorage.vl_signed_in');
    await TokenStore.init();
    await TokenStore.set('signed-in');
    // Polled, so the test does not rely on the hint being written by the time `set` resolves.
    await vi.waitFor(() => expect(hint()).toBe('true'));
    await TokenStore.set(null);
    await vi.waitFor(() => expect(hint()).toBe('false'));
    // A token kept from before there was a hint: the next start puts it right.
    await TokenStore.set('kept');
    await TokenStore.prefs?.remove('vl_signed_in');
    await TokenStore.init();
    await vi.waitFor(() => expect(hint()).toBe('true'));
    await TokenStore.set(null);
  });

  it('writes nothing before the store is open', async () => {
    await TokenStore.init();
    await TokenStore.set('kept');
    // Without preferences `set` changes memory only: the token reads "mem-only" until `init` loads
    // the stored "kept" over it.
    TokenStore.prefs = null;
    await TokenStore.set('mem-only');
    expect(TokenStore.token).toBe('mem-only');
    await TokenStore.init();
    expect(TokenStore.token).toBe('kept');
  });

  it('writes in the order of the calls: a sign-out right after a sign-in stays signed out', async () => {
    await TokenStore.init();
    // Both calls start before either has finished. If the writes could overtake each other,
    // "signed-in" might land last and `init` would bring it back.
    await Promise.all([TokenStore.set('signed-in'), TokenStore.set(null)]);
    await TokenStore.init();
    expect(TokenStore.token).toBeNull();
  });

  it('holds the token in memory when the secure store cannot be opened', async () => {
    // The reset makes the import below evaluate a new copy of the module, whose store has not been
    // opened yet; the copy imported at the top may already hold an open one.
    vi.resetModules();
    vi.stubGlobal('indexedDB', {
      open() {
        throw new Error('blocked');
      },
    });
    try {
      const fresh = (await import('./api.ts')).TokenStore;
      await fresh.init();
      expect(fresh.token).toBeNull();
      await fresh.set('run-only');
      expect(fresh.token).toBe('run-only');
    } finally {
      // Restores the real `indexedDB` even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
