// Vite plugin: index.html paints the shell's frame before any module runs.
// - A script after the title gives the frame its palette (the stored dark flag picks it: dark when
//   absent or unreadable, as at start-up) and marks the tab of the location.
// - Its icons (data-glyph, a Material Symbols name) become inline SVG, as AppShell draws them.
// - The entry module (and any chunk it imports) is fetched at once (modulepreload, at low priority
//   so that the stylesheet goes first) but started only after the first frame has painted, so the
//   first paint never waits on it (a hidden page starts it at once).
// - It fetches the stylesheet the app loads before its first render (the device's font and the
//   fallback), and at a start page's path (src/start-pages.ts) that page's code and stylesheets
//   and, unless the device is signed in, its opening GETs, whose answers the app takes
//   (Api.prefetch): the page's data is on its way while the entry module still is.
// - Where the app's first screen asks the API itself (signed in, or at any other path), it fetches
//   the HTTP library's chunk (src/core/http-client.ts) with the entry; a signed-out start page
//   gets it after its first screen (src/main.tsx) or at its first request.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { buildAppTheme } from '../src/core/theme.ts';
import { TAB_PATHS } from '../src/router/location.ts';
import { SIGNED_IN_PREF, SPLASH_ADS, START_PAGES } from '../src/start-pages.ts';
import { FIRST_RENDER_FONTS } from './fonts.ts';

/** Where the web preferences store keeps an item (its group prefix, then the key). */
const prefItem = (key: string) => `CapacitorStorage.${key}`;
const DARK_FLAG_ITEM = prefItem('vl_dark_mode');

const json = JSON.stringify;
const require = createRequire(import.meta.url);
const glyph = (name: string) =>
  readFileSync(require.resolve(`@material-symbols/svg-400/outlined/${name}.svg`), 'utf8').trim();

export function paletteScript(): string {
  return [
    'var d=true;',
    `try{if(localStorage.getItem(${json(DARK_FLAG_ITEM)})==="false")d=false}catch(e){}`,
    `var t=d?${json(buildAppTheme(true))}:${json(buildAppTheme(false))};`,
    'var r=document.documentElement,k;',
    'for(k in t)r.style.setProperty(k,t[k]);',
    `var i=${json(TAB_PATHS)}.indexOf(location.pathname);`,
    'r.setAttribute("data-vl-tab",i<0?0:i);',
  ].join('');
}

function startScript(entry: string): string {
  return [
    'function go(){var s=document.createElement("script");',
    `s.type="module";s.crossOrigin="";s.src=${json(entry)};document.head.appendChild(s)}`,
    'if(document.hidden)go();else requestAnimationFrame(function(){setTimeout(go)});',
  ].join('');
}

/** What the first script fetches at a start page's path: its modules, its stylesheets and its GETs. */
export interface StartFetches {
  modules: string[];
  styles: string[];
  /** Paths under the API's base, queries included. */
  gets: string[];
}

/** What the first script fetches: stylesheets for every page, and each start page's own. */
export interface Starts {
  styles: string[];
  pages: Record<string, StartFetches>;
  /** The HTTP library's modules, for a start that asks the API itself. */
  client: string[];
}

/**
 * The first script's part that fetches ahead: the stylesheets every page needs and, at a start
 * page's path, the page's code and, unless the device is signed in, its GETs from `apiBase`,
 * leaving their answers by path in `window.__vlStart` for the app to take; elsewhere, or signed
 * in, the HTTP library.
 */
