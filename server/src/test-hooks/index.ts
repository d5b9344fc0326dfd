import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changeBalances } from '../balances.ts';
import type { Ctx } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, intOf, type Json, str } from '../input.ts';
import { hashPassword } from '../passwords.ts';
import { exemptFromChatRules } from '../routes/chat-rules.ts';
import { issueToken } from '../sessions.ts';
import { newTotpSecret, totpOf } from '../totp.ts';
import { MEMBERSHIP_MS } from '../users.ts';
import { adHooks } from './ads.ts';
import { broadcastHooks } from './broadcasts.ts';
import { circleHooks } from './circles.ts';
import { postDetailHooks } from './history.ts';
import { interactionHooks } from './interactions.ts';
import { moneyHooks } from './money.ts';
import { postHooks } from './posts.ts';
import { publishHooks } from './publish.ts';
import { supportHooks } from './support.ts';
import { topicHooks } from './topics.ts';

interface Failure {
  status: number;
  error: string;
  times: number;
}

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

const numberOr = (v: unknown, d: number) => {
  const n = intOf(v);
  return Number.isNaN(n) ? d : n;
};

/** Hooks for tests only: built into a server made with hooks on, never into `npm start`. */
export function makeTestHooks(ctx: Ctx) {
  const { db, hub, opts } = ctx;
  // Armed failures by "METHOD /path" (the path after /api, with or without its query).
  const table = new Map<string, Failure>();

  /** Makes the next requests to an armed path fail, before any route runs. */
  const failNext = async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.replace(/^\/api/, '');
    // An armed path with a query matches that query alone; one without matches them all.
    const key = [`${req.method} ${url}`, `${req.method} ${url.split('?')[0]}`].find((k) => table.has(k));
    const f = key && table.get(key);
    if (!key || !f) return;
    if (--f.times <= 0) table.delete(key);
    return reply.status(f.status).send({ error: f.error });
  };

  const routes = (t: FastifyInstance) => {
    adHooks(t, db);
    interactionHooks(t, db);
    broadcastHooks(t, ctx);
    supportHooks(t, ctx);
    postHooks(t, db);
    postDetailHooks(t, db);
    moneyHooks(t, db);
    publishHooks(t, db);
    circleHooks(t, db);
    topicHooks(t, db);

    t.post('/fail', async (req) => {
      const b = bodyOf(req);
      table.set(`${str(b, 'method') || 'GET'} ${str(b, 'path')}`, {
        status: numberOr(b.status, 500),
        error: str(b, 'error') || '服务器错误',
        times: numberOr(b.times, 1),
      });
      return { ok: true };
    });

    t.post('/captcha', async (req) => {
      const row = sql(db, 'SELECT answer FROM captchas WHERE id = ?').get(str(bodyOf(req), 'id')) as
        | { answer: string }
        | undefined;
      return row ?? fail(404, 'no such captcha');
    });

    // A user made directly, with a session: tests need not walk the register screen each time.
    t.post('/users', async (req) => {
      const b = bodyOf(req);
      const email = str(b, 'email') || `u${randomBytes(6).toString('hex')}@test.example`;
      const password = str(b, 'password') || 'secret123';
      const totpSecret = b.totp ? newTotpSecret() : null;
      const passHash = await hashPassword(password);
      const r = sql(
        db,
        `INSERT INTO users (email, pass_hash, name, vip_tier, vip_expire, daily_diamond, totp_secret, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        email,
        passHash,
        str(b, 'name') || email.split('@')[0],
        numberOr(b.vipTier, 0),
        numberOr(b.vipExpire, 0),
        numberOr(b.dailyDiamond, 0),
        totpSecret,
        Date.now(),
      );
      const id = Number(r.lastInsertRowid);
      changeBalances(db, id, 'opening', { diamond: numberOr(b.diamond, 0), vdou: numberOr(b.vdou, 0) });
      if (isObject(b.prefs))
        sql(db, 'UPDATE users SET prefs = ? WHERE id = ?').run(JSON.stringify(b.prefs), id);
      // Registered through that user's invite link.
      if (b.refBy != null) sql(db, 'UPDATE users SET ref_by = ? WHERE id = ?').run(numberOr(b.refBy, 0), id);
      // Tests of other things start as users who have picked their interests, so the home tab's
      // picker stays away; the picker's own tests ask for none.
      const interests = Array.isArray(b.interests) ? b.interests.map(String) : ['music'];
      sql(db, 'UPDATE users SET interests = ? WHERE id = ?').run(JSON.stringify(interests), id);
      // A member made here bought the plan a year before it ends, unless it is a free trial.
      const tier = numberOr(b.vipTier, 0);
      const boughtAt = numberOr(b.vipExpire, 0) - MEMBERSHIP_MS;
      if (tier >= 1 && b.vipTrial !== true)
        sql(
          db,
          `INSERT INTO pay_orders (order_no, user_id, kind, pay_method, amount_yuan, tier, status, created_at, paid_at)
           VALUES (?, ?, 'vip', 'wechat', 0, ?, 'paid', ?, ?)`,
        ).run(`VL${randomBytes(16).toString('hex')}`, id, tier, boughtAt, boughtAt);
      // Tests of other things message freely; the chat's own tests ask for its rules.
      if (b.chatRules !== true) exemptFromChatRules(db, id);
      return { id, email, password, totpSecret, token: issueToken(db, id) };
    });

    t.post('/totp-code', async (req) => {
      const secret = str(bodyOf(req), 'secret');
      return { code: totpOf(secret).generate() };
    });

    t.post('/system-messages', async (req) => {
      const b = bodyOf(req);
      const uid = numberOr(b.userId, 0);
      const count = numberOr(b.count, 1);
      const insert = sql(
        db,
        'INSERT INTO system_messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < count; i++)
          insert.run(uid, str(b, 'title') || '系统通知', str(b, 'content') || '', Date.now());
      })();
      return { ok: true };
    });

    t.post('/ws/send', async (req) => {
      const b = bodyOf(req);
      hub.send(numberOr(b.userId, 0), (b.frame ?? {}) as Json);
      return { ok: true };
    });

    t.post('/ws/drop', async (req) => {
      hub.drop(numberOr(bodyOf(req).userId, 0));
      return { ok: true };
    });

    // Which of the texts the server holds anywhere: in a table, or in the database's files, where
    // deleted rows may linger.
    t.post('/plaintext', async (req) => {
      const texts = bodyOf(req).texts;
      if (!Array.isArray(texts)) return fail(400, 'texts');
      const tables = sql(db, "SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      const dump = tables.map((r) => JSON.stringify(sql(db, `SELECT * FROM "${r.name}"`).all())).join('\n');
      const files = ['', '-wal', '-shm']
        .map((suffix) => `${opts.dbPath}${suffix}`)
        .filter((f) => opts.dbPath !== ':memory:' && existsSync(f))
        .map((f) => readFileSync(f));
      const found = texts.filter(
        (x) => typeof x === 'string' && (dump.includes(x) || files.some((b) => b.includes(Buffer.from(x)))),
      );
      return { found };
    });

    t.post('/ws/count', async (req) => ({ count: hub.count(numberOr(bodyOf(req).userId, 0)) }));
  };

  return { failNext, routes };
}
