// User-perceived characters (grapheme clusters), so that an emoji or a combined letter stays whole.
// The platform's segmenter is made on first use: making it loads the break rules, some
// milliseconds that a start-up would otherwise pay before its first screen.
let segmenter: Intl.Segmenter | null = null;

export function graphemes(s: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(s);
}

/** Printable ASCII and the CJK ideographs: between two of them a character always ends. */
const plain = (cp: number) =>
  (cp >= 0x20 && cp <= 0x7e) || (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0x4e00 && cp <= 0x9fff);

/** The first user-perceived character; '' for none. Names in plain letters skip the segmenter. */
export function firstGrapheme(s: string): string {
  const first = s.codePointAt(0);
  if (first === undefined) return '';
  const next = s.codePointAt(first > 0xffff ? 2 : 1);
  if (plain(first) && (next === undefined || plain(next))) return String.fromCodePoint(first);
  return graphemes(s)[Symbol.iterator]().next().value?.segment ?? '';
}

/** How many user-perceived characters the text holds: an emoji counts once. */
export const charCount = (s: string) => [...graphemes(s)].length;
