import type { FastifyInstance } from 'fastify';
import { type Db, sql } from '../db.ts';
import { bodyOf, intOf, type Json, str } from '../input.ts';
import { replaceAds } from '../routes/ads.ts';

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** Test hooks for ads: set a placement's ads, read an ad's click count. */
export function adHooks(t: FastifyInstance, db: Db) {
  // {placement, ads: [{title, desc, image, video, link, cta, theme}, …]}; an empty list clears it.
  t.post('/ads', async (req) => {
    const b = bodyOf(req);
    const ads = Array.isArray(b.ads) ? b.ads.filter(isObject) : [];
    return { ids: replaceAds(db, str(b, 'placement'), ads) };
  });

  t.post('/ads/clicks', async (req) => {
    const row = sql(db, 'SELECT clicks FROM ads WHERE id = ?').get(intOf(bodyOf(req).id) || 0) as
      | { clicks: number }
      | undefined;
    return { clicks: row?.clicks ?? 0 };
  });
}
