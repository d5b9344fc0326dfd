/*
 * Registers the signed-in user's own routes: settings, profile, interests, unread counts, the
 * diamond exchange and the daily claim. Apart from the plain read of the account, each handler
 * takes the user id from requireUser first and uses that id in its queries, so a request reaches
 * its own rows alone. A failed check leaves the handler through fail, which throws: the checks
 * therefore stand ahead of the writes they guard, and inside a transaction fail also rolls back.
 * Handlers that change the account read it again for the answer.
 */
import { changeBalances } from '../balances.ts';
import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, bool, has, int, type Json, object, onlyKeys, text } from '../input.ts';
import { unreadInteractions } from '../interactions.ts';
import { addLedger } from '../ledger.ts';
import { bearer, requireUser, signInFirst } from '../sessions.ts';
import { getUser, userJsonById, userJsonForToken } from '../users.ts';
import { unreadSupport } from './support.ts';

const MEMBER_TIER = 100;
const MAX_INTERESTS = 5;
const AVATAR_RE = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
/**
 * Counts the characters of the whole data address, not image bytes. Base64 spends 4 characters on
 * 3 bytes, so the largest picture is a little under 750,000 bytes.
 */
const MAX_AVATAR = 1_000_000;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The switches of the settings page, by group; no other names are kept. The page sends a group's
 * whole map, which may hold names from elsewhere: those are dropped, not refused.
 */
const SWITCHES = {
  notify: ['comment', 'gift', 'follow', 'system'],
  privacy: ['anonBrowse', 'hideLevel', 'blockStranger'],
} as const;

/** The calendar day in UTC+8, on which the members' daily claim turns over. */
export const dayUtc8 = (t: number) => new Date(t + 8 * 3_600_000).toISOString().slice(0, 10);

