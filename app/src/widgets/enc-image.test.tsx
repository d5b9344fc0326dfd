/*
 * Drives EncImage and prefetchImage with a fake fetch that records each request and leaves it
 * pending until the test answers or fails it. Answers are files of the server's media folder: an
 * enc/ file goes in, and the bytes shown are compared with its plain/ twin. The image cache lives
 * in the module and is not reset between tests, so each test uses keys of its own. After an answer
 * a test must call settle() before it looks at the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, setBuildSettings } from '../core/config.ts';
import { EncImage, prefetchImage } from './enc-image.tsx';

/**
 * Three levels up from app/src/widgets is the folder that holds both app and server.
 */
const cdnDir = join(import.meta.dirname, '..', '..', '..', 'server', 'media', 'cdn');
const cdnFile = (key: string) => readFileSync(join(cdnDir, key));

/** One pending answer per request, settled by the test in any order. */
interface Pending {
  /**
   * Entries are pushed in the order of the fetch calls, so requests[0] is the oldest of the
   * current test.
   */
  url: string;
  init?: RequestInit;
  answer(status: number, body?: Uint8Array): void;
  fail(): void;
}
let requests: Pending[];
/**
 * Never emptied, so ids made from its size cannot repeat, and a picture cached by an earlier test
 * still finds its bytes.
 */
const blobs = new Map<string, Blob>();
/**
 * A copy, so it keeps the starting values even if the settings object is changed in place.
 */
const initial = { ...buildSettings() };

