/*
 * Fills a database that has no users with the demo accounts, then hands it to the imported seeders
 * in a fixed order. The accounts and the catalogue, creator, post and discovery seeders share one
 * transaction, so an error in one of them rolls all of it back. The user ids that seedCreators
 * returns go on to seedPosts, and ads and messages follow after the commit.
 */
import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { seedAds } from './seed-ads.ts';
import { seedCatalog } from './seed-catalog.ts';
import { seedCreators } from './seed-creators.ts';
import { seedDiscovery } from './seed-discovery.ts';
import { seedMessages } from './seed-messages.ts';
import { seedPosts } from './seed-posts.ts';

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

/** Seeds an empty database; a database that already has users is left alone. */
export function seedDemo(db: Db) {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return;
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO users (email, pass_hash, name, bio, vip_tier, vip_expire, diamond, vdou, daily_diamond, exp_spent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const a of demoAccounts) {
      // Tier 0 stores 0 for the expiry and the daily diamonds, and 40 as exp_spent; a member gets
      // 30 days from now, 20 and 650.
      insert.run(
        a.email,
        hashPassword(a.password),
        a.name,
        '',
        a.vipTier,
        a.vipTier ? now + 30 * DAY_MS : 0,
        a.diamond,
        0,
        a.vipTier ? 20 : 0,
        a.vipTier ? 650 : 40,
        now,
      );
    }
    seedCatalog(db);
    const { creators, fans } = seedCreators(db, now);
    seedPosts(db, creators, fans, now);
    seedDiscovery(db, now);
  })();
  seedAds(db);
  seedMessages(db);
}
