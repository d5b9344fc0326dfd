// Vite plugin: the app's font "NotoSansSC" without whole-font files. At build start it subsets
// each weight to the app's own texts, one small file per group of texts (text-groups.ts):
// - `virtual:vl-frame-font.css`: the faces of index.html's frame, inlined, so the first paint
//   fetches no font;
// - `virtual:vl-fonts.css`: the device's own font and a metric-matched fallback, which the app
//   loads as it starts, before it draws any text: the first screen fetches no font file;
// - `virtual:vl-font-faces.css`: the faces of every other group, loaded once the first screen is
//   up, for what the device's font lacks;
// - `virtual:vl-font-slices.css`: the faces of the published unicode-range slices, for user
//   content beyond the app's own texts, loaded once the first screen is up.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import {
  deviceFaces,
  fallbackFaces,
  LATIN_SAMPLE,
  type Metrics,
  type Slice,
  type SubsetFile,
  sliceFaces,
  subsetFaces,
  WEIGHTS,
  type Weight,
} from './font-faces.ts';
import { FRAME, filesOf, groupCodePoints, type Source } from './text-groups.ts';
import { parseUnicodeRange } from './unicode.ts';

/** The file of `virtual:vl-fonts.css`, which the app loads before its first render. */
export const FIRST_RENDER_FONTS = 'fonts.css';

const FILES: Record<string, string> = {
  'virtual:vl-frame-font.css': 'frame.css',
  'virtual:vl-fonts.css': FIRST_RENDER_FONTS,
  'virtual:vl-font-faces.css': 'faces.css',
  'virtual:vl-font-slices.css': 'slices.css',
};

/** This code itself, so that a change to how the files are made is not answered from the cache. */
const CODE = ['fonts.ts', 'font-faces.ts', 'text-groups.ts', 'unicode.ts'].map((f) =>
  readFileSync(join(import.meta.dirname, f), 'utf8'),
);

const require = createRequire(import.meta.url);
const fontsource = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
const fontFile = (name: string) => join(fontsource, 'files', name);

/** index.html and the app's own code (tests, and the harness unless built): every character a screen can show. */
function textSources(root: string, harness: boolean): Source[] {
  const src = join(root, 'src');
  const out: Source[] = [{ path: 'index.html', text: readFileSync(join(root, 'index.html'), 'utf8') }];
  for (const e of readdirSync(src, { withFileTypes: true, recursive: true })) {
    const path = relative(src, join(e.parentPath, e.name));
    const skipped = /^test\b/.test(path) || (!harness && /^harness\b/.test(path));
    if (e.isFile() && /\.(tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !skipped)
      out.push({ path, text: readFileSync(join(src, path), 'utf8') });
  }
  return out;
}

/** The published slices of one weight: file name and code points, from the package's stylesheet. */
function slicesOf(weight: Weight): { file: string; cps: Set<number> }[] {
  const css = readFileSync(join(fontsource, `${weight}.css`), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (!file || !range) throw new Error(`unexpected face in ${weight}.css`);
    return { file, cps: parseUnicodeRange(range) };
  });
}

function latinAdvance(font: hb.Font, upem: number): number {
  let sum = 0;
  for (const ch of LATIN_SAMPLE) sum += font.glyphHAdvance(font.nominalGlyph(ch.codePointAt(0)!) ?? 0);
  return sum / LATIN_SAMPLE.length / upem;
}

