import type { RouteModule } from '../context.ts';
import { fail } from '../errors.ts';
import { bodyOf, str } from '../input.ts';
import { optionalUser } from '../sessions.ts';

export const trackRoutes: RouteModule = (app, { db }) => {
  // Idempotent by "eventId": a report sent twice is stored once.
  app.post('/track', async (req) => {
    const b = bodyOf(req);
    const eventId = str(b, 'eventId').slice(0, 200);
    const event = str(b, 'event').slice(0, 40);
    if (!eventId || !event) fail(400, '事件无效');
    db.prepare(
      `INSERT OR IGNORE INTO events (event_id, event, channel_code, device_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      eventId,
      event,
      str(b, 'channelCode').slice(0, 40),
      str(b, 'deviceType').slice(0, 20),
      optionalUser(db, req),
      Date.now(),
    );
    return { ok: true };
  });
};
