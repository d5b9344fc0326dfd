/*
 * Checks when a prefetched answer may stand in for a later request, and when the app must ask
 * again. The tests replace the HTTP client's adapter, so nothing reaches a network: each request
 * is recorded in `seen` and answered from `answers`. Comparing the body a get receives with the
 * number of recorded requests shows whether it took the prefetched answer or sent its own. The
 * second group plants answers on `globalThis.__vlStart`, which a prefetch may use in place of a
 * request.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from './api.ts';

/**
 * The same client that `api` sends through, so an adapter set on its defaults serves the requests
 * of `api` as well.
 */
const client = await api.client();

let seen: InternalAxiosRequestConfig[] = [];
let answers: { status: number; data: unknown }[] = [];

/** Answers the requests of `api` in turn, the last answer again once the list runs out. */
function answer(...list: { status: number; data: unknown }[]) {
  answers = list;
  client.defaults.adapter = async (config) => {
    seen.push(config);
    // The last entry is read without being removed, so a list of one answers any number of
    // requests.
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    return { ...a, statusText: '', headers: {}, config };
  };
}

beforeEach(() => {
  seen = [];
});
afterEach(() => vi.useRealTimers());

describe('prefetch', () => {
  it('answers the next get of the same path and query once, however the query is given', async () => {
    answer({ status: 200, data: { n: 1 } }, { status: 200, data: { n: 2 } }, { status: 200, data: { n: 3 } });
    // The second prefetch sends nothing while the first is unclaimed. The get with `a=1` has
    // another query and makes request two (n 2), the plain get takes the prefetched n 1, and the
    // last get finds nothing left and makes request three (n 3).
    api.prefetch('/captcha');
    api.prefetch('/captcha');
    await expect(api.get('/captcha', { a: '1' })).resolves.toEqual({ n: 2 });
    await expect(api.get('/captcha')).resolves.toEqual({ n: 1 });
    await expect(api.get('/captcha')).resolves.toEqual({ n: 3 });
    expect(seen.map((c) => c.url)).toEqual(['/captcha', '/captcha', '/captcha']);

    seen = [];
    answer({ status: 200, data: [{ id: 1 }] }, { status: 200, data: [{ id: 2 }] });
    // The query sits in the path here and in a params object below; both spellings must lead to
    // the same prefetched answer, while `banner` must not match `feed`.
    api.prefetch('/ads?placement=feed');
    await expect(api.getList('/ads', { placement: 'banner' })).resolves.toEqual([{ id: 2 }]);
    await expect(api.getList('/ads', { placement: 'feed' })).resolves.toEqual([{ id: 1 }]);
    expect(seen).toHaveLength(2);
  });

  it('is not taken under another token: the account that asked is not the one reading', async () => {
    answer({ status: 200, data: { who: 'nobody' } }, { status: 200, data: { who: 'me' } });
    api.prefetch('/posts/1');
    // The token changes between the prefetch and the get, so the waiting answer belongs to another
    // session and a second request is due.
    TokenStore.token = 'signed-in';
    try {
      await expect(api.get('/posts/1')).resolves.toEqual({ who: 'me' });
    } finally {
      TokenStore.token = null;
    }
    expect(seen).toHaveLength(2);
  });

  it('hands its failure to the get that takes it', async () => {
    answer({ status: 500, data: { error: '服务器错误' } });
    api.prefetch('/login-bg');
    await expect(api.get('/login-bg')).rejects.toThrow('服务器错误');
    // One request in all: the get received the prefetch's own failure and did not try again.
    expect(seen).toHaveLength(1);
  });

  it('drops an answer nobody took, so a later visit asks afresh', async () => {
    // Fake timers must be in place before the prefetch, or its expiry would run on the real clock
    // and the advance below would not reach it.
    vi.useFakeTimers();
    answer({ status: 200, data: { v: 1 } }, { status: 200, data: { v: 2 } });
    api.prefetch('/login-bg');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(api.get('/login-bg')).resolves.toEqual({ v: 2 });
    expect(seen).toHaveLength(2);
  });
});

describe('an answer the page asked for before the app ran', () => {
  const early = (answers: Record<string, Promise<Response>>) => {
    // Keys are the path with its query, in the same spelling that is given to `prefetch`.
    (globalThis as { __vlStart?: Record<string, Promise<Response>> }).__vlStart = answers;
  };
  const json = (status: number, body: unknown) =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    );
  afterEach(() => {
    // Removed after each test, so an unclaimed page answer cannot feed a later one.
    delete (globalThis as { __vlStart?: unknown }).__vlStart;
    TokenStore.token = null;
  });

  it('is taken, once, by a signed-out start: no request of its own', async () => {
    answer({ status: 200, data: { from: 'app' } });
    early({ '/categories': json(200, { from: 'page' }) });
    api.prefetch('/categories');
    await expect(api.get('/categories')).resolves.toEqual({ from: 'page' });
    expect(seen).toEqual([]);
    // The page's answer is used up by now, so this prefetch has to send a request, the first one
    // recorded.
    api.prefetch('/categories');
    await expect(api.get('/categories')).resolves.toEqual({ from: 'app' });
    expect(seen).toHaveLength(1);
  });

  it('is never taken with a token held: it was asked without one', async () => {
    answer({ status: 200, data: { who: 'me' } });
    early({ '/posts?limit=18&offset=0': json(200, { who: 'nobody' }) });
    TokenStore.token = 'signed-in';
    api.prefetch('/posts?limit=18&offset=0');
    await expect(api.get('/posts', { limit: '18', offset: '0' })).resolves.toEqual({ who: 'me' });
    expect(seen[0].headers.get('Authorization')).toBe('Bearer signed-in');
  });

  it.each([
    ['an error status', () => json(500, { error: '服务器错误' })],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a failed connection', () => Promise.reject(new TypeError('network'))],
  ])('is asked again after %s', async (_name, response) => {
    answer({ status: 200, data: { again: true } });
    early({ '/config': response() });
    api.prefetch('/config');
    await expect(api.get('/config')).resolves.toEqual({ again: true });
    expect(seen).toHaveLength(1);
  });
});