async function generate(outDir: string, groups: Map<string, Set<number>>, frameWeights: readonly Weight[]) {
  // Written aside and renamed into place, so a build that stops halfway leaves no half cache.
  const tmp = `${outDir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const subsetFiles: SubsetFile[] = [];
  const slices: string[] = [];
  const latin: Partial<Record<Weight, number>> = {};
  let lines = { ascent: 0, descent: 0, lineGap: 0 };
  for (const weight of WEIGHTS) {
    const source = await fontverter.convert(
      readFileSync(fontFile(`noto-sans-sc-chinese-simplified-${weight}-normal.woff2`)),
      'sfnt',
    );
    const face = new hb.Face(new hb.Blob(source), 0);
    const font = new hb.Font(face);
    const covered = new Set(face.collectUnicodes());
    latin[weight] = latinAdvance(font, face.upem);
    if (weight === 400) {
      const e = font.hExtents();
      lines = {
        ascent: e.ascender / face.upem,
        descent: -e.descender / face.upem,
        lineGap: e.lineGap / face.upem,
      };
    }
    const held = new Set<number>();
    for (const [group, wanted] of groups) {
      const inline = group === FRAME && frameWeights.includes(weight);
      const inFont = [...wanted].filter((cp) => covered.has(cp));
      for (const [n, cps] of filesOf(group, weight, inFont).entries()) {
        const woff2 = await subsetFont(source, String.fromCodePoint(...cps), { targetFormat: 'woff2' });
        let url: string;
        if (inline) {
          url = `data:font/woff2;base64,${woff2.toString('base64')}`;
        } else {
          url = `./noto-sans-sc-${group}-${weight}-${n}.woff2`;
          writeFileSync(join(tmp, url), woff2);
        }
        subsetFiles.push({ weight, url, cps });
        for (const cp of cps) held.add(cp);
      }
    }
    const published: Slice[] = slicesOf(weight).map((s) => ({
      url: relative(outDir, fontFile(s.file)).split('\\').join('/'),
      cps: s.cps,
    }));
    slices.push(sliceFaces(weight, published, held));
  }
  const metrics: Metrics = { ...lines, latinRegular: latin[400]!, latinBold: latin[700]! };
  const inlined = subsetFiles.filter((f) => f.url.startsWith('data:'));
  const linked = subsetFiles.filter((f) => !f.url.startsWith('data:'));
  writeFileSync(join(tmp, 'frame.css'), `${subsetFaces(inlined)}\n`);
  writeFileSync(join(tmp, 'fonts.css'), `${deviceFaces(linked)}\n${fallbackFaces(metrics)}\n`);
  writeFileSync(join(tmp, 'faces.css'), `${subsetFaces(linked)}\n`);
  writeFileSync(join(tmp, 'slices.css'), `${slices.join('\n')}\n`);
  // A build running beside this one may have got there first with the same files.
  if (existsSync(outDir)) rmSync(tmp, { recursive: true, force: true });
  else renameSync(tmp, outDir);
}

/**
 * `frameWeights`: the weights at which index.html's frame draws its texts, inlined.
 * `harness`: the build carries the test harness, whose texts need glyphs too.
 */
export function vlFonts({
  frameWeights,
  harness,
}: {
  frameWeights: readonly Weight[];
  harness: boolean;
}): Plugin {
  let cacheDir = '';
  let root = '';
  let outDir = '';
  return {
    name: 'vl-fonts',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      cacheDir = join(config.cacheDir, 'vl-fonts');
    },
    async buildStart() {
      const groups = groupCodePoints(textSources(root, harness));
      const version = JSON.parse(readFileSync(join(fontsource, 'package.json'), 'utf8')).version;
      const key = createHash('sha256')
        .update(
          JSON.stringify([CODE, version, frameWeights, [...groups].map(([g, s]) => [g, [...s].sort()])]),
        )
        .digest('hex')
        .slice(0, 16);
      outDir = join(cacheDir, key);
      if (existsSync(join(outDir, 'slices.css'))) return;
      // Files made for older texts are of no further use.
      if (existsSync(cacheDir))
        for (const old of readdirSync(cacheDir))
          if (!old.includes('.tmp-')) rmSync(join(cacheDir, old), { recursive: true, force: true });
      await generate(outDir, groups, frameWeights);
    },
    resolveId: (id) => (FILES[id] ? join(outDir, FILES[id]) : null),
  };
}
