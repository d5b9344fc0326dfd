import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { FakeController } from '../../test/fake-video-controller.ts';
import { RootStack } from '../../test/root-stack.tsx';
import { OverlayLayer } from '../../widgets/overlay-layer.tsx';

// For the post page's tests: a stand-in that answers by path, the page opened by its route over the
// overlay layer, and what it sent. The test file mocks the video controller itself (vi.mock is per file).

export const store = getDefaultStore();

/** What the stand-in answers, by path ("POST /path" for posts); an Error is thrown. */
export let answers: Record<string, unknown>;
/** Every POST the page made, in order. */
export let posted: [string, JsonMap][];

const answerFor = async (path: string) => {
  const a = answers[path];
  if (a instanceof Error) throw a;
  if (a === undefined) throw new ApiError('不存在');
  return structuredClone(a) as never;
};

/** Registers the stand-in and the clean-up around each test of the calling file. */
export function withStandIn() {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
    });
    FakeController.reset();
    // Pictures of the CDN are not this test's business.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    // Everything is in view at once.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: IntersectionObserverCallback) {}
        observe(target: Element) {
          this.report([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never);
        }
        disconnect() {}
      },
    );
    posted = [];
    answers = {
      '/posts/7': {
        id: 7,
        title: '日落',
        author: '光影',
        authorId: '12',
        likes: 3,
        views: 120,
        images: ['plain/a.jpg'],
      },
      '/posts/7/comments': [],
      '/ads': [],
      '/posts/7/related': [],
      '/ads/serve': { id: 0 },
    };
    vi.spyOn(api, 'get').mockImplementation((path) => answerFor(path));
    vi.spyOn(api, 'getList').mockImplementation((path) => answerFor(path));
    vi.spyOn(api, 'post').mockImplementation(async (path, body = {}) => {
      posted.push([path, body]);
      return answers[`POST ${path}`] === undefined ? {} : answerFor(`POST ${path}`);
    });
  });
  afterEach(() => {
    cleanup();
    act(() => vi.advanceTimersByTime(5000));
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    store.set(userProvider, null);
  });
}

export const settle = () => act(() => vi.advanceTimersByTimeAsync(20));

export async function open(href = '/post/7', user: JsonMap | null = null) {
  cleanup();
  await import('./index.tsx');
  store.set(userProvider, user ? new VlUser(user) : null);
  appRouter.reset(href);
  render(
    <>
      <RootStack />
      <OverlayLayer />
    </>,
  );
  for (let i = 0; i < 5; i++) await settle();
}

export const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
export const text = (t: string | RegExp) => screen.queryByText(t);
export const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
export const requested = (path: string) =>
  [...vi.mocked(api.get).mock.calls, ...vi.mocked(api.getList).mock.calls].filter(([p]) => p === path).length;
