/*
 * Feeds a small built page, a set of fake browser globals and a temporary folder through the
 * build-time code and checks what comes out. The first two page tests share one result of
 * firstPaintHtml. The palette script is really run, through paint, so its fallbacks are judged by
 * what it sets. The twins are written to disk and decompressed again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressDir } from './compress.ts';
import { firstPaintHtml, paletteScript } from './first-paint.ts';

/**
 * The entry tag has to match the pattern of firstPaintHtml exactly, attributes in this order, or
 * the call throws; the icon's span has to be empty, or it stays as it is.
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
      // Throwing here drives the script into its catch, where the flag keeps its starting value,
      // dark.
      if (stored instanceof Error) throw stored;
      // Any other key reads as absent, so the "false" row also proves that the script asks for the
      // right one.
      return key === 'CapacitorStorage.vl_dark_mode' ? stored : null;
    },
  };
  const document = {
    documentElement: {
      style: { setProperty: (k: string, v: string) => (props[k] = v) },
      setAttribute: (k: string, v: unknown) => (attrs[k] = String(v)),
    },
  };
  // The three names become parameters that hide any globals, so the script runs without a browser
  // and its own variables stay inside the function.
  new Function('localStorage', 'document', 'location', paletteScript())(localStorage, document, {
    pathname: path,
  });
  return { props, tab: attrs['data-vl-tab'] };
}

describe('the palette before the app', () => {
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

  // The path is looked up whole: "/feed/x" is not in the list, indexOf gives -1, and the tab falls
  // back to 0, as for "/login".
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

describe('compressed twins', () => {
  it('writes brotli and gzip beside the text files, only where they are smaller', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-twins-'));
    try {
      mkdirSync(join(dir, 'assets'));
      const js = `export const x = "${'vellora '.repeat(300)}";`;
      writeFileSync(join(dir, 'assets', 'a-1.js'), js);
      writeFileSync(join(dir, 'tiny.css'), 'a{}');
      // The same text that shrinks well as .js, so only the file's extension can be why it gets no
      // twin.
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
