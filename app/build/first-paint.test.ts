/*
 * Tests the build steps that prepare index.html and the files it fetches. The page rewrite runs on
 * a small literal page and is judged by the HTML it returns. The palette and start-page scripts
 * are generated as text, so paint and start compile that text, run it against fake browser objects
 * and return what it did to them. The choice of what to fetch is tested on a hand-made bundle but
 * against the app's real table of start pages, and the compression on real files in a temporary
 * directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { compressDir } from './compress.ts';
import { firstPaintHtml, paletteScript, type Starts, startFetches, startPageScript } from './first-paint.ts';

/**
 * The entry tag must keep this order of attributes: firstPaintHtml finds it by a pattern that
 * spells out type, crossorigin and src, and throws when nothing matches, which would fail the
 * group below before its tests ran.
 */
const built = `<!doctype html><html><head><title>Vellora</title>
<script type="module" crossorigin src="/assets/index-Ab12.js"></script></head>
<body><span class="vl-glyph" data-glyph="home"></span></body></html>`;

describe('index.html', () => {
  const html = firstPaintHtml(built);

  it('fetches the entry module at once but starts it only from the script after the title', () => {
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain(
      '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/index-Ab12.js">',
    );
    const script = /<\/title>\s*<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(script).toContain('"/assets/index-Ab12.js"');
    expect(script).toContain('requestAnimationFrame');
  });

  it('draws the icons of the frame as inline SVG', () => {
    expect(html).toMatch(
      /<span class="vl-glyph" data-glyph="home"><svg [^>]*viewBox="0 -960 960 960"><path d="M/,
    );
  });

  it('refuses a page without an entry module', () => {
    expect(() => firstPaintHtml('<title>x</title>')).toThrow();
  });
});

/** Runs the palette script against a stored flag and a path; the properties and tab it sets. */
function paint(stored: string | null | Error, path: string) {
  const props: Record<string, string> = {};
  const attrs: Record<string, string> = {};
  const localStorage = {
    getItem: (key: string) => {
      // Reading localStorage can itself throw, as when a browser blocks storage. An Error given as
      // the flag plays that case, which the script has to catch to go on painting.
      if (stored instanceof Error) throw stored;
      return key === 'CapacitorStorage.vl_dark_mode' ? stored : null;
    },
  };
  const document = {
    documentElement: {
      style: { setProperty: (k: string, v: string) => (props[k] = v) },
      setAttribute: (k: string, v: unknown) => (attrs[k] = String(v)),
    },
  };
  // The script uses its browser globals by bare name, so they are parameters of the compiled
  // function and hide any real ones of the same name.
  new Function('localStorage', 'document', 'location', paletteScript())(localStorage, document, {
    pathname: path,
  });
  return { props, tab: attrs['data-vl-tab'] };
}

describe('the palette before the app', () => {
  // Just the exact text "false" picks the light palette. A missing item, an unexpected value and a
  // failing read leave the script's dark default as it was, hence black.
  it.each([
    ['true', '#000000'],
    ['false', '#ffffff'],
    [null, '#000000'],
    ['"yes"', '#000000'],
    [new Error('storage refused'), '#000000'],
  ])('with the stored flag %s paints the page %s', (stored, bg) => {
    const { props } = paint(stored, '/');
    expect(props['--vl-bg']).toBe(bg);
    expect(props['--vl-font']).toMatch(/^"NotoSansSC", "NotoSansSC Fallback"/);
  });

  // The tab is the index of the whole path in TAB_PATHS: /messages is found at 2, while /feed/x is
  // not matched by its prefix, gives -1 and falls back to 0.
  it.each([
    ['/', '0'],
    ['/feed', '1'],
    ['/messages', '2'],
    ['/profile', '3'],
    ['/login', '0'],
    ['/feed/x', '0'],
  ])('at %s marks tab %s', (path, tab) => {
    expect(paint('true', path).tab).toBe(tab);
  });
});

/** Runs the start-page script at a path, signed in or not; the links it adds and what it fetched. */
function start(starts: Starts, path: string, signedIn: string | null) {
  const links: { rel: string; href: string; as?: string; crossOrigin?: string }[] = [];
  const fetched: string[] = [];
  const window: { __vlStart?: Record<string, unknown> } = {};
  const document = {
    createElement: () => ({}),
    head: { appendChild: (e: (typeof links)[number]) => links.push(e) },
  };
  const localStorage = {
    getItem: (key: string) => (key === 'CapacitorStorage.vl_signed_in' ? signedIn : null),
  };
  const fetch = (url: string) => {
    fetched.push(url);
    // This must be a promise, because the script calls catch on the result. Resolving to the
    // address lets a test tell which request the answer kept under a path came from.
    return Promise.resolve(url);
  };
  new Function('window', 'document', 'localStorage', 'location', 'fetch', startPageScript(starts, '/api'))(
    window,
    document,
    localStorage,
    { pathname: path },
    fetch,
  );
  return { links, fetched, answers: window.__vlStart };
}

