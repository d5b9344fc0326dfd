/*
 * Checks what a tap on an ad sends to the API and what it pushes to the router. Both exits are
 * replaced by spies, so a case reads the recorded calls and nothing is sent or navigated. The
 * route table stays real, because the refused links must be shown to end on the error page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../router/navigator.ts';
import { resolveRoute } from '../routes.tsx';
import { isInAppLink, onAdTap, trackAdClick } from './ad-click.ts';
import { api } from './api.ts';

let post: ReturnType<typeof vi.spyOn>;
let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  post = vi.spyOn(api, 'post').mockResolvedValue({});
  // The code under test calls these methods on the shared objects, so spying on the objects
  // themselves is enough; the spies must resolve, since a promise is expected back.
  push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('trackAdClick', () => {
  it.each([
    [17, '/ads/17/click'],
    ['17', '/ads/17/click'],
    [' 17 ', '/ads/17/click'],
    [0, null],
    ['0', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [-3, null],
    [17.5, null],
    ['17.5', null],
    ['99999999999999999999', null],
  ])('%j reports %j', (id, path) => {
    trackAdClick(id);
    // Comparing the whole call list proves both the path and the count: a null path means no call
    // at all.
    expect(post.mock.calls).toEqual(path ? [[path]] : []);
  });

  it('drops a failed report', async () => {
    post.mockRejectedValue(new Error('offline'));
    trackAdClick(3);
    // Gives the rejection a turn to reach the catch; left unhandled, it would fail the test run.
    await Promise.resolve();
    expect(post).toHaveBeenCalledOnce();
  });
});

describe('onAdTap', () => {
  // Taken from a path that matches no route, so later cases can compare the page by identity.
  const errorPage = resolveRoute('/no/such/route').Page;

  it.each([
    ['  /post/12  ', '/post/12'],
    ['/vip', '/vip'],
    ['/search?q=%E7%8C%AB', '/search?q=%E7%8C%AB'],
  ])('opens the in-app link %j as %j', (link, href) => {
    onAdTap(5, link);
    expect(push.mock.calls).toEqual([[href]]);
    expect(post.mock.calls).toEqual([['/ads/5/click']]);
  });

  it.each(['https://elsewhere.example/x', 'javascript:alert(1)', '', '   ', '#'])(
    'only reports a tap on %j',
    (link) => {
      onAdTap('9', link);
      expect(push).not.toHaveBeenCalled();
      expect(post.mock.calls).toEqual([['/ads/9/click']]);
    },
  );

  it.each(['//elsewhere.example/x', '/\\elsewhere.example', '/', '/post/\u00071', '/post/1\u0085x'])(
    'shows the error page for %j, inside the app',
    (link) => {
      // Id 0 is not reported, which leaves the router as the one exit used here.
      onAdTap(0, link);
      const [[href]] = push.mock.calls as [[string]];
      // The leading slash is itself encoded: "/" becomes "/%2F", and "//elsewhere.example/x"
      // becomes "/%2F%2Felsewhere.example%2Fx", a single segment.
      expect(href).toMatch(/^\/%2F/);
      expect(resolveRoute(href).Page).toBe(errorPage);
      expect(post).not.toHaveBeenCalled();
    },
  );
});

describe('isInAppLink', () => {
  it.each([
    ['/post/1', true],
    ['/a', true],
    ['/', false],
    ['//x', false],
    ['/\\x', false],
    ['post/1', false],
    ['/x\ty', false],
    ['/x\u007f', false],
  ])('%j is %j', (link, want) => {
    expect(isInAppLink(link)).toBe(want);
  });
});
