// The CSS of the "NotoSansSC" faces, from code-point sets: pure text, no files.
import { difference, isEmoji, toUnicodeRange } from './unicode.ts';

const FAMILY = 'NotoSansSC';
const FALLBACK_FAMILY = 'NotoSansSC Fallback';
export const WEIGHTS = [400, 500, 600, 700, 800, 900] as const;
export type Weight = (typeof WEIGHTS)[number];

/**
 * The device's own faces of the same design, by full and PostScript name: Noto Sans CJK SC
 * (Android, many Linux desktops) and Source Han Sans SC, nearest weight first. Each name costs a
 * lookup on a device without it, so the list stays short.
 */
const LOCAL_WEIGHTS: Record<Weight, [noto: string, han: string]> = {
  400: ['Regular', 'Regular'],
  500: ['Medium', 'Medium'],
  600: ['Bold', 'Bold'],
  700: ['Bold', 'Bold'],
  800: ['Black', 'Heavy'],
  900: ['Black', 'Heavy'],
};

export function localNames(weight: Weight): string[] {
  const [noto, han] = LOCAL_WEIGHTS[weight];
  return [
    weight === 400 ? 'Noto Sans CJK SC' : `Noto Sans CJK SC ${noto}`,
    `NotoSansCJKsc-${noto}`,
    `Source Han Sans SC ${han}`,
    `SourceHanSansSC-${han}`,
  ];
}

const local = (names: string[]) => names.map((n) => `local("${n}")`).join(',');

function face(family: string, descriptors: Record<string, string>): string {
  const body = Object.entries(descriptors)
    .map(([k, v]) => `${k}:${v}`)
    .join(';');
  return `@font-face{font-family:"${family}";${body}}`;
}

export interface SubsetFile {
  weight: Weight;
  /** The file's address as the stylesheet names it (a data: address for an inlined one). */
  url: string;
  /** The code points it holds. */
  cps: Set<number>;
}

/**
 * The device's own font alone, for every character but the emoji. Defined after the files'
 * faces, it wins wherever the device has the font, and none of the files is fetched there. One
 * such face per weight keeps the lookups of the device's fonts few: each costs a search through
 * them on a device without the font.
 */
function deviceFace(weight: Weight): string {
  return face(FAMILY, {
    'font-style': 'normal',
    'font-weight': String(weight),
    'font-display': 'swap',
    src: local(localNames(weight)),
    'unicode-range': allButEmoji(),
  });
}

/**
 * The faces of the app's own texts: the subset files, under the device's font where it has one.
 * An inlined subset is in hand already and needs no look at the device's fonts.
 */
export function subsetFaces(files: SubsetFile[]): string {
  const used = files.filter((f) => f.cps.size > 0);
  const rules = used.map((f) =>
    face(FAMILY, {
      'font-style': 'normal',
      'font-weight': String(f.weight),
      'font-display': 'swap',
      src: `url("${f.url}") format("woff2")`,
      'unicode-range': toUnicodeRange(f.cps),
    }),
  );
  return [...rules, deviceFaces(files)].join('\n');
}

/**
 * The device's own font at each weight that has subset files: on its own, before those files'
 * faces are loaded, text draws in it (or in the fallback) and fetches nothing.
 */
export function deviceFaces(files: SubsetFile[]): string {
  const linked = new Set(
    files.filter((f) => f.cps.size > 0 && !f.url.startsWith('data:')).map((f) => f.weight),
  );
  return WEIGHTS.filter((w) => linked.has(w))
    .map(deviceFace)
    .join('\n');
}

export interface Slice {
  url: string;
  cps: Set<number>;
}

/** Every code point but the emoji: the reach of a face of the device's own font. */
let _allButEmoji = '';
function allButEmoji(): string {
  if (!_allButEmoji) {
    const cps: number[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) if (!isEmoji(cp) && (cp < 0xd800 || cp > 0xdfff)) cps.push(cp);
    _allButEmoji = toUnicodeRange(cps);
  }
  return _allButEmoji;
}

