import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, text } from '../input.ts';
import { optionalUser } from '../sessions.ts';

/** Reports from devices live apart from the server's own events ("register_<id>"), which they cannot pre-empt. */
const DEVICE_EVENTS = 'device:';

export const trackRoutes: RouteModule = (app, { db, limits }) => {
  const rateLimit = Number.isFinite(limits.trackPerMinute)
    ? { max: limits.trackPerMinute, timeWindow: 60_000 }
    : false;

  // Idempotent by "eventId": a report sent twice is stored once.
  app.post('/track', { config: { rateLimit } }, async (req) => {
    const b = bodyOf(req);
    const eventId = text(b, 'eventId', { max: 200 });
    const event = text(b, 'event', { max: 40 });
    const channelCode = text(b, 'channelCode', { max: 40 });
    const deviceType = text(b, 'deviceType', { max: 20 });
    if (!eventId || !event) fail(400, '事件无效');
    sql(
      db,
      `INSERT OR IGNORE INTO events (event_id, event, channel_code, device_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(DEVICE_EVENTS + eventId, event, channelCode, deviceType, optionalUser(db, req), Date.now());
    return { ok: true };
  });
};
