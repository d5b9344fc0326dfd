import { perAccount } from '../account-limits.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { blank, bodyOf, intIn, type Json, requiredText } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { ownedCircle } from './circles.ts';
import { POST_COLUMNS, POST_FROM, type PostRow, postJson, viewerOf } from './posts-shape.ts';

// Publishing: a public post waits in the review queue until it is approved; an owner's post goes
// straight into their circle. Everything the form decides on the device is decided here again:
// the tier for paid and members-only posts, the price and preview limits, and that every picture
// and video is one this author uploaded.

const CONTENT_TYPES = ['video', 'image', 'mixed'] as const;
const VISIBILITIES = ['free', 'vip', 'paid'] as const;
const ORIENTATIONS = ['vertical', 'horizontal'] as const;
/** The tier from which members may publish paid and members-only posts. */
const EARN_TIER = 300;
const MAX_IMAGES = 24;
const MAX_TAGS = 5;
const MAX_PRICE = 9999;
const MAX_PREVIEW = 3;
/** The card heights the feed's cards are drawn at, by kind. */
const CARD_H = { vertical: 1067, horizontal: 450, image: 800 };

const BAD_BODY = '请求参数无效';
const UPLOAD_URL = /^\/media\/uploads\/([0-9a-f]{24}\.(jpg|png|gif|webp|mp4|mov|m4v|webm))$/;
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'webm']);
const THEME = /^[a-z]{1,20}$/;

/** A string field; absent counts as "". */
function stringOf(b: Json, key: string): string {
  const v = b[key];
  if (v === undefined) return '';
  if (typeof v !== 'string') fail(400, BAD_BODY);
  return v as string;
}

function oneOf<T extends string>(b: Json, key: string, allowed: readonly T[], error: string): T {
  const v = stringOf(b, key);
  if (!allowed.includes(v as T)) fail(400, error);
  return v as T;
}

/** A list of strings of at most `max` entries; absent counts as empty. */
function stringsOf(b: Json, key: string, max: number, tooMany: string): string[] {
  const v = b[key];
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) fail(400, BAD_BODY);
  if ((v as string[]).length > max) fail(400, tooMany);
  return v as string[];
}

/** A text that may be empty; refused when too long or unsafe, like every other text. */
const optionalText = (b: Json, key: string, max: number, long: string) =>
  blank(stringOf(b, key)) ? '' : requiredText(b, key, max, { empty: '', long });

/** A whole number field; absent counts as 0. */
const countOf = (b: Json, key: string, min: number, max: number, error: string) =>
  b[key] === undefined ? 0 : intIn(b, key, min, max, error);

/** Whether an address is one of the stand-in's stored uploads, of this kind, made by this user. */
function uploadedBy(db: Db, userId: number, url: string, kind: 'image' | 'video'): boolean {
  const m = UPLOAD_URL.exec(url);
  if (!m || VIDEO_EXTENSIONS.has(m[2]) !== (kind === 'video')) return false;
  const name = m[1];
  if (sql(db, 'SELECT 1 FROM file_uploads WHERE name = ? AND user_id = ?').get(name, userId)) return true;
  return (
    kind === 'video' &&
    !!sql(db, 'SELECT 1 FROM video_uploads WHERE name = ? AND user_id = ?').get(name, userId)
  );
}

/** The public posts waiting for review, oldest first. */
export const reviewQueue = (db: Db) =>
  sql(
    db,
    `SELECT id, author_id AS authorId, title, created_at AS createdAt FROM posts
       WHERE status = 'pending' AND circle_id IS NULL ORDER BY created_at, id`,
  ).all() as { id: number; authorId: number; title: string; createdAt: number }[];

/** Approves the queued posts submitted at or before `before` (all of them by default); answers their ids. */
export function approvePosts(
  db: Db,
  { ids, before = Number.MAX_SAFE_INTEGER }: { ids?: number[]; before?: number },
) {
  return db.transaction(() => {
    const due = reviewQueue(db).filter((p) => p.createdAt <= before && (!ids || ids.includes(p.id)));
    const approve = sql(db, "UPDATE posts SET status = 'approved' WHERE id = ?");
    for (const p of due) approve.run(p.id);
    return due.map((p) => p.id);
  })();
}

