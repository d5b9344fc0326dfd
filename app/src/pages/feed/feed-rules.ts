import { css } from '../../core/theme.ts';
import { type Ad, Post } from '../../models/models.ts';

// What decides which page shows what: the posts the tab and the search let through, the pages with
// the ad inserted, the lock of a post, the empty texts. Pure, so each rule is tested on its own.

export type FeedTab = 'rec' | 'follow';
export type FeedItem = Post | Ad;

/** Feed ads are at least ten minutes apart, also across screens and app starts. */
export const AD_SPACING_MS = 600_000;

/** A video the feed shows: vertical, or of no known orientation. */
export const isFeedVideo = (p: Post) => p.video && p.orientation !== 'horizontal';

/** Vertical videos (an empty orientation passes) of the tab, matching the search text. */
export function videosOf(posts: readonly Post[], tab: FeedTab, follows: ReadonlySet<string>, query: string) {
  let list = posts.filter(isFeedVideo);
  if (tab === 'follow') list = list.filter((p) => follows.has(p.authorId) || follows.has(p.author));
  const q = query.trim().toLowerCase();
  if (q)
    list = list.filter(
      (p) =>
        p.title.toLowerCase().includes(q) ||
        p.author.toLowerCase().includes(q) ||
        p.tags.some((t) => t.toLowerCase().includes(q)),
    );
  return list;
}

/** The pages: the videos with the first ad after the third one, or at the end of a shorter list. */
export function feedItems(videos: readonly Post[], ads: readonly Ad[], showAds: boolean, query: string) {
  if (!showAds || ads.length === 0 || query.trim() !== '') return [...videos] as FeedItem[];
  const items: FeedItem[] = [];
  let inserted = false;
  videos.forEach((v, i) => {
    items.push(v);
    if (i === 2) {
      items.push(ads[0]);
      inserted = true;
    }
  });
  if (!inserted && videos.length > 0) items.push(ads[0]);
  return items;
}

/** The post ids of a list from GET /me/reactions; what is not a number matches no post. */
export const reactionIds = (v: unknown): number[] =>
  (Array.isArray(v) ? v : []).map((e) => {
    const n = Number.parseInt(String(e), 10);
    return Number.isNaN(n) ? -1 : n;
  });

export const isPost = (item: FeedItem | undefined): item is Post => item instanceof Post;

/** Paid or members-only, and not unlocked for this viewer. */
export const isLocked = (post: Post) => (post.price >= 1 || post.vipOnly) && !post.unlocked;

/** Ads show when there are some and the last one was first shown ten minutes ago or longer. */
export const decideAds = (ads: readonly Ad[], now: number, lastAdTime: number) =>
  ads.length > 0 && now - lastAdTime >= AD_SPACING_MS;

/** The line shown when no video passes. */
export function emptyText(tab: FeedTab, query: string): string {
  if (tab === 'follow' && query === '') return '关注创作者后,TA 的视频会出现在这里';
  if (query !== '') return `没有找到「${query}」相关视频`;
  return '暂无视频';
}

/**
 * A member title's badge colour: "#" signs dropped, six digits made opaque, then read as ARGB;
 * null (the default colour) when it is empty or not hexadecimal.
 */
export function titleColor(color: string): string | null {
  if (color === '') return null;
  let hex = color.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  return css(Number(BigInt(`0x${hex}`) & 0xffffffffn));
}

export interface Heart {
  id: number;
  dx: number;
  size: number;
  right: number;
  e: string;
}

const HEARTS = ['❤️', '💖', '💕', '💗', '🧡'];

/** A burst of 7 to 12 hearts with ids from `firstId` on, drifting, sized and placed at random. */
export function heartBurst(firstId: number, random: () => number = Math.random): Heart[] {
  const n = 7 + Math.floor(random() * 6);
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i,
    dx: random() * 140 - 70,
    size: 22 + random() * 18,
    right: 18 + random() * 56,
    e: HEARTS[Math.floor(random() * HEARTS.length)],
  }));
}
