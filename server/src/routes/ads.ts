import { shownImage } from '../cdn-images.ts';
import type { Ctx, RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { idOf, type Json, queryOf, str } from '../input.ts';
import { optionalUser } from '../sessions.ts';

interface AdRow {
  id: number;
  title: string;
  desc: string;
  image: string;
  video: string;
  link: string;
  cta: string | null;
  theme: string | null;
}

/** The emoji sheet's list, in order. */
const EMOJIS = [
  ...['😀', '😁', '😂', '🤣', '😊', '😍', '🥰', '😘', '😎', '🤩', '🥳', '😏', '😴', '🤔', '😮', '😭'],
  ...['😡', '🥺', '😳', '🙈', '👍', '👏', '🙏', '💪', '❤️', '💖', '🔥', '✨', '🌸', '🎉', '💎', '👑'],
];

const COLUMNS = 'id, title, "desc", image, video, link, cta, theme';
/** Taps of one viewer on one ad within this time count once. */
export const CLICK_WINDOW_MS = 60_000;

/** A placement's ads as the app reads them; an absent "cta" or "theme" is null, so the app's default shows. */
const adsOf = (ctx: Pick<Ctx, 'db' | 'opts'>, placement: string) =>
  (
    sql(ctx.db, `SELECT ${COLUMNS} FROM ads WHERE placement = ? ORDER BY position, id`).all(
      placement,
    ) as AdRow[]
  ).map((ad) => ({ ...ad, image: shownImage(ctx, ad.image) }));

/** Replaces the ads of a placement, keeping their order; answers their new ids. */
export function replaceAds(db: Db, placement: string, ads: Json[]): number[] {
  const insert = sql(
    db,
    `INSERT INTO ads (placement, position, title, "desc", image, video, link, cta, theme)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const optional = (a: Json, key: string) => (a[key] == null ? null : str(a, key));
  return db.transaction(() => {
    // A new ad may take a deleted one's id: it starts without the old one's recent clicks.
    sql(db, 'DELETE FROM ad_click_marks WHERE ad_id IN (SELECT id FROM ads WHERE placement = ?)').run(
      placement,
    );
    sql(db, 'DELETE FROM ads WHERE placement = ?').run(placement);
    return ads.map((a, i) =>
      Number(
        insert.run(
          placement,
          i,
          str(a, 'title'),
          str(a, 'desc'),
          str(a, 'image'),
          str(a, 'video'),
          str(a, 'link'),
          optional(a, 'cta'),
          optional(a, 'theme'),
        ).lastInsertRowid,
      ),
    );
  })();
}

export const adRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  app.get('/ads', async (req) => adsOf(ctx, queryOf(req).placement ?? ''));

  // One ad for a full-screen slot; {"id": 0} when the placement has none.
  app.get('/ads/serve', async (req) => {
    const [first] = adsOf(ctx, queryOf(req).placement ?? '');
    return first ?? { id: 0 };
  });

  app.post('/ads/:id/click', async (req) => {
    const id = idOf((req.params as { id: string }).id);
    if (Number.isNaN(id) || !sql(db, 'SELECT 1 FROM ads WHERE id = ?').get(id)) fail(404, '广告不存在');
    const uid = optionalUser(db, req);
    const viewer = uid == null ? `address:${req.ip}` : `user:${uid}`;
    const now = Date.now();
    db.transaction(() => {
      sql(db, 'DELETE FROM ad_click_marks WHERE at <= ?').run(now - CLICK_WINDOW_MS);
      const fresh = sql(db, 'INSERT OR IGNORE INTO ad_click_marks (ad_id, viewer, at) VALUES (?, ?, ?)').run(
        id,
        viewer,
        now,
      ).changes;
      if (fresh) sql(db, 'UPDATE ads SET clicks = clicks + 1 WHERE id = ?').run(id);
    })();
    return { ok: true };
  });

  app.get('/emojis', async () => EMOJIS.map((emoji) => ({ emoji })));
};
