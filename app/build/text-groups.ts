// Which characters the app shows, grouped by where they are shown, so that a screen fetches the
// glyphs of its own texts and of the texts it shares, not those of every other screen.
import { isEmoji } from './unicode.ts';

/** Latin, digits and punctuation: one group, since they come from anywhere (user content too). */
export const LATIN = 'latin';
/** The static frame of index.html, drawn before any script. */
export const FRAME = 'frame';
/** Characters of more than one screen, or of a screen and the shared code. */
export const COMMON = 'common';
/** The shared code: the shell, widgets, core. */
export const KIT = 'kit';

const isCjk = (cp: number) => cp >= 0x2e80;

/**
 * The screen a source file belongs to, by its path under src/: a folder under pages/ is one
 * screen, a file directly in pages/ belongs to the screen of its first name part
 * ("login-page.tsx" and "login-captcha.tsx" to "login"); anything else is the shared code.
 */
export function screenOf(path: string): string {
  const parts = path.split(/[\\/]/);
  if (parts[0] !== 'pages' || parts.length < 2) return parts[0] === 'harness' ? 'harness' : KIT;
  const name = parts.length > 2 ? parts[1] : parts[1].split(/[-.]/)[0];
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export interface Source {
  /** Path under src/, or "index.html" for the page itself. */
  path: string;
  text: string;
}

/** The code points to subset, by group; emoji are left to the platform's emoji font. */
export function groupCodePoints(sources: Source[]): Map<string, Set<number>> {
  const latin = new Set<number>();
  for (let cp = 0x20; cp <= 0x7e; cp++) latin.add(cp);
  const frame = new Set<number>();
  const screens = new Map<number, Set<string>>();
  for (const { path, text } of sources) {
    const screen = path === 'index.html' ? FRAME : screenOf(path);
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x20 || isEmoji(cp)) continue;
      if (!isCjk(cp)) latin.add(cp);
      else if (screen === FRAME) frame.add(cp);
      else {
        const s = screens.get(cp) ?? new Set<string>();
        s.add(screen);
        screens.set(cp, s);
      }
    }
  }
  const groups = new Map<string, Set<number>>([
    [LATIN, latin],
    [FRAME, frame],
  ]);
  for (const [cp, s] of screens) {
    if (frame.has(cp)) continue;
    const group = s.size > 1 ? COMMON : [...s][0];
    const set = groups.get(group) ?? new Set<number>();
    set.add(cp);
    groups.set(group, set);
  }
  for (const [g, set] of groups) if (!set.size) groups.delete(g);
  return groups;
}

/** Characters per file of a CJK group at a bold weight. */
const BOLD_PART = 12;

/**
 * The files of one group at one weight, in code-point order. Bold texts are short (titles,
 * labels, buttons): a screen draws few of its characters in bold, so at bold weights a CJK group
 * comes in small parts, and a screen fetches the parts its bold texts touch.
 */
export function filesOf(group: string, weight: number, cps: Iterable<number>): Set<number>[] {
  const sorted = [...new Set(cps)].sort((a, b) => a - b);
  const size = weight >= 600 && group !== LATIN && group !== FRAME ? BOLD_PART : sorted.length;
  const out: Set<number>[] = [];
  for (let i = 0; i < sorted.length; i += size) out.push(new Set(sorted.slice(i, i + size)));
  return out;
}
