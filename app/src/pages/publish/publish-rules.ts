import type { JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';

// The publish form's rules that need no screen: the categories it offers, its steppers, the
// tags it sends, the request body of POST /posts, and the type and orientation of its media.

export type ContentType = 'video' | 'image' | 'mixed';
export type Visibility = 'free' | 'vip' | 'paid';
export type Orientation = 'vertical' | 'horizontal';
/** [slug, name] */
export type CategoryPair = [string, string];

export const BUILT_IN_CATEGORIES: readonly CategoryPair[] = [
  ['photo', '摄影'],
  ['art', '绘画'],
  ['dance', '舞蹈'],
  ['music', '音乐'],
  ['vlog', 'Vlog'],
  ['fitness', '健身'],
  ['food', '美食'],
  ['pet', '萌宠'],
  ['travel', '旅行'],
  ['beauty', '美妆'],
];

export const MAX_IMAGES = 24;
export const MAX_FREE_PREVIEW = 3;

/** The server's categories that a post may go into: neither system rows nor switched-off ones. */
export const publishableCategories = (rows: JsonMap[]): CategoryPair[] =>
  rows.filter((r) => r.system !== true && r.enabled !== false).map((r) => [readStr(r.slug), readStr(r.name)]);

/** The price after a step of ±10, kept within 1 to 9999 diamonds. */
export const stepPrice = (price: number, step: number) => Math.min(9999, Math.max(1, price + step));

/** The tags of the text: split at commas of both widths and white space, "#"s in front dropped, at most 5. */
export const splitTags = (text: string): string[] =>
  text
    .split(/[,，\s]+/)
    .map((t) => t.replace(/^#+/, ''))
    .filter((t) => t !== '')
    .slice(0, 5);

/** What the form holds when it is sent. */
export interface PublishForm {
  title: string;
  body: string;
  tags: string;
  category: string;
  contentType: ContentType;
  visibility: Visibility;
  price: number;
  freePreview: number;
  images: readonly string[];
  videoAddress: string;
  videoName: string;
  orientation: Orientation;
  circleId: string;
}

export const needsImage = (t: ContentType) => t !== 'video';
export const needsVideo = (t: ContentType) => t !== 'image';

/** The body of POST /posts, with the cover the submit settled on. */
export function publishBody(f: PublishForm, coverImage: string): JsonMap {
  const toCircle = f.circleId !== '';
  const needVideo = needsVideo(f.contentType);
  const visibility = toCircle ? 'free' : f.visibility;
  return {
    title: f.title,
    desc: f.body,
    cat: f.category,
    tags: splitTags(f.tags),
    contentType: f.contentType,
    visibility,
    price: visibility === 'paid' ? f.price : 0,
    freePreview:
      !needsImage(f.contentType) || visibility === 'free' ? 0 : Math.min(f.freePreview, f.images.length),
    coverImage,
    cover: 'sakura',
    images: [...f.images],
    hasVideo: needVideo,
    videoUrl: needVideo ? f.videoAddress : '',
    videoName: needVideo ? f.videoName : '',
    orientation: needVideo ? f.orientation : '',
    circleId: f.circleId,
  };
}

/** The MIME type by the file name's extension (the whole name when it has no "."). */
export function mimeOf(name: string, video = false): string {
  const lower = name.toLowerCase();
  const ext = lower.slice(lower.lastIndexOf('.') + 1);
  if (video) return ext === 'mov' ? 'video/quicktime' : ext === 'm4v' ? 'video/x-m4v' : 'video/mp4';
  return ext === 'png'
    ? 'image/png'
    : ext === 'webp'
      ? 'image/webp'
      : ext === 'gif'
        ? 'image/gif'
        : 'image/jpeg';
}

/** Wider than high is horizontal; square or higher is vertical; no size, none. */
export const orientationOf = (width: number, height: number): Orientation | null =>
  width > 0 && height > 0 ? (width > height ? 'horizontal' : 'vertical') : null;
