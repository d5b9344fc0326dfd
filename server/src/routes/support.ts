import { perAccount } from '../account-limits.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import type { Hub } from '../hub.ts';
import { bodyOf, text } from '../input.ts';
import { requireUser } from '../sessions.ts';

// The customer-service conversation of each user: the user's questions and the agents' replies.
// Agents answer from outside the app; their replies are stored here and pushed as "cs" frames.
// Every message carries its row id, in the history, the frame and the send's answer, so the app can
// merge a history read while replies arrive.

const WELCOME = '您好,欢迎来到 Vellora 在线客服 👋 请描述您遇到的问题,客服会尽快为您解答。';
export const DEFAULT_AGENT = '客服小V';
const MAX_MESSAGE = 1000;
const HISTORY_LIMIT = 200;

/** Stores an agent's reply and pushes it to every open socket of the user. */
export function sendAgentReply(db: Db, hub: Hub, userId: number, text: string, agentName = DEFAULT_AGENT) {
  const t = Date.now();
  const { lastInsertRowid } = sql(
    db,
    "INSERT INTO cs_messages (user_id, sender_type, agent_name, message, created_at) VALUES (?, 'agent', ?, ?, ?)",
  ).run(userId, agentName, text, t);
  hub.send(userId, { type: 'cs', id: Number(lastInsertRowid), text, agentName, t });
}

/** Agent replies the user has not seen yet. */
export const unreadSupport = (db: Db, uid: number): number =>
  (
    sql(
      db,
      "SELECT COUNT(*) AS n FROM cs_messages WHERE user_id = ? AND sender_type = 'agent' AND read = 0",
    ).get(uid) as { n: number }
  ).n;

interface Row {
  id: number;
  sender_type: string;
  agent_name: string;
  message: string;
  created_at: number;
}

export const supportRoutes: RouteModule = (app, { db, limits }) => {
  // The latest messages, oldest first.
  app.get('/cs/history', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      `SELECT id, sender_type, agent_name, message, created_at FROM
           (SELECT * FROM cs_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?)
         ORDER BY id`,
    ).all(uid, HISTORY_LIMIT) as Row[];
    return {
      welcome: WELCOME,
      messages: rows.map((r) => ({
        id: r.id,
        senderType: r.sender_type,
        message: r.message,
        agentName: r.agent_name,
        createdAt: r.created_at,
      })),
    };
  });

  const writes = perAccount(db, limits.supportMessagesPerMinute);
  app.post('/cs/send', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    text(b, 'product_name', { max: 100 });
    const message = text(b, 'message', { max: MAX_MESSAGE + 1, trim: true, multiline: true });
    if (!message) fail(400, '请输入消息');
    if (message.length > MAX_MESSAGE) fail(400, `消息不能超过 ${MAX_MESSAGE} 字`);
    const { lastInsertRowid } = sql(
      db,
      "INSERT INTO cs_messages (user_id, sender_type, message, read, created_at) VALUES (?, 'user', ?, 1, ?)",
    ).run(uid, message, Date.now());
    return { ok: true, id: Number(lastInsertRowid) };
  });

  app.post('/cs/read', async (req) => {
    const uid = requireUser(db, req);
    sql(db, "UPDATE cs_messages SET read = 1 WHERE user_id = ? AND sender_type = 'agent' AND read = 0").run(
      uid,
    );
    return { ok: true };
  });
};
