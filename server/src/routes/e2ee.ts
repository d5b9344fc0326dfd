/*
 * Keeps each account's public keys and its waiting envelopes in SQLite and serves them to
 * signed-in users. A client publishes its keys, a peer fetches them as a bundle and sends an
 * envelope, and the recipient reads the inbox and then acks by id. Reading leaves the rows in
 * place, so an envelope is served again until its ack deletes it. Limits are counted inside the
 * same transaction as the write they guard, so no other write comes between the two.
 */
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, idOf, idText, isObject, list, queryOf } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { admitChatMessage } from './chat-rules.ts';

// The secret chat's relay: key bundles with one-time prekeys handed out once each, and an inbox of
// opaque envelopes per recipient. It never sees a plaintext; it checks only shapes and sizes.

const MAX_ENVELOPE = 64 * 1024;
const MAX_PREKEYS_PER_PUBLISH = 100;
/**
 * Applied at the end of each publish, when the rows with the lowest rowids go first.
 */
const MAX_PREKEYS_KEPT = 500;
/** Items one sender may have waiting in one inbox: a flood from one account leaves room for the others. */
const MAX_PENDING_PER_SENDER = 200;
/** Bytes an inbox holds at most, well above what one sender can fill. */
const MAX_INBOX_BYTES = 32 * 1024 * 1024;
/** One-time prekeys one requester gets of one peer per hour; further bundles come without one. */
const PREKEYS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;
/**
 * There is no cursor: later envelopes show up once the rows of this page are acked. An ack takes
 * up to 1000 ids, so a full page fits in one.
 */
const INBOX_PAGE = 200;
const MAX_ACK = 1000;

/** Standard padded base64 of exactly `bytes` bytes, in its one canonical form. */
function keyText(v: unknown, bytes: number, what: string): string {
  // Only the alphabet is settled here. Buffer.from does not throw on malformed base64, so the
  // length and the round trip below decide.
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(v)) fail(400, `${what}格式无效`);
  const raw = Buffer.from(v as string, 'base64');
  // Re-encoding catches a second spelling of the same bytes. 32 bytes take 43 characters and one
  // "=", and 43 × 6 = 258 bits leaves 2 spare; text with those bits set decodes to the same key
  // but does not encode back to itself.
  if (raw.length !== bytes || raw.toString('base64') !== v) fail(400, `${what}格式无效`);
  return v as string;
}

/**
 * A missing or null list counts as empty, so a client can renew its bundle without adding prekeys.
 * One bad item refuses the whole publish, as this runs before anything is written.
 */
function prekeysOf(v: unknown): { keyId: string; pub: string }[] {
  if (v == null) return [];
  if (!Array.isArray(v) || v.length > MAX_PREKEYS_PER_PUBLISH) fail(400, '一次性公钥列表无效');
  return (v as unknown[]).map((p) => {
    const item = isObject(p) ? p : fail(400, '一次性公钥列表无效');
    const keyId = item.keyId;
    if (typeof keyId !== 'string' || !/^[\w.-]{1,64}$/.test(keyId)) fail(400, '一次性公钥编号无效');
    return { keyId: keyId as string, pub: keyText(item.pub, 32, '一次性公钥') };
  });
}

/**
 * A missing id and the caller's own get 400 before the database is asked; an id without a user row
 * gets 404.
 */
function recipientOf(db: Db, v: number | undefined, self: number): number {
  const id = v ?? fail(400, '接收方无效');
  if (id === self) fail(400, '不能与自己加密聊天');
  if (!sql(db, 'SELECT 1 FROM users WHERE id = ?').get(id)) fail(404, '用户不存在');
  return id;
}

interface BundleRow {
  identity_pub: string;
  signing_pub: string;
  signed_prekey_pub: string;
  signed_prekey_sig: string;
}