describe('the start page before the app', () => {
  const starts = {
    styles: ['/assets/fonts-1.css'],
    pages: {
      '/': {
        modules: ['/assets/home-1.js'],
        styles: ['/assets/home-1.css'],
        gets: ['/posts?limit=18', '/categories'],
      },
    },
    client: ['/assets/http-client-1.js'],
  };
  const fonts = { rel: 'preload', href: '/assets/fonts-1.css', as: 'style', crossOrigin: '' };
  const client = { rel: 'modulepreload', href: '/assets/http-client-1.js', crossOrigin: '' };

  it('fetches the page’s code and, signed out, its GETs, leaving their answers by path', async () => {
    for (const signedIn of [null, 'false']) {
      const { links, fetched, answers } = start(starts, '/', signedIn);
      expect(links).toEqual([
        fonts,
        { rel: 'modulepreload', href: '/assets/home-1.js', crossOrigin: '' },
        { rel: 'preload', href: '/assets/home-1.css', as: 'style', crossOrigin: '' },
      ]);
      expect(fetched).toEqual(['/api/posts?limit=18', '/api/categories']);
      expect(await answers?.['/categories']).toBe('/api/categories');
    }
  });

  // There the app asks the API itself as it starts, so the HTTP library comes with the entry.
  it('sends no GET signed in or at a path that is no start page, and fetches the HTTP library instead', () => {
    const signedIn = start(starts, '/', 'true');
    expect(signedIn.links).toHaveLength(4);
    // The library's module comes fourth, after the font stylesheet and the page's own module and
    // stylesheet: being signed in drops the GETs but not the page's code.
    expect(signedIn.links[3]).toEqual(client);
    expect(signedIn.fetched).toEqual([]);
    expect(start(starts, '/wallet', null)).toEqual({
      links: [fonts, client],
      fetched: [],
      answers: undefined,
    });
  });
});

describe('the start pages’ fetches, from the built chunks', () => {
  const chunk = (fileName: string, extra: object) => ({
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  });
  const css = (...names: string[]) => ({ viteMetadata: { importedCss: new Set(names) } });
  // Keyed by file name, because imports are followed by looking each name up in the bundle. A
  // page's file is named after the second part of its path: pages/home/index.tsx gives
  // assets/home-1.js, and core/http-client.ts gives assets/http-client.ts-1.js. The faces.css
  // asset shows that a stylesheet is not taken for a first-render one just by being in the bundle.
  const bundle = (pages: Record<string, object>) =>
    Object.fromEntries(
      [
        chunk('assets/index-1.js', {
          isEntry: true,
          imports: ['assets/shared-1.js'],
          ...css('assets/index-1.css'),
        }),
        chunk('assets/shared-1.js', {}),
        chunk('assets/cashier-1.js', { imports: ['assets/shared-1.js'], ...css('assets/cashier-1.css') }),
        ...Object.entries(pages).map(([page, extra]) =>
          chunk(`assets/${page.split('/')[1]}-1.js`, { facadeModuleId: `/app/src/${page}`, ...extra }),
        ),
        { type: 'asset', fileName: 'assets/fonts-1.css', names: ['fonts.css'] },
        { type: 'asset', fileName: 'assets/faces-1.css', names: ['faces.css'] },
      ].map((c) => [c.fileName, c]),
    ) as unknown as OutputBundle;
  // startFetches goes through the real START_PAGES and throws for a page without a chunk, so a
  // start page added to the app needs an entry here too, or these tests fail.
  const all = {
    'pages/home/index.tsx': css('assets/home-1.css'),
    'pages/feed/index.tsx': {},
    'pages/login/index.tsx': {},
    'pages/recharge/index.tsx': { imports: ['assets/cashier-1.js', 'assets/shared-1.js'] },
    'pages/vip/index.tsx': {},
    'core/http-client.ts': { imports: ['assets/shared-1.js'] },
  };

  it('takes each page’s chunk and what it imports, not what the entry brings already', () => {
    const { styles, pages: out, client } = startFetches(bundle(all), '/');
    // What the entry brings already (the shared chunk) is not fetched twice.
    expect(client).toEqual(['/assets/http-client.ts-1.js']);
    // The stylesheet the app loads before its first render, wherever it starts.
    expect(styles).toEqual(['/assets/fonts-1.css']);
    expect(out['/']).toMatchObject({ modules: ['/assets/home-1.js'], styles: ['/assets/home-1.css'] });
    // Following the imports gives recharge, cashier and shared in that order, and shared is
    // dropped because the entry brings it. The splash ads' path is added after the page's own
    // GETs.
    expect(out['/recharge']).toMatchObject({
      modules: ['/assets/recharge-1.js', '/assets/cashier-1.js'],
      styles: ['/assets/cashier-1.css'],
      gets: ['/config', '/ads?placement=splash'],
    });
  });

  it('fails the build for a start page or an HTTP library without a chunk', () => {
    const { 'pages/vip/index.tsx': _, ...withoutVip } = all;
    expect(() => startFetches(bundle(withoutVip), '/')).toThrow(/\/vip/);
    // The library is looked up after the pages, so every start page must have its chunk here for
    // this error to be reached.
    const { 'core/http-client.ts': __, ...withoutClient } = all;
    expect(() => startFetches(bundle(withoutClient), '/')).toThrow(/HTTP library/);
  });
});

describe('compressed twins', () => {
  it('writes brotli and gzip beside the text files, only where they are smaller', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-twins-'));
    try {
      mkdirSync(join(dir, 'assets'));
      const js = `export const x = "${'vellora '.repeat(300)}";`;
      writeFileSync(join(dir, 'assets', 'a-1.js'), js);
      // Three bytes are fewer than gzip's header and trailer alone, and brotli's framing outgrows
      // them too, so neither twin is smaller than the file.
      writeFileSync(join(dir, 'tiny.css'), 'a{}');
      // The same repetitive text as the script, which would shrink well, so a missing twin can
      // only come from the file's extension.
      writeFileSync(join(dir, 'assets', 'f-1.woff2'), js);
      await compressDir(dir);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'a-1.js.br'))).toString()).toBe(js);
      expect(gunzipSync(readFileSync(join(dir, 'assets', 'a-1.js.gz'))).toString()).toBe(js);
      expect(() => readFileSync(join(dir, 'tiny.css.br'))).toThrow();
      expect(() => readFileSync(join(dir, 'assets', 'f-1.woff2.br'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
