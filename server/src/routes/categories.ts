import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';

// One list for the home tab's chips (all of it, in order) and the publish form (which drops the
// "system" rows such as "all" and "newest", and disabled ones).
export const categoryRoutes: RouteModule = (app, { db }) => {
  app.get('/categories', async () => {
    const rows = sql(
      db,
      'SELECT slug, name, icon, system, enabled FROM categories ORDER BY position, slug',
    ).all() as { slug: string; name: string; icon: string; system: number; enabled: number }[];
    return rows.map((r) => ({ ...r, system: r.system === 1, enabled: r.enabled === 1 }));
  });
};
