import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';

export const topicRoutes: RouteModule = (app, { db }) => {
  // In the board's own order; the app ranks them by "hot" itself.
  app.get('/topics', async () => sql(db, 'SELECT id, name, hot FROM topics ORDER BY position, id').all());
};