export const e2eeRoutes: RouteModule = (app, { db, hub }) => {
  const remaining = (uid: number) =>
    (sql(db, 'SELECT COUNT(*) AS n FROM e2ee_prekeys WHERE user_id = ?').get(uid) as { n: number }).n;

  app.get('/e2ee/status', async (req) => {
    const uid = requireUser(db, req);
    const published = !!sql(db, 'SELECT 1 FROM e2ee_bundles WHERE user_id = ?').get(uid);
    return { published, oneTimeRemaining: remaining(uid) };
  });

  app.post('/e2ee/publish', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const identityPub = keyText(b.identityPub, 32, '身份公钥');
    const signingPub = keyText(b.signingPub, 32, '签名公钥');
    const signedPrekeyPub = keyText(b.signedPrekeyPub, 32, '签名预共享公钥');
    const signedPrekeySig = keyText(b.signedPrekeySig, 64, '签名');
    const prekeys = prekeysOf(b.oneTimePrekeys);
    // The identity check, the new bundle, the prekeys and the trim commit together; otherwise a
    // fetch could pair a new identity with prekeys of the old one.
    db.transaction(() => {
      const old = sql(db, 'SELECT identity_pub FROM e2ee_bundles WHERE user_id = ?').get(uid) as
        | { identity_pub: string }
        | undefined;
      // New identity keys mean a new device store: the old one-time keys have no private half left.
      if (old && old.identity_pub !== identityPub)
        sql(db, 'DELETE FROM e2ee_prekeys WHERE user_id = ?').run(uid);
      sql(
        db,
        `INSERT INTO e2ee_bundles (user_id, identity_pub, signing_pub, signed_prekey_pub, signed_prekey_sig, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET identity_pub = excluded.identity_pub, signing_pub = excluded.signing_pub,
           signed_prekey_pub = excluded.signed_prekey_pub, signed_prekey_sig = excluded.signed_prekey_sig,
           updated_at = excluded.updated_at`,
      ).run(uid, identityPub, signingPub, signedPrekeyPub, signedPrekeySig, Date.now());
      // OR IGNORE skips a row that breaks a uniqueness rule of the table and leaves the stored one
      // as it was, rather than failing the whole publish.
      const insert = sql(db, 'INSERT OR IGNORE INTO e2ee_prekeys (user_id, key_id, pub) VALUES (?, ?, ?)');
      for (const p of prekeys) insert.run(uid, p.keyId, p.pub);
      // With 480 keys stored and 100 added, the 80 lowest rowids are deleted. Those are also the
      // ones the bundle route would have handed out next.
      sql(
        db,
        `DELETE FROM e2ee_prekeys WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM e2ee_prekeys WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(uid, uid, MAX_PREKEYS_KEPT);
    })();
    // Counted afresh after the commit, so skipped and trimmed keys are not in the number.
    return { ok: true, oneTimeRemaining: remaining(uid) };
  });

  app.get('/e2ee/bundle', async (req) => {
    const uid = requireUser(db, req);
    const peer = idOf(queryOf(req).with ?? '');
    // This check has to be explicit: NaN equals nothing, so the comparison with uid would let it
    // through.
    if (Number.isNaN(peer)) fail(400, '参数无效');
    if (peer === uid) fail(400, '不能与自己加密聊天');
    return db.transaction(() => {
      const row = sql(db, 'SELECT * FROM e2ee_bundles WHERE user_id = ?').get(peer) as BundleRow | undefined;
      if (!row) return fail(404, '对方尚未启用加密');
      // Each one-time prekey goes to one sender only, oldest first, and a few an hour to each sender,
      // so that one account cannot drain a peer's keys.
      const now = Date.now();
      // Dropping this pair's rows that are an hour old or more makes the count below a sliding
      // window: a handout made at 10:00 stops counting at exactly 11:00.
      sql(db, 'DELETE FROM e2ee_prekey_handouts WHERE requester_id = ? AND peer_id = ? AND at <= ?').run(
        uid,
        peer,
        now - HOUR_MS,
      );
      const handed = sql(
        db,
        'SELECT COUNT(*) AS n FROM e2ee_prekey_handouts WHERE requester_id = ? AND peer_id = ?',
      ).get(uid, peer) as { n: number };
      // After five handouts within the hour the sixth bundle has a null oneTimePrekey, just as
      // when the peer has run out.
      const otk =
        handed.n < PREKEYS_PER_HOUR
          ? (sql(
              db,
              'SELECT rowid, key_id, pub FROM e2ee_prekeys WHERE user_id = ? ORDER BY rowid LIMIT 1',
            ).get(peer) as { rowid: number; key_id: string; pub: string } | undefined)
          : undefined;
      // The delete commits together with the read that chose the key, so it is not handed out
      // again even if the reply gets lost. A bundle without a prekey records no handout and uses
      // up nothing.
      if (otk) {
        sql(db, 'DELETE FROM e2ee_prekeys WHERE rowid = ?').run(otk.rowid);
        sql(db, 'INSERT INTO e2ee_prekey_handouts (requester_id, peer_id, at) VALUES (?, ?, ?)').run(
          uid,
          peer,
          now,
        );
      }
      return {
        identityPub: row.identity_pub,
        signedPrekeyPub: row.signed_prekey_pub,
        signingPub: row.signing_pub,
        signedPrekeySig: row.signed_prekey_sig,
        oneTimePrekey: otk ? { keyId: otk.key_id, pub: otk.pub } : null,
      };
    })();
  });

  app.post('/e2ee/send', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const to = recipientOf(db, idText(b, 'toId'), uid);
    const envelope = b.envelope;
    if (typeof envelope !== 'string' || !envelope || envelope.length > MAX_ENVELOPE) fail(400, '消息无效');
    // The length check above counts UTF-16 units, while the inbox total counts UTF-8 bytes; for
    // ASCII text the two agree.
    const bytes = Buffer.byteLength(envelope as string);
    const r = db.transaction(() => {
      const mine = sql(db, 'SELECT COUNT(*) AS n FROM e2ee_inbox WHERE to_id = ? AND from_id = ?').get(
        to,
        uid,
      ) as { n: number };
      // Only waiting rows count, so the sender gets room again as the recipient acks.
      if (mine.n >= MAX_PENDING_PER_SENDER) fail(429, '对方暂未接收，请稍后再发');
      const held = sql(db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM e2ee_inbox WHERE to_id = ?').get(to) as {
        n: number;
      };
      // An envelope that brings the inbox to exactly the maximum still fits.
      if (held.n + bytes > MAX_INBOX_BYTES) fail(429, '对方收件箱已满');
      // Comes after both quotas, so a message they refuse never reaches it, and inside the
      // transaction, so that a refusal here leaves no envelope behind.
      admitChatMessage(db, uid, to);
      return sql(
        db,
        'INSERT INTO e2ee_inbox (to_id, from_id, envelope, t, bytes) VALUES (?, ?, ?, ?, ?)',
      ).run(to, uid, envelope, Date.now(), bytes);
    })();
    // Sent after the commit, so a client that fetches the inbox at once finds the row. The notice
    // names the sender and leaves the envelope out.
    hub.send(to, { type: 'enc', from: String(uid) });
    return { ok: true, id: String(r.lastInsertRowid) };
  });

  app.get('/e2ee/inbox', async (req) => {
    const uid = requireUser(db, req);
    const rows = sql(
      db,
      'SELECT id, from_id, envelope, t FROM e2ee_inbox WHERE to_id = ? ORDER BY id LIMIT ?',
    ).all(uid, INBOX_PAGE) as { id: number; from_id: number; envelope: string; t: number }[];
    return {
      messages: rows.map((r) => ({
        id: String(r.id),
        from: String(r.from_id),
        envelope: r.envelope,
        t: r.t,
      })),
    };
  });

  app.post('/e2ee/ack', async (req) => {
    const uid = requireUser(db, req);
    const ids = list(bodyOf(req), 'ids', MAX_ACK) ?? fail(400, '参数无效');
    if (!ids.every((id) => typeof id === 'string')) fail(400, '参数无效');
    // Matching to_id as well keeps a caller from deleting envelopes in another inbox.
    const remove = sql(db, 'DELETE FROM e2ee_inbox WHERE id = ? AND to_id = ?');
    let removed = 0;
    db.transaction(() => {
      // An id this relay never gave out matches nothing.
      for (const id of ids as string[]) {
        // Text that is no id is passed over, and an id repeated or acked before deletes nothing,
        // so a client may retry an ack; `removed` counts rows, not ids sent.
        const n = idOf(id);
        if (!Number.isNaN(n)) removed += remove.run(n, uid).changes;
      }
    })();
    return { ok: true, removed };
  });
};
