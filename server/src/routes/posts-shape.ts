import { shownImage } from '../cdn-images.ts';
import { seesCirclePosts } from '../circle-access.ts';
import type { Ctx } from '../context.ts';
import { type Db, named, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { idOf } from '../input.ts';
import { signedVideoUrl } from '../media-sign.ts';

// A post as the app reads it, with what depends on the viewer: whether they may watch it, and
// whether they liked or collected it. One place decides the lock and the price, for every route.

export interface PostRow {
  id: number;
  author_id: number;
  author_name: string;
  title: string;
  desc: string;
  category: string;
  tags: string;
  video: number;
  video_url: string;
  orientation: string;
  cover_image: string;
  images: string;
  free_images: number;
  h: number;
  theme: string;
  price: number;
  vip_only: number;
  status: string;
  circle_id: number | null;
  views: number;
  likes: number;
  gift_diamond: number;
  created_at: number;
}

export interface Viewer {
  id: number;
  vipTier: number;
  vipExpire: number;
}

/** PostRow's fields in the order POST_COLUMNS selects them. */
const POST_NAMES = [
  'id',
  'author_id',
  'author_name',
  'title',
  'desc',
  'category',
  'tags',
  'video',
  'video_url',
  'orientation',
  'cover_image',
  'images',
  'free_images',
  'h',
  'theme',
  'price',
  'vip_only',
  'status',
  'circle_id',
  'views',
  'likes',
  'gift_diamond',
  'created_at',
] as const satisfies readonly (keyof PostRow)[];

const columnOf = (name: (typeof POST_NAMES)[number]) =>
  name === 'author_name' ? 'u.name AS author_name' : name === 'desc' ? 'p."desc"' : `p.${name}`;

export const POST_COLUMNS = POST_NAMES.map(columnOf).join(', ');
export const POST_FROM = 'posts p JOIN users u ON u.id = p.author_id';

/** A row of POST_COLUMNS read raw (see `sql`), named. */
export const postRowOf = (cells: unknown[]): PostRow => named<PostRow>(POST_NAMES, cells);

/** The member's price factor, by tier alone, as the app shows it. */
export const discountOf = (tier: number) => (tier >= 500 ? 0.7 : tier >= 300 ? 0.8 : tier >= 100 ? 0.9 : 1);

/** What an unlock costs a viewer of this tier: the app's rounding of the discounted price. */
export const chargeFor = (price: number, tier: number) => Math.round(price * discountOf(tier));

export const isVipValid = (v: Pick<Viewer, 'vipTier' | 'vipExpire'>, now = Date.now()) =>
  v.vipTier >= 1 && now < v.vipExpire;

/** Paid or members-only: something a viewer may have to unlock. */
export const isPaywalled = (p: Pick<PostRow, 'price' | 'vip_only'>) => p.price >= 1 || p.vip_only === 1;

/** Members-only with no price: a valid membership is the only way in. */
export const membersOnly = (p: Pick<PostRow, 'price' | 'vip_only'>) => p.vip_only === 1 && p.price < 1;

/** Whether a viewer may watch all of a post: free, their own, bought, or members-only to a member. */
export const opensPost = (viewer: Viewer | null, p: PostRow, bought: boolean) =>
  !isPaywalled(p) ||
  (viewer != null && (viewer.id === p.author_id || bought || (membersOnly(p) && isVipValid(viewer))));

export function viewerOf(db: Db, userId: number | null): Viewer | null {
  if (userId == null) return null;
  const row = sql(db, 'SELECT id, vip_tier, vip_expire FROM users WHERE id = ?').get(userId) as
    | { id: number; vip_tier: number; vip_expire: number }
    | undefined;
  return row ? { id: row.id, vipTier: row.vip_tier, vipExpire: row.vip_expire } : null;
}

/**
 * A post a viewer may reach by id: approved, or their own in any state; 404 otherwise. A circle's
 * post is reached only by those who see the circle's posts.
 */
/** The picture that stands for a post in lists of others' actions: its cover, else its first picture. */
export function coverOf(post: PostRow): string {
  if (post.cover_image) return post.cover_image;
  const [first] = list(post.images);
  return typeof first === 'string' ? first : '';
}

export function loadPost(db: Db, idText: string, viewerId: number | null): PostRow {
  const id = idOf(idText) || 0;
  const row = sql(db, `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id = ?`).get(id) as
    | PostRow
    | undefined;
  if (!row || (row.status !== 'approved' && row.author_id !== viewerId)) fail(404, '作品不存在');
  const post = row as PostRow;
  if (post.circle_id != null && post.author_id !== viewerId && !seesCirclePosts(db, post.circle_id, viewerId))
    fail(404, '作品不存在');
  return post;
}

// The ids go in as one JSON array, so each table has one statement whatever the page's length.
const ids = (db: Db, table: string, userId: number, postIds: number[]) => {
  if (!postIds.length) return new Set<number>();
  const rows = sql(
    db,
    `SELECT post_id FROM ${table} WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))`,
  ).all(userId, JSON.stringify(postIds)) as { post_id: number }[];
  return new Set(rows.map((r) => r.post_id));
};

const list = (text: string): string[] => {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/** The viewer's own marks on a page of posts, fetched in three queries whatever its length. */
function marksFor(db: Db, viewer: Viewer | null, rows: PostRow[]) {
  const postIds = rows.map((r) => r.id);
  if (!viewer) return { liked: new Set<number>(), collected: new Set<number>(), bought: new Set<number>() };
  return {
    liked: ids(db, 'post_likes', viewer.id, postIds),
    collected: ids(db, 'post_collects', viewer.id, postIds),
    bought: ids(db, 'post_unlocks', viewer.id, postIds),
  };
}

/**
 * Posts as the app reads them, for this viewer. Locked pictures are withheld, and counted; a paid
 * or members-only video's address is signed for this viewer, and expires.
 */
export function postsJson(
  ctx: Pick<Ctx, 'db' | 'mediaSecret' | 'opts'>,
  viewer: Viewer | null,
  rows: PostRow[],
) {
  const { db, mediaSecret } = ctx;
  const marks = marksFor(db, viewer, rows);
  const now = Date.now();
  return rows.map((r) => {
    const unlocked = opensPost(viewer, r, marks.bought.has(r.id));
    const images = list(r.images);
    const shown = unlocked ? images : images.slice(0, r.free_images);
    return {
      id: r.id,
      title: r.title,
      desc: r.desc,
      author: r.author_name,
      authorId: String(r.author_id),
      cat: r.category,
      tags: list(r.tags),
      video: r.video === 1,
      videoUrl: isPaywalled(r)
        ? signedVideoUrl(mediaSecret, viewer?.id ?? 0, r.id, r.video_url, now)
        : r.video_url,
      orientation: r.orientation,
      coverImage: shownImage(ctx, r.cover_image),
      images: shown.map((image) => shownImage(ctx, image)),
      lockedImages: images.length - shown.length,
      h: r.h,
      theme: r.theme,
      price: r.price,
      vipOnly: r.vip_only === 1,
      vip: r.vip_only === 1,
      unlocked,
      liked: marks.liked.has(r.id),
      collected: marks.collected.has(r.id),
      likes: r.likes,
      views: r.views,
      giftDiamond: r.gift_diamond,
      createdAt: r.created_at,
    };
  });
}

export const postJson = (
  ctx: Pick<Ctx, 'db' | 'mediaSecret' | 'opts'>,
  viewer: Viewer | null,
  row: PostRow,
) => postsJson(ctx, viewer, [row])[0];
