/** 32-bit FNV-1a over UTF-16 code units, unsigned: the app's hash for anonymous keys. */
function fnv1a(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The anonymous creator key of a user id, as the app makes it. */
export const anonIdOf = (id: string): string => `a${fnv1a(`vl-anon:${id}`).toString(36)}`;