export function startPageScript({ styles, pages, client }: Starts, apiBase: string): string {
  if (styles.length === 0 && Object.keys(pages).length === 0 && client.length === 0) return '';
  return [
    'var h=document.head;',
    'var l=function(rel,href,as){var e=document.createElement("link");e.rel=rel;e.href=href;',
    'e.crossOrigin="";if(as)e.as=as;h.appendChild(e)};',
    'var m=function(u){l("modulepreload",u)};',
    `${json(styles)}.forEach(function(u){l("preload",u,"style")});`,
    `var p=${json(pages)}[location.pathname];`,
    'if(p){p.modules.forEach(m);p.styles.forEach(function(u){l("preload",u,"style")})}',
    `var s=false;try{s=localStorage.getItem(${json(prefItem(SIGNED_IN_PREF))})==="true"}catch(e){}`,
    'if(p&&!s){var a=window.__vlStart={};p.gets.forEach(function(g){',
    `var f=fetch(${json(apiBase)}+g);a[g]=f;f.catch(function(){})})}`,
    `else ${json(client)}.forEach(m);`,
  ].join('');
}

/** The module that brings the HTTP library, under src/ (core/api.ts imports it on first use). */
const HTTP_CLIENT = 'core/http-client.ts';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export function firstPaintHtml(
  html: string,
  starts: Starts = { styles: [], pages: {}, client: [] },
  apiBase = '/api',
): string {
  const entry = ENTRY.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no entry module');
  const script = `(function(){${paletteScript()}${startPageScript(starts, apiBase)}${startScript(entry)}})()`;
  return html
    .replace(
      /(<span class="vl-glyph" data-glyph="([a-z0-9_]+)">)(<\/span>)/g,
      (_, open: string, name: string, close: string) => open + glyph(name) + close,
    )
    .replace(ENTRY, `<link rel="modulepreload" crossorigin href="${entry}">`)
    .replace(
      /<link rel="modulepreload" crossorigin href=/g,
      '<link rel="modulepreload" crossorigin fetchpriority="low" href=',
    )
    .replace('</title>', `</title>\n    <script>${script}</script>`);
}

/** A chunk and every chunk it imports, statically, through one another. */
function chunksOf(bundle: OutputBundle, from: OutputChunk): OutputChunk[] {
  const out: OutputChunk[] = [];
  const walk = (c: OutputChunk) => {
    if (out.includes(c)) return;
    out.push(c);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(from);
  return out;
}

const stylesOf = (chunks: OutputChunk[]) => chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);

/** What to fetch ahead, from the built files; a start page without a chunk fails the build. */
export function startFetches(bundle: OutputBundle, base: string): Starts {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  // What the entry brings itself, which index.html fetches already.
  const entryChunks = chunksOf(bundle, entry);
  const loaded = new Set([...entryChunks.map((c) => c.fileName), ...stylesOf(entryChunks)]);
  const ownChunks = (module: string, what: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/src/${module}`));
    if (!chunk) throw new Error(`no chunk for ${what} (${module})`);
    return chunksOf(bundle, chunk).filter((c) => !loaded.has(c.fileName));
  };
  const pages: Record<string, StartFetches> = {};
  for (const [path, { page, gets }] of Object.entries(START_PAGES)) {
    const own = ownChunks(page, `the start page ${path}`);
    pages[path] = {
      modules: own.map((c) => base + c.fileName),
      styles: stylesOf(own)
        .filter((css) => !loaded.has(css))
        .map((css) => base + css),
      gets: [...gets, SPLASH_ADS],
    };
  }
  const fonts = Object.values(bundle).filter(
    (a) => a.type === 'asset' && a.names.includes(FIRST_RENDER_FONTS),
  );
  const client = ownChunks(HTTP_CLIENT, 'the HTTP library').map((c) => base + c.fileName);
  return { styles: fonts.map((a) => base + a.fileName), pages, client };
}

export function vlFirstPaint(): Plugin {
  let base = '/';
  let apiBase = '/api';
  return {
    name: 'vl-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      // As the app reads it (core/config.ts): the page's own origin unless the build names one.
      apiBase = config.env.VITE_API_BASE || '/api';
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => firstPaintHtml(html, ctx.bundle && startFetches(ctx.bundle, base), apiBase),
    },
  };
}
