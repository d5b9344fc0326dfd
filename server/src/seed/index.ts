/*
 * Seeds in three stages, so that an older database can gain the parts it lacks. The accounts and
 * ads go in first, only where there were no users; then one transaction adds the catalogue and the
 * creators' world, each behind its own check; last come the seeders for a new database, some of
 * which read the users and posts written before. One clock reading serves the first two stages.
 */
import { randomBytes } from 'node:crypto';
import { changeBalances } from '../balances.ts';
import type { Db } from '../db.ts';
import { hashPassword } from '../passwords.ts';
import { MEMBERSHIP_MS } from '../users.ts';
import { seedAds } from './ads.ts';
import { seedCatalog } from './catalog.ts';
import { seedCircleMembers } from './circle-members.ts';
import { seedCircles } from './circles.ts';
import { seedCreators } from './creators.ts';
import { seedDiscovery } from './discovery.ts';
import { seedImagePosts } from './image-posts.ts';
import { seedLibrary } from './library.ts';
import { seedMessages } from './messages.ts';
import { seedMoney, VIP_PLANS } from './money.ts';
import { seedPosts } from './posts.ts';
import { seedPromo } from './promo.ts';

const DAY_MS = 86_400_000;

/** The demo accounts `npm start` prints; their passwords are public demo data. */
export const demoAccounts = [
  {
    email: 'demo@vellora.app',
    password: 'vellora123',
    name: '小薇',
    vipTier: 500,
    diamond: 800,
    note: '至尊会员',
  },
  {
    email: 'lin@vellora.app',
    password: 'vellora123',
    name: '林间',
    vipTier: 0,
    diamond: 50,
    note: '普通用户',
  },
  {
    email: 'yuki@vellora.app',
    password: 'vellora123',
    name: '星野Yuki',
    vipTier: 300,
    diamond: 120,
    note: '创作者',
  },
];

/**
 * Seeds what a database lacks: the demo accounts, ads, notices and referral team into one without
 * users; the catalogue and the creators with their posts into one without them (such as one made
 * before they were).
 */
export async function seedDemo(db: Db) {
  // The query must name its count `n`, or the result is undefined.
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const now = Date.now();
  // Read once, before any insert: the last stage needs the same answer when the users table is no
  // longer empty.
  const fresh = count('SELECT COUNT(*) AS n FROM users') === 0;
  if (fresh) {
    // Hashing is asynchronous and the transaction callback runs synchronously, so the hashes are
    // made beforehand. Promise.all keeps the order, so hashes[i] belongs to demoAccounts[i].
    const hashes = await Promise.all(demoAccounts.map((a) => hashPassword(a.password)));
    const insert = db.prepare(
      `INSERT INTO users (email, pass_hash, name, bio, vip_tier, vip_expire, daily_diamond, exp_spent, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A demo member paid for the plan a year before it ends, so an upgrade deducts it.
    const paidOrder = db.prepare(
      `INSERT INTO pay_orders (order_no, user_id, kind, pay_method, amount_yuan, tier, status, created_at, paid_at)
       VALUES (?, ?, 'vip', 'wechat', ?, ?, 'paid', ?, ?)`,
    );
    db.transaction(() => {
      for (const [i, a] of demoAccounts.entries()) {
        const { lastInsertRowid } = insert.run(
          a.email,
          hashes[i],
          a.name,
          '',
          a.vipTier,
          a.vipTier ? now + 30 * DAY_MS : 0,
          VIP_PLANS.find((p) => p.tier === a.vipTier)?.dailyDiamond ?? 0,
          a.vipTier ? 650 : 40,
          now,
        );
        if (a.vipTier) {
          // Adding MEMBERSHIP_MS to this time gives exactly the vip_expire stored above, so order
          // and membership agree.
          const paidAt = now + 30 * DAY_MS - MEMBERSHIP_MS;
          const price = VIP_PLANS.find((p) => p.tier === a.vipTier)?.price ?? 0;
          paidOrder.run(
            `VL${randomBytes(16).toString('hex')}`,
            lastInsertRowid,
            price,
            a.vipTier,
            paidAt,
            paidAt,
          );
        }
        // The insert above sets no diamonds; the opening amount goes through changeBalances,
        // inside the same transaction as the account.
        changeBalances(db, Number(lastInsertRowid), 'opening', { diamond: a.diamond }, now);
      }
    })();
    seedAds(db);
  }
  db.transaction(() => {
    if (count('SELECT COUNT(*) AS n FROM categories') === 0) seedCatalog(db);
    // The first fan's address marks the whole group as present. That holds because the group is
    // written in one transaction: either all of it is there or none.
    if (count("SELECT COUNT(*) AS n FROM users WHERE email = 'fan1@vellora.app'") === 0) {
      const { creators, fans } = seedCreators(db, now);
      seedPosts(db, creators, fans, now);
      seedImagePosts(db, creators, fans, now);
      seedCircles(db, creators, now);
      // Reads the active circles from the database, so it has to follow seedCircles.
      seedCircleMembers(db, fans, now);
      seedDiscovery(db, now);
    }
  })();
  // Runs after the commit above, since seedMessages looks for the creator's posts and seedLibrary
  // for creators and posts.
  if (fresh) {
    seedMessages(db);
    seedPromo(db);
    seedMoney(db);
    seedLibrary(db);
  }
}
