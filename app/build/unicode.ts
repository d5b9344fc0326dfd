// Code-point sets and CSS unicode-range texts, for the build-time font faces.

/** Pictographs and emoji joiners/selectors: these are drawn by the platform's colour emoji font. */
const EMOJI =
  /\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u200d\u20e3\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}]/u;

export function isEmoji(cp: number): boolean {
  return cp > 0x7f && EMOJI.test(String.fromCodePoint(cp));
}

/** "U+20-7E,U+4E00" and the like, from a set of code points. */
export function toUnicodeRange(cps: Iterable<number>): string {
  const sorted = [...new Set(cps)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The code points of a CSS unicode-range text ("U+4E00-4E0F,U+20"; wildcards such as "U+4??" too). */
export function parseUnicodeRange(text: string): Set<number> {
  const out = new Set<number>();
  for (const raw of text.split(',')) {
    const part = raw.trim().replace(/^u\+/i, '');
    if (!part) continue;
    let lo: number;
    let hi: number;
    if (part.includes('?')) {
      lo = Number.parseInt(part.replace(/\?/g, '0'), 16);
      hi = Number.parseInt(part.replace(/\?/g, 'F'), 16);
    } else {
      const [a, b = a] = part.split('-');
      lo = Number.parseInt(a, 16);
      hi = Number.parseInt(b, 16);
    }
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || hi < lo) throw new Error(`bad unicode-range: ${raw}`);
    for (let cp = lo; cp <= hi; cp++) out.add(cp);
  }
  return out;
}

export function difference(a: Iterable<number>, b: Set<number>): Set<number> {
  const out = new Set<number>();
  for (const x of a) if (!b.has(x)) out.add(x);
  return out;
}