export const publishRoutes: RouteModule = (app, ctx) => {
  const { db, limits, opts } = ctx;
  const writes = perAccount(db, limits.postsPerMinute);
  app.post('/posts', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const title = requiredText(b, 'title', 40, { empty: '请输入标题', long: '标题最多 40 个字' });
    const desc = optionalText(b, 'desc', 200, '正文最多 200 个字');
    const cat = stringOf(b, 'cat');
    const tags = stringsOf(b, 'tags', MAX_TAGS, '标签最多 5 个').map((t) =>
      requiredText({ t }, 't', 20, { empty: '标签无效', long: '标签最多 20 个字' }),
    );
    const contentType = oneOf(b, 'contentType', CONTENT_TYPES, '内容类型无效');
    const needVideo = contentType !== 'image';
    const needImage = contentType !== 'video';
    if (b.hasVideo !== undefined && b.hasVideo !== needVideo)
      fail(400, typeof b.hasVideo === 'boolean' ? '内容类型无效' : BAD_BODY);

    const images = stringsOf(b, 'images', MAX_IMAGES, '最多 24 张');
    if (needImage && images.length === 0) fail(400, '请至少选择一张图片');
    const videoUrl = stringOf(b, 'videoUrl');
    if (needVideo !== (videoUrl !== '')) fail(400, needVideo ? '请选择视频' : '视频地址无效');
    if (stringOf(b, 'videoName').length > 255) fail(400, '视频文件名过长');
    const orientation = needVideo
      ? oneOf(b, 'orientation', ORIENTATIONS, '视频朝向无效')
      : oneOf(b, 'orientation', [''], '视频朝向无效');
    const coverImage = stringOf(b, 'coverImage');
    const cover = stringOf(b, 'cover');
    if (cover !== '' && !THEME.test(cover)) fail(400, '封面主题无效');

    const circleId = stringOf(b, 'circleId');
    const inCircle = circleId !== '';
    const visibility = oneOf(b, 'visibility', VISIBILITIES, '可见范围无效');
    if (inCircle && visibility !== 'free') fail(400, '圈子作品按圈子门槛收费');
    const paid = visibility === 'paid';
    const priceError = '解锁价格需为 1-9999 钻石';
    const price = paid ? intIn(b, 'price', 1, MAX_PRICE, priceError) : countOf(b, 'price', 0, 0, priceError);
    const previewMax = needImage && visibility !== 'free' ? Math.min(MAX_PREVIEW, images.length) : 0;
    const freePreview = countOf(b, 'freePreview', 0, previewMax, '免费试看张数无效');

    // What depends on stored rows is read in the transaction that writes the post.
    const id = db.transaction(() => {
      const circle = inCircle ? ownedCircle(db, uid, circleId) : null;
      if (visibility !== 'free') {
        const { vip_tier } = sql(db, 'SELECT vip_tier FROM users WHERE id = ?').get(uid) as {
          vip_tier: number;
        };
        if (vip_tier < EARN_TIER) fail(403, '发布付费/会员内容需开通高级会员（300元档）');
      }
      if (!sql(db, 'SELECT 1 FROM categories WHERE slug = ? AND system = 0 AND enabled = 1').get(cat))
        fail(400, '分类无效');
      if (!images.every((url) => uploadedBy(db, uid, url, 'image'))) fail(400, '图片地址无效');
      if (coverImage !== '' && !uploadedBy(db, uid, coverImage, 'image')) fail(400, '封面地址无效');
      if (needVideo && !uploadedBy(db, uid, videoUrl, 'video')) fail(400, '视频地址无效');
      return Number(
        sql(
          db,
          `INSERT INTO posts (author_id, title, "desc", category, tags, video, video_url, orientation,
               cover_image, images, free_images, h, theme, price, vip_only, status, circle_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          uid,
          title,
          desc,
          cat,
          JSON.stringify(tags),
          needVideo ? 1 : 0,
          videoUrl,
          orientation,
          coverImage,
          JSON.stringify(images),
          freePreview,
          needVideo ? CARD_H[orientation as 'vertical' | 'horizontal'] : CARD_H.image,
          cover || 'sakura',
          price,
          visibility === 'vip' ? 1 : 0,
          circle ? 'approved' : 'pending',
          circle?.id ?? null,
          Date.now(),
        ).lastInsertRowid,
      );
    })();
    const row = sql(db, `SELECT ${POST_COLUMNS} FROM ${POST_FROM} WHERE p.id = ?`).get(id) as PostRow;
    return { ...postJson(ctx, viewerOf(db, uid), row), status: row.status, circleId: row.circle_id };
  });

  // The stand-in's own reviewer, for the demo: a public post is approved once it has waited long enough.
  const after = opts.reviewAfterMs;
  if (after != null) {
    const timer = setInterval(() => approvePosts(db, { before: Date.now() - after }), Math.min(after, 5_000));
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
};