beforeAll(() => {
  setBuildSettings({ cdnBase: 'https://cdn.test' });
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const id = `blob:${blobs.size}`;
    blobs.set(id, b as Blob);
    return id;
  });
  // Revoking does nothing here, so bytes can be read back through `blobs` at any time.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterAll(() => {
  setBuildSettings(initial);
  vi.restoreAllMocks();
});
beforeEach(() => {
  requests = [];
  // A promise's executor runs at once, so a request is in the list as soon as fetch is called, and
  // tests can check it right after render.
  vi.stubGlobal(
    'fetch',
    (url: string, init?: RequestInit) =>
      new Promise((resolve, reject) =>
        requests.push({
          url,
          init,
          // readFileSync may return a view into a larger shared buffer, so the bytes are copied
          // first: the copy's `buffer` then has exactly the file's length. The cast is needed
          // because only these two members of a Response exist.
          answer: (status, body = new Uint8Array()) =>
            resolve({ status, arrayBuffer: async () => Uint8Array.from(body).buffer } as unknown as Response),
          // The same kind of error that a real fetch rejects with when the network fails.
          fail: () => reject(new TypeError('network')),
        }),
      ),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const placeholder = <span data-testid="ph" />;
const img = () => document.querySelector('img');

/** The bytes behind the picture shown now. */
async function shownBytes() {
  const src = img()?.getAttribute('src');
  const blob = src ? blobs.get(src) : undefined;
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * An empty async act lets the promises already settled run on and applies the state they set.
 * Without it the checks would still see the page as it was before the answer.
 */
const settle = () => act(async () => {});

describe('EncImage with a bare CDN key', () => {
  it('fetches the key from the CDN without credentials or headers and shows the restored bytes', async () => {
    render(<EncImage url="enc/tile.png" placeholder={placeholder} />);
    expect(screen.getByTestId('ph')).toBeTruthy();
    expect(requests.map((r) => r.url)).toEqual(['https://cdn.test/enc/tile.png']);
    expect(requests[0].init?.credentials).toBe('omit');
    expect(requests[0].init?.headers).toBeUndefined();
    requests[0].answer(200, cdnFile('enc/tile.png'));
    await settle();
    expect(await shownBytes()).toEqual(new Uint8Array(cdnFile('plain/tile.png')));
  });

  it('keeps the newer picture when the older fetch answers last', async () => {
    const { rerender } = render(<EncImage url="enc/tile.gif" placeholder={placeholder} />);
    rerender(<EncImage url="enc/tile.webp" placeholder={placeholder} />);
    // Both requests are still open here. The newer is answered first, so the late answer for the
    // gif must not replace the webp.
    const [older, newer] = requests;
    newer.answer(200, cdnFile('enc/tile.webp'));
    await settle();
    older.answer(200, cdnFile('enc/tile.gif'));
    await settle();
    expect(await shownBytes()).toEqual(new Uint8Array(cdnFile('plain/tile.webp')));
  });

  it('shows the placeholder after a failure, and a new view of the key tries again', async () => {
    const first = render(<EncImage url="k/fails.jpg" placeholder={placeholder} />);
    requests[0].answer(404);
    await settle();
    expect(img()).toBeNull();
    expect(screen.getByTestId('ph')).toBeTruthy();
    first.unmount();
    render(<EncImage url="k/fails.jpg" placeholder={placeholder} />);
    // The second view makes a request of its own, so the 404 was not cached. This one fails as a
    // network error, which must end in the placeholder too.
    requests[1].fail();
    await settle();
    expect(requests).toHaveLength(2);
    expect(img()).toBeNull();
  });

  it('draws a picture shown before at once when it comes back: no request, no placeholder', async () => {
    const first = render(<EncImage url="again/tile.jpg" placeholder={placeholder} />);
    requests[0].answer(200, cdnFile('plain/tile.jpg'));
    await settle();
    const src = img()?.getAttribute('src');
    // Marks the picture as having been on the screen before its view goes away, which is the case
    // under test.
    await act(async () => img()?.dispatchEvent(new Event('load')));
    first.unmount();
    render(<EncImage url="again/tile.jpg" placeholder={placeholder} />);
    // The same object URL, not just the same bytes: the second view takes over what the first one
    // made.
    expect(img()?.getAttribute('src')).toBe(src);
    expect(img()?.style.opacity).toBe('');
    expect(screen.queryByTestId('ph')).toBeNull();
    expect(requests).toHaveLength(1);
  });

  it('fetches a key once while the cache has room, and empties the cache whole past 200 entries', async () => {
    const view = async (key: string) => {
      const r = render(<EncImage url={key} placeholder={placeholder} />);
      // A cached key adds no request, so the last one may belong to another key and must then be
      // left alone. Answering the same request twice is harmless, since a settled promise ignores
      // it.
      requests.at(-1)?.url.endsWith(key) && requests.at(-1)?.answer(200, cdnFile('plain/tile.jpg'));
      await settle();
      r.unmount();
    };
    // Earlier tests left entries behind: fill up with keys of this test until the cache is emptied.
    await view('fill/0');
    await view('fill/0');
    expect(requests.filter((r) => r.url.endsWith('fill/0'))).toHaveLength(1);
    // Together with fill/0 these are 202 keys, so the limit of 200 is passed however many entries
    // were there before. The newest key, fill/201, must still be cached afterwards, while fill/0
    // must be fetched again.
    for (let i = 1; i <= 201; i++) await view(`fill/${i}`);
    const before = requests.length;
    await view('fill/201');
    expect(requests.length).toBe(before);
    await view('fill/0');
    expect(requests.length).toBe(before + 1);
  });
});

describe('a picture fetched ahead', () => {
  it("is the view's fetch: one request, its restored bytes shown", async () => {
    // Called twice while nothing has been answered, so the second call and then the view must both
    // join the request under way.
    prefetchImage('ahead/tile.png');
    prefetchImage('ahead/tile.png');
    render(<EncImage url="ahead/tile.png" placeholder={placeholder} />);
    expect(requests.map((r) => r.url)).toEqual(['https://cdn.test/ahead/tile.png']);
    requests[0].answer(200, cdnFile('enc/tile.png'));
    await settle();
    expect(await shownBytes()).toEqual(new Uint8Array(cdnFile('plain/tile.png')));
  });

  it('is asked for again by a view that comes after it failed', async () => {
    prefetchImage('ahead/fails.png');
    requests[0].fail();
    // Lets the failure be handled first; a view rendered before that could still join the failing
    // request.
    await settle();
    render(<EncImage url="ahead/fails.png" placeholder={placeholder} />);
    expect(requests).toHaveLength(2);
  });

  it('is only ever a bare key', () => {
    for (const url of ['', '/uploads/a.jpg', 'https://x.example/a.jpg', 'data:image/png;base64,AAAA'])
      prefetchImage(url);
    expect(requests).toEqual([]);
  });
});

describe('the image fetcher', () => {
  it('gives up 12 s before the answer and 20 s more before its body', async () => {
    // Installed before the renders, so that the fetcher's time limits run on the fake clock.
    vi.useFakeTimers();
    const aborted: string[] = [];
    // Replaces the recording fetch for this test. A promise that rejects only on abort stands for
    // a server that hangs, and `aborted` keeps the order in which the limits struck.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      const abort = new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => {
          aborted.push(url);
          reject(new DOMException('aborted', 'AbortError'));
        }),
      );
      // "slow/head" never answers; "slow/body" answers at once but never finishes its body.
      if (url.endsWith('slow/head')) return abort;
      return Promise.resolve({ status: 200, arrayBuffer: () => abort });
    });
    render(<EncImage url="slow/head" placeholder={placeholder} />);
    render(<EncImage url="slow/body" placeholder={placeholder} />);
    // Lets slow/body receive its answer at time 0, so its 20 s for the body start there, before
    // the clock moves.
    await settle();
    await act(async () => vi.advanceTimersByTime(11_999));
    expect(aborted).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(aborted).toEqual(['https://cdn.test/slow/head']);
    // The clock goes from 12,000 to 19,999 ms, and one more reaches 20,000. That slow/body
    // outlived 12 s shows that the first limit ends once the answer is in.
    await act(async () => vi.advanceTimersByTime(7_999));
    expect(aborted).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(aborted).toEqual(['https://cdn.test/slow/head', 'https://cdn.test/slow/body']);
    expect(img()).toBeNull();
    expect(screen.getAllByTestId('ph')).toHaveLength(2);
    vi.useRealTimers();
  });
});

