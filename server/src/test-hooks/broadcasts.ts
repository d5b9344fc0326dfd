/*
 * Lets a test send a broadcast through the same sendBroadcast that the message routes export.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { bodyOf, intOf, str } from '../input.ts';
import { sendBroadcast } from '../routes/messages.ts';

/** Test hook: a broadcast {title, content, userIds?}. */
export function broadcastHooks(t: FastifyInstance, { db, hub }: Ctx) {
  t.post('/broadcast', async (req) => {
    const b = bodyOf(req);
    // Without an array the ids are undefined; an array with no valid id gives an empty list.
    const ids = Array.isArray(b.userIds) ? b.userIds.map(intOf).filter(Number.isSafeInteger) : undefined;
    sendBroadcast(db, hub, { title: str(b, 'title'), content: str(b, 'content') }, ids);
    return { ok: true };
  });
}
