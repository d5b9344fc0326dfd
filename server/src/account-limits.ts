import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Db } from './db.ts';
import { optionalUser } from './sessions.ts';

// Writes one account may make per minute, by kind: far above what a person reaches by hand, so
// only a script meets them. Each route keeps its own count per account.

export interface AccountWriteLimits {
  commentsPerMinute: number;
  supportMessagesPerMinute: number;
  ordersPerMinute: number;
  postsPerMinute: number;
  followsPerMinute: number;
  /** Paid gifts, in a chat and to a post, each route counted apart. */
  giftsPerMinute: number;
}

export const DEFAULT_ACCOUNT_WRITE_LIMITS: AccountWriteLimits = {
  commentsPerMinute: 30,
  supportMessagesPerMinute: 30,
  ordersPerMinute: 20,
  postsPerMinute: 10,
  followsPerMinute: 60,
  giftsPerMinute: 60,
};

const SIGNED_OUT = '';

/**
 * A route's rate limit by the signed-in account; a signed-out request is left to the route, which
 * refuses it. Past the limit the plugin answers 429 with the app's error shape (limits.ts).
 */
export function perAccount(db: Db, perMinute: number): RateLimitOptions | false {
  if (!Number.isFinite(perMinute)) return false;
  return {
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (req) => String(optionalUser(db, req) ?? SIGNED_OUT),
    allowList: (_req, key) => key === SIGNED_OUT,
  };
}
