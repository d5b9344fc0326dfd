import type { Db } from '../db.ts';
import { NO_PASSWORD } from '../passwords.ts';
import { creditSpendRebates, creditVipRebate, type SpendSource } from '../rebates.ts';

// The demo account's referral team, four levels deep, and what the team spent: the rebates come
// from the same rules as live spending, so the page's figures add up.

const HOUR_MS = 3_600_000;

/** Downlines who never sign in, each under the one named (the demo account when none). */
const team = [
  { key: 'xiaolu', name: '小鹿', under: null },
  { key: 'akai', name: '阿凯', under: null },
  { key: 'xiamu', name: '夏目', under: 'xiaolu' },
  { key: 'yutong', name: '雨桐', under: 'akai' },
  { key: 'beichen', name: '北辰', under: 'xiamu' },
  { key: 'muzi', name: '木子', under: 'beichen' },
] as const;

type Key = (typeof team)[number]['key'];

/** Oldest first. */
const spending: { who: Key; hoursAgo: number; source: SpendSource | 'vip_buy'; amount: number }[] = [
  { who: 'xiaolu', hoursAgo: 96, source: 'unlock', amount: 120 },
  { who: 'akai', hoursAgo: 70, source: 'vip_buy', amount: 30 },
  { who: 'xiamu', hoursAgo: 50, source: 'gift_diamond', amount: 520 },
  { who: 'yutong', hoursAgo: 30, source: 'unlock', amount: 45 },
  { who: 'beichen', hoursAgo: 20, source: 'unlock', amount: 88 },
  { who: 'muzi', hoursAgo: 6, source: 'gift_diamond', amount: 66 },
  { who: 'xiaolu', hoursAgo: 2, source: 'gift_diamond', amount: 18 },
];

export function seedPromo(db: Db) {
  const demo = (
    db.prepare('SELECT id FROM users WHERE email = ?').get('demo@vellora.app') as { id: number } | undefined
  )?.id;
  if (demo == null) return;
  const now = Date.now();
  // The second demo account joined through the first one's link.
  db.prepare('UPDATE users SET ref_by = ? WHERE email = ?').run(demo, 'lin@vellora.app');
  const addUser = db.prepare(
    'INSERT INTO users (email, pass_hash, name, ref_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ids = new Map<Key, number>();
  for (const m of team) {
    const under = m.under == null ? demo : ids.get(m.under);
    const email = `${m.key}@team.vellora.app`;
    ids.set(m.key, Number(addUser.run(email, NO_PASSWORD, m.name, under, now).lastInsertRowid));
  }
  for (const s of spending) {
    const who = ids.get(s.who) as number;
    const at = now - s.hoursAgo * HOUR_MS;
    if (s.source === 'vip_buy') creditVipRebate(db, who, s.amount, at);
    else creditSpendRebates(db, who, s.source, s.amount, at);
  }
}
