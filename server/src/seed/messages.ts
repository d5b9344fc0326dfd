/*
 * Fills the inboxes of the demo accounts: system notices, interactions from other users and one
 * support chat. Two follower accounts are created first, because the interactions need their ids
 * as senders. The inserts don't look for earlier rows, so this is meant to run once per database,
 * after the creator's posts exist.
 */
import type { Db } from '../db.ts';
import { type InteractionType, recordInteraction } from '../interactions.ts';
import { NO_PASSWORD } from '../passwords.ts';

// Demo notices, interactions and support histories for the demo accounts. Secret conversations
// cannot be seeded: only the devices hold their keys.

const HOUR_MS = 3_600_000;

/** Followers of the demo accounts who never sign in (their passwords are random and unknown). */
const fans = [
  { email: 'wanfeng@fans.vellora.app', name: '晚风' },
  { email: 'taozi@fans.vellora.app', name: '桃子汽水' },
];

const notices = [
  {
    title: '欢迎加入 Vellora 🌸',
    content: '完善资料、关注喜欢的创作者,开启你的灵感之旅。',
    hoursAgo: 72,
    read: 1,
  },
  {
    title: '夏日创作季开启',
    content: '即日起发布原创作品即可参与瓜分十万钻石,详情见活动页。',
    hoursAgo: 26,
    read: 0,
  },
  { title: '会员权益升级', content: '至尊会员每日可领取 20 钻石,记得每天来领哦。', hoursAgo: 2, read: 0 },
];

/**
 * A question and its answer share the same hoursAgo and so the same created_at; only the insertion
 * order puts the question first.
 */
const support: { sender: 'user' | 'agent'; message: string; hoursAgo: number }[] = [
  { sender: 'user', message: '充值没到账怎么办？', hoursAgo: 50 },
  {
    sender: 'agent',
    message: '您好,充值一般 1-3 分钟到账。如超过 10 分钟仍未到账,请提供订单号,我们为您核实处理。',
    hoursAgo: 50,
  },
  { sender: 'user', message: '已经到账了,谢谢！', hoursAgo: 49 },
  { sender: 'agent', message: '不客气,祝您使用愉快 🌸', hoursAgo: 49 },
];

export function seedMessages(db: Db) {
  const idOf = (email: string) =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)?.id;
  const demo = idOf('demo@vellora.app');
  const lin = idOf('lin@vellora.app');
  // Leaves before the first write, so a database without these two accounts gets no follower users
  // either.
  if (demo == null || lin == null) return;
  const now = Date.now();
  const addUser = db.prepare('INSERT INTO users (email, pass_hash, name, created_at) VALUES (?, ?, ?, ?)');
  // The names are bound by position, so they depend on the order of `fans`.
  const [wanfeng, taozi] = fans.map((f) =>
    Number(addUser.run(f.email, NO_PASSWORD, f.name, now).lastInsertRowid),
  );

  const addNotice = db.prepare(
    'INSERT INTO system_messages (user_id, title, content, read, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const uid of [demo, lin])
    for (const n of notices) addNotice.run(uid, n.title, n.content, n.read, now - n.hoursAgo * HOUR_MS);

  // Oldest first, so the list reads newest first. Likes and comments go to the creator account,
  // on posts of her own.
  const yuki = idOf('yuki@vellora.app');
  // Her two posts with the lowest ids; without the account the list is empty and the length check
  // below fails.
  const own = (
    yuki == null
      ? []
      : db.prepare('SELECT id, cover_image FROM posts WHERE author_id = ? ORDER BY id LIMIT 2').all(yuki)
  ) as { id: number; cover_image: string }[];
  const interactions: [to: number, from: number, type: InteractionType, extra?: object][] = [
    [demo, wanfeng, 'follow'],
    [demo, lin, 'gift', { amount: 66, text: '🌹 玫瑰' }],
    [demo, lin, 'follow'],
    [lin, demo, 'follow'],
  ];
  // The entries use both own[0] and own[1], so with fewer than two posts the whole group is
  // skipped, the follow included.
  if (yuki != null && own.length === 2)
    interactions.push(
      [yuki, wanfeng, 'follow'],
      [yuki, taozi, 'like', { postId: own[0].id, postCover: own[0].cover_image }],
      [
        yuki,
        taozi,
        'comment',
        { postId: own[1].id, postCover: own[1].cover_image, text: '拍得太好看了,求调色教程！' },
      ],
      [yuki, demo, 'gift', { postId: own[0].id, postCover: own[0].cover_image, amount: 66, text: '🌹 玫瑰' }],
    );
  // Recorded one by one in list order, which the order of the entries above relies on. An entry
  // without `extra` spreads nothing.
  for (const [to, from, type, extra] of interactions) recordInteraction(db, { to, from, type, ...extra });

  const addSupport = db.prepare(
    'INSERT INTO cs_messages (user_id, sender_type, agent_name, message, read, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  // Both sides of the chat are stored under the demo user's id; sender_type tells them apart, and
  // agent_name stays empty on the user's own messages. The rows go in as already read.
  for (const m of support)
    addSupport.run(
      demo,
      m.sender,
      m.sender === 'agent' ? '客服小V' : '',
      m.message,
      now - m.hoursAgo * HOUR_MS,
    );
}
