// Generated covers and avatars: the cover themes, the string hash that picks their colours, the
// geometry of the painted cover and the picture sources of avatars and backgrounds. Pure, so the
// drawing widgets only paint what these return.
import { dataUriBytes } from './media.ts';

/** Theme name → three ARGB colours, light to deep; the letter avatar picks by index in this order. */
export const coverThemes: ReadonlyMap<string, readonly [number, number, number]> = new Map([
  ['sakura', [0xffffe0ec, 0xffffc2d8, 0xffff9ebb]],
  ['mint', [0xffd6f5e6, 0xffa8e6cf, 0xff7fd1b0]],
  ['lavender', [0xffe8e0ff, 0xffd0bcff, 0xffb39ddb]],
  ['peach', [0xffffe5d0, 0xffffcaa8, 0xffffab80]],
  ['sky', [0xffdceeff, 0xffaed6ff, 0xff7fbfff]],
  ['ocean', [0xffd0f0f5, 0xff9fdfe8, 0xff6fc7d6]],
  ['rose', [0xffffe0e6, 0xffffb3c1, 0xffff8099]],
  ['cream', [0xfffff6e0, 0xffffe9b8, 0xffffd980]],
  ['butter', [0xfffff3cc, 0xffffe699, 0xffffd54f]],
  ['forest', [0xffdcefd6, 0xffb6dba8, 0xff8fc97f]],
  ['sunset', [0xffffe0cc, 0xffffb38a, 0xffff8a5e]],
  ['coral', [0xffffe0db, 0xffffb3a8, 0xffff8978]],
] as const);

const themeList = [...coverThemes.values()];

/** 32-bit FNV-1a over UTF-16 code units, unsigned. */
function fnv1a(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The FNV-1a value read as a signed 32-bit integer and made non-negative (0 .. 2^31). */
export const hashStr = (s: string): number => Math.abs(fnv1a(s) | 0);

/** The anonymous creator key of a user id: "a" and the unsigned hash in base 36. */
export const anonIdOf = (id: string): string => `a${fnv1a(`vl-anon:${id}`).toString(36)}`;

/** The colours of a theme by name, "sakura" for a name not in the table. */
export const themeColors = (name: string) => coverThemes.get(name) ?? themeList[0];

/** The letter avatar's theme, by the seed's hash. */
export const avatarColors = (seed: string) => themeList[hashStr(seed) % 12];

export type PlaceholderKey = '1x1' | '3x2' | '16x9' | '3x4';

const ratios: [PlaceholderKey, number][] = [
  ['1x1', 1],
  ['3x2', 1.5],
  ['16x9', 16 / 9],
  ['3x4', 0.75],
];

/** The placeholder picture nearest the box's ratio; a box without a finite positive size is 3:4. */
export function placeholderKey(width: number, height: number): PlaceholderKey {
  const r = Number.isFinite(width) && Number.isFinite(height) && height > 0 ? width / height : 0.75;
  let best: PlaceholderKey = '3x4';
  let dist = Number.POSITIVE_INFINITY;
  for (const [key, ratio] of ratios) {
    const d = Math.abs(r - ratio);
    if (d < dist) {
      best = key;
      dist = d;
    }
  }
  return best;
}

export interface Circle {
  x: number;
  y: number;
  r: number;
  opacity: number;
}

/** The two white circles of the painted cover for a box `width` wide; both axes scale with the width.
 * `k` may be exactly 2^31, hence the unsigned shifts. */
export function coverCircles(seed: string, theme: string, width: number): [Circle, Circle] {
  const k = hashStr(seed + theme);
  const u = width / 100;
  return [
    { x: ((k % 60) + 20) * u, y: (((k >>> 3) % 50) + 20) * u, r: (((k >>> 4) % 25) + 30) * u, opacity: 0.18 },
    {
      x: (((k >>> 6) % 55) + 40) * u,
      y: (((k >>> 9) % 45) + 50) * u,
      r: (((k >>> 7) % 20) + 22) * u,
      opacity: 0.14,
    },
  ];
}

/** An image source for a background picture: a decodable data URI or a web address; else none. */
export function bgProvider(value: string): string | null {
  if (value.startsWith('data:image')) return dataUriBytes(value) ? value : null;
  if (value.startsWith('http')) return value;
  return null;
}

const BRAND_DEFAULT: [number, number] = [0xffefb211, 0xfffc4162];

/**
 * The two gradient colours of a brand avatar given as an SVG data URI: its first two single-quoted
 * stop colours, else the brand's gold and pink; null when the data does not decode (the caller then
 * shows the letter avatar). The SVG itself is never rendered.
 */
export function brandAvatarColors(uri: string): [number, number] | null {
  const bytes = dataUriBytes(uri);
  if (!bytes) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const stops = [...text.matchAll(/stop-color='(#[0-9a-fA-F]{6})'/g)].map(
    (m) => (0xff000000 | Number.parseInt(m[1].slice(1), 16)) >>> 0,
  );
  return stops.length >= 2 ? [stops[0], stops[1]] : BRAND_DEFAULT;
}
