import type { Socket } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AccountWriteLimits, DEFAULT_ACCOUNT_WRITE_LIMITS } from './account-limits.ts';
import { HttpError } from './errors.ts';

// What keeps one client from stalling or filling the server for the others: body size and depth,
// receive time-outs per route, open connections per address, and the counters of the rate limits.

export interface Limits extends AccountWriteLimits {
  /** Failed sign-ins of one account from one address in 15 minutes; the next attempt is a 429. */
  loginFailures: number;
  /** Failed sign-ins from one address in 15 minutes, whatever the account. */
  loginFailuresPerAddress: number;
  /** Reports to /track per address and minute. */
  trackPerMinute: number;
  connectionsPerAddress: number;
  /** Live notification sockets per user; further ones are refused. */
  socketsPerUser: number;
  /** Frames a socket may send: a bucket refilled at this rate per second, holding at most the burst. */
  socketFramesPerSecond: number;
  socketFrameBurst: number;
  /** Bytes a user may hold in uploads, finished or not. */
  uploadBytesPerUser: number;
  /** Chunked uploads a user may have under way at once. */
  unfinishedUploadsPerUser: number;
  followsPerUser: number;
  /** Registrations per address and hour. */
  registrationsPerHour: number;
  /** Captchas handed out per address and hour. */
  captchasPerHour: number;
  /** Unanswered captchas kept per address; its oldest go first. */
  captchasPerAddress: number;
  /** Unanswered registration captchas kept in all; the oldest go first. */
  captchas: number;
  /** Wrong authenticator codes per user in 10 minutes (binding, withdrawals). */
  totpFailures: number;
}

export const DEFAULT_LIMITS: Limits = {
  ...DEFAULT_ACCOUNT_WRITE_LIMITS,
  loginFailures: 10,
  loginFailuresPerAddress: 100,
  trackPerMinute: 120,
  connectionsPerAddress: 128,
  socketsPerUser: 16,
  socketFramesPerSecond: 20,
  socketFrameBurst: 40,
  uploadBytesPerUser: 2 * 1024 ** 3,
  unfinishedUploadsPerUser: 4,
  followsPerUser: 2000,
  registrationsPerHour: 30,
  captchasPerHour: 200,
  captchasPerAddress: 20,
  captchas: 10_000,
  totpFailures: 5,
};

/** `false` (benches) lifts every limit; a partial object changes only the limits it names. */
export function limitsOf(opt: Partial<Limits> | false | undefined): Limits {
  if (opt === false) {
    return Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, Number.POSITIVE_INFINITY])) as never;
  }
  return { ...DEFAULT_LIMITS, ...opt };
}

export const BODY_LIMIT = 100 * 1024;
const MAX_JSON_DEPTH = 32;
/** Receiving a JSON request: the app's own time-out, connect plus receive. */
export const DEFAULT_RECEIVE_MS = 35_000;
/** The longest receive time of any route (a single upload), for the server-wide backstop. */
export const LONGEST_RECEIVE_MS = 1_200_000;
export const HEADERS_TIMEOUT_MS = 10_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long the route may take to receive its request body. */
    receiveMs?: number;
    /** The route takes a multipart form instead of JSON. */
    multipart?: boolean;
  }
}

const tooManyRequests = () => new HttpError(429, '操作过于频繁，请稍后再试');

/** A route's rate limit per address (the plugin's key), or none when the limit is lifted. */
export const perAddress = (max: number, timeWindow: number) =>
  Number.isFinite(max) ? { max, timeWindow } : false;

/** True when the JSON text nests arrays and objects deeper than the app ever sends. */
export function tooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** The server's fixed guards plus the rate-limit plugin; call before any route is added. */
export async function installLimits(app: FastifyInstance, limits: Limits) {
  // JSON only: no text/plain, so a cross-site form cannot post to the API; deep nesting refused unread.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (tooDeep(body as string)) done(new HttpError(400, '请求无效'), undefined);
    else parseJson(req, body as string, done);
  });

  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stop = (req: FastifyRequest) => {
    const t = timers.get(req);
    if (t) clearTimeout(t);
  };
  app.addHook('onRequest', (req, _reply, done) => {
    // A request without a body has nothing to wait for (a socket upgrade among them).
    const h = req.headers;
    if (req.raw.complete !== false || (h['content-length'] === undefined && !h['transfer-encoding'])) {
      return done();
    }
    const ms = req.routeOptions.config.receiveMs ?? DEFAULT_RECEIVE_MS;
    // A body that is still arriving when its time is up closes the connection.
    timers.set(
      req,
      setTimeout(() => req.raw.socket?.destroy(), ms),
    );
    req.raw.once('end', () => stop(req));
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    stop(req);
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    stop(req);
    done();
  });

  if (Number.isFinite(limits.connectionsPerAddress)) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const addr = socket.remoteAddress ?? '';
      const n = (open.get(addr) ?? 0) + 1;
      if (n > limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(addr, n);
      socket.once('close', () => {
        const left = (open.get(addr) ?? 1) - 1;
        if (left > 0) open.set(addr, left);
        else open.delete(addr);
      });
    });
  }

  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: tooManyRequests });
}

