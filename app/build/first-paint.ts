// Vite plugin: index.html paints the shell's frame before any module runs.
// - A script after the title gives the frame its palette (the stored dark flag picks it: dark when
//   absent or unreadable, as at start-up) and marks the tab of the location.
// - Its icons (data-glyph, a Material Symbols name) become inline SVG, as AppShell draws them.
// - The entry module (and any chunk it imports) is fetched at once (modulepreload, at low priority
//   so that the stylesheet goes first) but started only after the first frame has painted, so the
//   first paint never waits on it (a hidden page starts it at once).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { buildAppTheme } from '../src/core/theme.ts';
import { TAB_PATHS } from '../src/router/location.ts';

/** Where the web preferences store keeps the dark flag (its group prefix, then the key). */
const DARK_FLAG_ITEM = 'CapacitorStorage.vl_dark_mode';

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

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export function firstPaintHtml(html: string): string {
  const entry = ENTRY.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no entry module');
  const script = `(function(){${paletteScript()}${startScript(entry)}})()`;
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

export function vlFirstPaint(): Plugin {
  return {
    name: 'vl-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: firstPaintHtml },
  };
}
