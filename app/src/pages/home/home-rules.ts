import type { Ad, Category, Post } from '../../models/models.ts';

// The home feed's pure rules: the seeded shuffle of a page, where the ad cards go, and the local
// search suggestions.

export const PAGE_SIZE = 18;
const AD_EVERY = 6;
const MAX_SUGGESTIONS = 8;

/** The chips that are no category of their own: both ask for every post. */
export const isPseudoCategory = (slug: string) => slug === 'all' || slug === 'newest';

/** The shuffle's seed for a page: a new order with every refresh, and another for every page. */
export const pageSeed = (refreshCount: number, offset: number) => 131 * refreshCount + offset;

/** A copy of the page in the order the seed gives (a linear congruential Fisher–Yates). */
export function seededShuffle<T>(page: readonly T[], seed: number): T[] {
  const out = [...page];
  let s = seed * 9301 + 49297;
  for (let i = out.length - 1; i >= 1; i--) {
    s = (((s * 9301 + 49297) % 233280) + 233280) % 233280;
    const j = Math.floor((s / 233280.0) * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export type FeedItem = Post | Ad;

/** The posts with an ad card before every sixth one after the first six, the ads in turn. */
export function feedItems(posts: readonly Post[], ads: readonly Ad[]): FeedItem[] {
  const items: FeedItem[] = [];
  posts.forEach((post, i) => {
    if (ads.length > 0 && i > 0 && i % AD_EVERY === 0) items.push(ads[(i / AD_EVERY - 1) % ads.length]);
    items.push(post);
  });
  return items;
}

export interface Suggestion {
  text: string;
  kind: '内容' | '分类' | '创作者';
}

/** Titles, then category names, then authors containing the text, each text once per kind, at most 8. */
export function suggestionsOf(
  text: string,
  posts: readonly Post[],
  categories: readonly Category[],
): Suggestion[] {
  const q = text.trim().toLowerCase();
  if (!q) return [];
  const out: Suggestion[] = [];
  const seen = new Set<string>();
  const add = (value: string, kind: Suggestion['kind']) => {
    if (out.length >= MAX_SUGGESTIONS || !value || !value.toLowerCase().includes(q)) return;
    const key = `${kind}|${value}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ text: value, kind });
  };
  for (const p of posts) add(p.title, '内容');
  for (const c of categories) add(c.name, '分类');
  for (const p of posts) add(p.author, '创作者');
  return out;
}
