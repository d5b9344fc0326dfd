/*
 * Passes the body's user id and text to sendAgentReply along with the database and hub, using
 * DEFAULT_AGENT when agentName comes out empty.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { bodyOf, intOf, str } from '../input.ts';
import { DEFAULT_AGENT, sendAgentReply } from '../routes/support.ts';

/** Test hook: an agent's reply {userId, text, agentName}. */
export function supportHooks(t: FastifyInstance, { db, hub }: Ctx) {
  t.post('/cs/reply', async (req) => {
    const b = bodyOf(req);
    sendAgentReply(db, hub, intOf(b.userId), str(b, 'text'), str(b, 'agentName') || DEFAULT_AGENT);
    return { ok: true };
  });
}