/**
 * The faces for everything else the font covers (user content), one per slice file. Each slice
 * leaves out what the subset holds and the emoji, so no text makes the browser fetch two files
 * for one character or draw an emoji in the plain font. The device's font comes again after
 * them, so that it still wins over these later rules.
 */
export function sliceFaces(weight: Weight, slices: Slice[], subset: Set<number>): string {
  const rules: string[] = [];
  for (const s of slices) {
    const cps = difference(s.cps, subset);
    for (const cp of cps) if (isEmoji(cp)) cps.delete(cp);
    if (!cps.size) continue;
    rules.push(
      face(FAMILY, {
        'font-style': 'normal',
        'font-weight': String(weight),
        'font-display': 'swap',
        src: `url("${s.url}") format("woff2")`,
        'unicode-range': toUnicodeRange(cps),
      }),
    );
  }
  rules.push(deviceFace(weight));
  return rules.join('\n');
}

/** Line metrics of the font, as fractions of the em. */
export interface Metrics {
  ascent: number;
  descent: number;
  lineGap: number;
  /** Average advance of Latin text, regular and bold, as fractions of the em. */
  latinRegular: number;
  latinBold: number;
}

/**
 * Average advance of the same Latin sample in Arial (measured on Liberation Sans, which has
 * Arial's advance widths), regular and bold.
 */
const ARIAL_LATIN = { regular: 0.4895, bold: 0.5194 };
export const LATIN_SAMPLE = 'The quick brown fox jumps over the lazy dog 1234567890, you@example.com';

const pct = (x: number) => `${(x * 100).toFixed(2)}%`;

/**
 * The fallback drawn until a face arrives, sized to the font's metrics so that the swap moves
 * nothing: Latin from Arial's kin, scaled to the font's widths; CJK from a system CJK font
 * (ideographs are one em wide in all of them), on the font's line metrics.
 */
export function fallbackFaces(m: Metrics): string {
  const latin = { regular: m.latinRegular / ARIAL_LATIN.regular, bold: m.latinBold / ARIAL_LATIN.bold };
  const lines = (scale: number) => ({
    'ascent-override': pct(m.ascent / scale),
    'descent-override': pct(m.descent / scale),
    'line-gap-override': pct(m.lineGap / scale),
  });
  const latinRange = 'U+0-2E7F';
  const cjkRange = 'U+2E80-9FFF,U+F900-FAFF,U+FE30-FE4F,U+FF00-FFEF,U+20000-3FFFF';
  const cjk = (bold: boolean) => [
    ...localNames(bold ? 700 : 400),
    ...(bold
      ? ['PingFang SC Semibold', 'PingFangSC-Semibold', 'Microsoft YaHei Bold', 'MicrosoftYaHei-Bold']
      : ['PingFang SC Regular', 'PingFangSC-Regular', 'Microsoft YaHei', 'MicrosoftYaHei']),
    'Hiragino Sans GB',
    'WenQuanYi Micro Hei',
    'Droid Sans Fallback',
  ];
  const arial = (bold: boolean) =>
    bold
      ? [
          'Arial Bold',
          'Arial-BoldMT',
          'Liberation Sans Bold',
          'LiberationSans-Bold',
          'Roboto Bold',
          'Roboto-Bold',
        ]
      : ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Roboto', 'Roboto-Regular'];
  return [false, true]
    .flatMap((bold) => {
      const weight = bold ? '600 900' : '100 599';
      const scale = bold ? latin.bold : latin.regular;
      return [
        face(FALLBACK_FAMILY, {
          'font-weight': weight,
          src: local(arial(bold)),
          'size-adjust': pct(scale),
          ...lines(scale),
          'unicode-range': latinRange,
        }),
        face(FALLBACK_FAMILY, {
          'font-weight': weight,
          src: local(cjk(bold)),
          ...lines(1),
          'unicode-range': cjkRange,
        }),
      ];
    })
    .join('\n');
}