export const meRoutes: RouteModule = (app, { db }) => {
  app.get('/me', async (req) => userJsonForToken(db, bearer(req)) ?? signInFirst());

  // Everything is checked before anything is written: a refused fragment changes nothing.
  app.post('/me/prefs', async (req) => {
    const uid = requireUser(db, req);
    const user = getUser(db, uid);
    const b = bodyOf(req);
    onlyKeys(b, ['notify', 'privacy', 'title', 'payoutAddress']);
    // A parsed copy that the steps below alter in memory; the single UPDATE at the end stores it.
    // Nothing awaits between this read and that write, so another request in this process cannot
    // slip in and have its change overwritten.
    const prefs = JSON.parse(user.prefs) as Json;
    for (const group of ['notify', 'privacy'] as const) {
      const given = object(b, group);
      if (!given) continue;
      const stored = isObject(prefs[group]) ? prefs[group] : {};
      const switches: Json = {};
      for (const name of SWITCHES[group]) {
        // A switch the request leaves out keeps its stored value, and an explicit false still wins
        // because ?? passes over null and undefined alone. With { comment: false, gift: true }
        // stored and { gift: false } given, both end up false.
        const on = bool(given, name) ?? stored[name];
        if (typeof on === 'boolean') switches[name] = on;
      }
      // Replacing the whole group, not merging into it, is what drops stored names that are not in
      // SWITCHES.
      prefs[group] = switches;
    }
    if (has(b, 'title')) {
      if (user.vip_tier < MEMBER_TIER) fail(403, '开通会员后可设置头衔');
      prefs.title = text(b, 'title', { max: 8, trim: true });
    }
    if (has(b, 'payoutAddress')) prefs.payoutAddress = text(b, 'payoutAddress', { max: 64, trim: true });
    sql(db, 'UPDATE users SET prefs = ? WHERE id = ?').run(JSON.stringify(prefs), uid);
    return { user: userJsonById(db, uid) };
  });

  app.post(
    '/me/profile',
    // The avatar comes inline as a data address.
    { bodyLimit: 2 * MAX_AVATAR },
    async (req) => {
      const uid = requireUser(db, req);
      const user = getUser(db, uid);
      const b = bodyOf(req);
      const member = user.vip_tier >= MEMBER_TIER;
      const change: { bio?: string; name?: string; avatar?: string } = {};
      // null, like absence, means "not given": it changes nothing.
      if (has(b, 'bio')) change.bio = text(b, 'bio', { max: 60, multiline: true });
      if (has(b, 'name')) {
        const name = text(b, 'name', { max: 20, trim: true });
        // A name equal to the stored one after trimming is no change, so a non-member can send the
        // form back with the old name and still save a bio.
        if (name !== user.name) {
          if (!member) fail(403, '开通会员后可修改昵称');
          if (!name) fail(400, '昵称不能为空');
          change.name = name;
        }
      }
      if (has(b, 'avatar')) {
        // One character more than the limit may pass here; the length test below then refuses it
        // with the avatar's own message.
        const avatar = text(b, 'avatar', { max: MAX_AVATAR + 1 });
        if (!member) fail(403, '开通会员后可修改头像');
        if (!AVATAR_RE.test(avatar) || avatar.length > MAX_AVATAR) fail(400, '头像格式不正确');
        change.avatar = avatar;
      }
      // coalesce keeps the column where the parameter is null. An empty bio is not null, so it
      // does clear the old one.
      sql(
        db,
        `UPDATE users SET bio = coalesce(?, bio), name = coalesce(?, name), avatar = coalesce(?, avatar)
         WHERE id = ?`,
      ).run(change.bio ?? null, change.name ?? null, change.avatar ?? null, uid);
      return { user: userJsonById(db, uid) };
    },
  );

  // The answer is the user object itself: the interest picker hands all of it to the user state.
  app.post('/me/interests', async (req) => {
    const uid = requireUser(db, req);
    const interests = bodyOf(req).interests;
    // every is true for an empty array, so an empty choice passes here and is refused by the count
    // check, with the message that states the limits.
    if (!Array.isArray(interests) || !interests.every((s) => typeof s === 'string'))
      fail(400, '请求格式不正确');
    const slugs = interests as string[];
    if (slugs.length < 1 || slugs.length > MAX_INTERESTS) fail(400, `请选择 1 到 ${MAX_INTERESTS} 个喜好`);
    if (new Set(slugs).size !== slugs.length) fail(400, '喜好不能重复');
    // Prepared once and run per slug. The count check above comes first, so there are at most five
    // lookups.
    const known = sql(db, 'SELECT 1 FROM categories WHERE slug = ? AND system = 0 AND enabled = 1');
    if (!slugs.every((s) => known.get(s))) fail(400, '未知的分类');
    sql(db, 'UPDATE users SET interests = ? WHERE id = ?').run(JSON.stringify(slugs), uid);
    return userJsonById(db, uid);
  });

  app.get('/me/unread', async (req) => {
    const uid = requireUser(db, req);
    const system = (
      sql(db, 'SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND read = 0').get(uid) as {
        n: number;
      }
    ).n;
    const interaction = unreadInteractions(db, uid);
    // Secret messages count while they wait in the relay; once the device has them, its own
    // conversation list counts them.
    const secret = (sql(db, 'SELECT COUNT(*) AS n FROM e2ee_inbox WHERE to_id = ?').get(uid) as { n: number })
      .n;
    // The total also holds support replies and secret messages, which have no field of their own:
    // 1 notice, 2 interactions, 1 reply and 1 secret message give count 5, system 1, interaction
    // 2.
    return { count: system + interaction + unreadSupport(db, uid) + secret, system, interaction };
  });

  app.post('/me/messages/read', async (req) => {
    const uid = requireUser(db, req);
    sql(db, 'UPDATE system_messages SET read = 1 WHERE user_id = ? AND read = 0').run(uid);
    return { ok: true };
  });

  app.post('/exchange/vdou', async (req) => {
    const uid = requireUser(db, req);
    const diamond = int(bodyOf(req), 'diamond') ?? 0;
    // A missing amount became 0 above and fails here. The ceiling keeps the product at
    // 10,000,000,000, far within exact integers.
    if (!(diamond >= 1 && diamond <= 1_000_000_000)) fail(400, '请输入正确的钻石数量');
    // The balance change and its ledger row commit together or not at all. For 25 diamonds the
    // change is -25 diamonds and +250 vdou.
    db.transaction(() => {
      if (!changeBalances(db, uid, 'exchange_vdou', { diamond: -diamond, vdou: diamond * 10 }))
        fail(400, '钻石不足');
      addLedger(db, uid, 'exchange_vdou', { diamond });
    })();
    return { vdouGet: diamond * 10, user: userJsonById(db, uid) };
  });

  app.post('/vip/claim-daily', async (req) => {
    const uid = requireUser(db, req);
    // Read once, so that the expiry test, the claim's day and the stored times agree even when the
    // request straddles midnight.
    const now = Date.now();
    const got = db.transaction(() => {
      const user = getUser(db, uid);
      if (user.vip_tier < 1 || user.vip_expire <= now || user.daily_diamond <= 0)
        fail(403, '开通会员后每日可领钻石');
      // The day turns over at 16:00 UTC: a claim at 17:00 UTC on 1 March is filed under 2 March.
      const day = dayUtc8(now);
      const r = sql(
        db,
        'INSERT OR IGNORE INTO daily_claims (user_id, day, amount, created_at) VALUES (?, ?, ?, ?)',
      ).run(uid, day, user.daily_diamond, now);
      // OR IGNORE turns a clash with an existing row into zero changes instead of an error. The
      // claim row goes in before the credit, so a repeated claim stops here with the balance
      // untouched.
      if (!r.changes) fail(409, '今日已领取');
      changeBalances(db, uid, 'daily_claim', { diamond: user.daily_diamond }, now);
      sql(db, 'UPDATE users SET daily_claim_at = ? WHERE id = ?').run(now, uid);
      return user.daily_diamond;
    })();
    return { got, user: userJsonById(db, uid) };
  });
};
