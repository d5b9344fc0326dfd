import type { Post, Topic } from '../../models/models.ts';

// The search screen's pure rules: the recent list, the hot board and the suggested creators.

const MAX_RECENT = 12;
const HOT_ROWS = 7;
const SUGGESTED_CREATORS = 3;

/** The recent searches after committing `text`: newest first, no repeats, at most 12. */
export function withRecent(recent: readonly string[], text: string): string[] {
  if (!text) return [...recent];
  return [text, ...recent.filter((t) => t !== text)].slice(0, MAX_RECENT);
}

/** The seven hottest topics; equal heat keeps the server's order (the sort is stable). */
export const hotTopics = (topics: readonly Topic[]) =>
  [...topics].sort((a, b) => b.hot - a.hot).slice(0, HOT_ROWS);

/** A heat count as the board writes it: plain below 10 000, then in 万 (one decimal below 100 000). */
export function fmtHot(count: number): string {
  if (count < 10_000) return String(count);
  return `${(count / 10_000).toFixed(count < 100_000 ? 1 : 0)} 万`;
}

export interface SuggestedCreator {
  author: string;
  works: number;
}

/** The three authors with the most of these posts; ties keep the order in which they first appear. */
export function suggestedCreators(posts: readonly Post[]): SuggestedCreator[] {
  const counts = new Map<string, number>();
  for (const p of posts) if (p.author) counts.set(p.author, (counts.get(p.author) ?? 0) + 1);
  return [...counts]
    .map(([author, works]) => ({ author, works }))
    .sort((a, b) => b.works - a.works)
    .slice(0, SUGGESTED_CREATORS);
}