describe('EncImage with other values', () => {
  it.each([
    ['', null],
    ['data:image/png;base64,***', null],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/uploads/a.jpg', `${location.origin}/uploads/a.jpg`],
    ['https://x.example/a.jpg', 'https://x.example/a.jpg'],
  ])('%j shows the picture %j, with no CDN request', (url, src) => {
    setBuildSettings({ apiBase: '' });
    render(<EncImage url={url} placeholder={placeholder} />);
    // Without an img the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(img()?.getAttribute('src') ?? null).toBe(src);
    if (!src) expect(screen.getByTestId('ph')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  describe('an urgent picture', () => {
    const imgs = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Only bare keys go through fetch and appear here with a priority; other pictures are plain
    // img elements and carry theirs in the fetchpriority attribute.
    const asked = () => requests.map((r) => [r.url, r.init?.priority]);
    // Without the browser's element timing, a picture counts as painted two frames after it loaded.
    const painted = () =>
      act(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );

    it('is asked for ahead of the others, which wait until it has shown', async () => {
      render(
        <>
          <EncImage url="/cdn/plain/a.jpg" placeholder={placeholder} urgent />
          <EncImage url="/cdn/plain/b.jpg" placeholder={placeholder} />
          <EncImage url="enc/later.png" placeholder={placeholder} />
        </>,
      );
      expect(document.querySelector('img')?.getAttribute('fetchpriority')).toBe('high');
      // The second picture has no img element at all while it waits, so the browser cannot start
      // loading it.
      expect(imgs()).toEqual([`${location.origin}/cdn/plain/a.jpg`]);
      expect(requests).toEqual([]);
      await act(async () => document.querySelector('img')?.dispatchEvent(new Event('load')));
      // Loading is not enough: the others go only once the urgent picture counts as painted.
      expect(requests).toEqual([]);
      await painted();
      expect(imgs()).toEqual([`${location.origin}/cdn/plain/a.jpg`, `${location.origin}/cdn/plain/b.jpg`]);
      expect(document.querySelectorAll('img')[1].getAttribute('fetchpriority')).toBe('auto');
      expect(asked()).toEqual([['https://cdn.test/enc/later.png', 'low']]);
    });

    it('lets the others go when it fails, or goes away', async () => {
      const { rerender } = render(
        <>
          <EncImage url="enc/urgent.png" placeholder={placeholder} urgent />
          <EncImage url="enc/first-later.png" placeholder={placeholder} />
        </>,
      );
      expect(asked()).toEqual([['https://cdn.test/enc/urgent.png', 'high']]);
      requests[0].fail();
      await settle();
      expect(asked()).toContainEqual(['https://cdn.test/enc/first-later.png', 'low']);

      // The same element object is used in both renders below, so React keeps the view and does
      // not render it again for its parent's sake. Its request must therefore come from being let
      // go itself.
      const later = <EncImage key="later" url="enc/second-later.png" placeholder={placeholder} />;
      rerender(
        <>
          <EncImage key="urgent" url="enc/urgent-2.png" placeholder={placeholder} urgent />
          {later}
        </>,
      );
      // The urgent request is the last one, so the later picture is waiting again: an earlier
      // release does not hold for a new urgent picture.
      expect(asked().at(-1)).toEqual(['https://cdn.test/enc/urgent-2.png', 'high']);
      rerender(
        <>
          {null}
          {later}
        </>,
      );
      await settle();
      expect(asked().at(-1)).toEqual(['https://cdn.test/enc/second-later.png', 'low']);
    });

    it('that hangs holds the others up 3 s at most', async () => {
      vi.useFakeTimers();
      try {
        render(
          <>
            <EncImage url="enc/hangs.png" placeholder={placeholder} urgent />
            <EncImage url="enc/waits.png" placeholder={placeholder} />
          </>,
        );
        // 2,900 ms and then 100 more make the 3 s. The urgent request is never answered, so only
        // the time limit can free the other.
        await act(async () => vi.advanceTimersByTime(2_900));
        expect(asked()).toEqual([['https://cdn.test/enc/hangs.png', 'high']]);
        await act(async () => vi.advanceTimersByTime(100));
        expect(asked()).toEqual([
          ['https://cdn.test/enc/hangs.png', 'high'],
          ['https://cdn.test/enc/waits.png', 'low'],
        ]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('drops the placeholder once the picture has decoded, and shows it for good when it fails', async () => {
    const { rerender } = render(<EncImage url="/a.jpg" placeholder={placeholder} />);
    await act(async () => img()?.dispatchEvent(new Event('load')));
    expect(screen.queryByTestId('ph')).toBeNull();
    // The same mounted view moves on to a new picture, so having loaded /a.jpg must not keep the
    // placeholder away when /b.jpg fails.
    rerender(<EncImage url="/b.jpg" placeholder={placeholder} />);
    await act(async () => img()?.dispatchEvent(new Event('error')));
    expect(img()).toBeNull();
    expect(screen.getByTestId('ph')).toBeTruthy();
  });
});