/** In the API's scope: every POST and PUT carries JSON, or a multipart form where the route takes one. */
export function requireJsonBodies(api: FastifyInstance) {
  api.addHook('onRequest', (req, _reply, done) => {
    if (req.method !== 'POST' && req.method !== 'PUT') return done();
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const wanted = req.routeOptions.config.multipart ? 'multipart/form-data' : 'application/json';
    done(type === wanted ? undefined : new HttpError(415, '请求格式不支持'));
  });
}

/** Failed tries under one key in its window; `open` of them are still being checked. */
interface Tally {
  start: number;
  spent: number;
  open: number;
  wake: (() => void)[];
}

/** What to do when a request has been answered or abandoned: settle the tries it took. */
const ended = new WeakMap<FastifyRequest, (() => void)[]>();
const hooked = new WeakSet<FastifyInstance>();

/** One pair of hooks per scope, whatever the number of counters in it. */
function whenEnded(app: FastifyInstance) {
  if (hooked.has(app)) return;
  hooked.add(app);
  const run = (req: FastifyRequest) => {
    for (const end of ended.get(req) ?? []) end();
    ended.delete(req);
  };
  app.addHook('onResponse', (req, _reply, done) => {
    run(req);
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    run(req);
    done();
  });
}

/**
 * A counter of failures by key: `take` reserves a try before the check, so parallel guesses cannot
 * pass the budget, and answers whether it was allowed; `refund` gives it back after a success; a
 * try that its request ends without refunding is a failure. A try that finds the budget full of
 * tries still being checked waits for them instead of being refused, since they may all succeed
 * (one person signing in on many devices at once).
 */
export function failureCounter(
  app: FastifyInstance,
  max: number,
  windowMs: number,
  key: (req: FastifyRequest) => string,
) {
  if (!Number.isFinite(max)) return { take: async () => true, refund: () => {} };
  const tallies = new Map<string, Tally>();
  const taken = new WeakMap<FastifyRequest, { key: string; tally: Tally; settled: boolean }>();
  let swept = Date.now();

  const tallyOf = (k: string, now: number) => {
    if (now - swept >= windowMs) {
      swept = now;
      for (const [old, t] of tallies) if (!t.open && now - t.start >= windowMs) tallies.delete(old);
    }
    let t = tallies.get(k);
    if (!t) {
      t = { start: now, spent: 0, open: 0, wake: [] };
      tallies.set(k, t);
    } else if (now - t.start >= windowMs) {
      // A new window keeps only the tries still being checked.
      t.start = now;
      t.spent = t.open;
    }
    return t;
  };
  const settle = (req: FastifyRequest, refund: boolean) => {
    const r = taken.get(req);
    if (!r || (r.settled && !refund)) return;
    if (!r.settled) r.tally.open--;
    r.settled = true;
    if (refund) {
      taken.delete(req);
      r.tally.spent = Math.max(0, r.tally.spent - 1);
      if (!r.tally.spent && tallies.get(r.key) === r.tally) tallies.delete(r.key);
    }
    for (const wake of r.tally.wake.splice(0)) wake();
  };
  whenEnded(app);

  return {
    take: async (req: FastifyRequest): Promise<boolean> => {
      const k = key(req);
      for (;;) {
        const t = tallyOf(k, Date.now());
        if (t.spent - t.open >= max) return false;
        if (t.spent < max) {
          t.spent++;
          t.open++;
          taken.set(req, { key: k, tally: t, settled: false });
          const ends = ended.get(req);
          if (ends) ends.push(() => settle(req, false));
          else ended.set(req, [() => settle(req, false)]);
          return true;
        }
        await new Promise<void>((resolve) => t.wake.push(resolve));
      }
    },
    refund: (req: FastifyRequest) => settle(req, true),
  };
}
