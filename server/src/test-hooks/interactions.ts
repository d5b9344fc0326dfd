/*
 * Takes a JSON body through a type check and number conversion to recordInteraction, and answers
 * with what that returns.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, intOf, type Json, str } from '../input.ts';
import { type InteractionType, recordInteraction } from '../interactions.ts';

const TYPES: ReadonlySet<string> = new Set(['like', 'comment', 'gift', 'follow']);
/**
 * Absent or null stays null, so a field the body leaves out never goes through intOf.
 */
const optionalInt = (v: unknown) => (v == null ? null : intOf(v));

/** Test hook: records one interaction {userId, fromId, type, postId, postCover, text, amount}. */
export function interactionHooks(t: FastifyInstance, db: Db) {
  t.post('/interactions', async (req) => {
    const b: Json = bodyOf(req);
    const type = str(b, 'type');
    // The cast to InteractionType below checks nothing at run time, so this test is what stops
    // other strings.
    if (!TYPES.has(type)) fail(400, 'unknown type');
    const recorded = recordInteraction(db, {
      to: intOf(b.userId),
      from: intOf(b.fromId),
      type: type as InteractionType,
      postId: optionalInt(b.postId),
      postCover: str(b, 'postCover'),
      text: str(b, 'text'),
      amount: optionalInt(b.amount),
    });
    return { recorded };
  });
}
