import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { NO_PASSWORD } from '../passwords.ts';

// The demo world's people: creators, who are user accounts with names, avatars and bios, and the
// fans who comment. Only the accounts listed in `demoAccounts` can sign in; the others hold no
// password at all.

export interface Creator {
  name: string;
  bio: string;
  /** A picture of server/media/avatars. */
  avatar: string;
  vipTier: number;
  category: string;
  theme: string;
  /** A demo account (signs in with its password) that is also a creator. */
  email?: string;
}

export const CREATORS: Creator[] = [
  {
    name: '星野Yuki',
    bio: '舞蹈博主 · 每周三更新 · 商务请私信',
    avatar: 'a1.jpg',
    vipTier: 300,
    category: 'dance',
    theme: 'sakura',
    email: 'yuki@vellora.app',
  },
  {
    name: '阿木的厨房',
    bio: '家常菜 · 十分钟上桌',
    avatar: 'a2.jpg',
    vipTier: 100,
    category: 'food',
    theme: 'peach',
  },
  {
    name: '山川旅记',
    bio: '一个人走遍 34 个省份',
    avatar: 'a3.jpg',
    vipTier: 0,
    category: 'travel',
    theme: 'sky',
  },
  {
    name: '橘子汽水',
    bio: '弹唱 / 翻唱 / 原创',
    avatar: 'a6.jpg',
    vipTier: 500,
    category: 'music',
    theme: 'sunset',
  },
  {
    name: '健身教练Leo',
    bio: '练出好身材,从今天开始',
    avatar: 'a4.jpg',
    vipTier: 100,
    category: 'fitness',
    theme: 'mint',
  },
  {
    name: '毛球日记',
    bio: '两只猫和一只柯基的日常',
    avatar: 'a5.jpg',
    vipTier: 0,
    category: 'pet',
    theme: 'lavender',
  },
  {
    name: '墨白画室',
    bio: '水彩 · 插画 · 零基础教程',
    avatar: 'a8.jpg',
    vipTier: 300,
    category: 'art',
    theme: 'sky',
  },
  {
    name: '林深见鹿',
    bio: '城市 vlog · 咖啡 · 胶片',
    avatar: 'a7.jpg',
    vipTier: 0,
    category: 'vlog',
    theme: 'mint',
  },
  {
    name: '可可美妆',
    bio: '新手友好的妆容教程',
    avatar: 'a2.jpg',
    vipTier: 100,
    category: 'beauty',
    theme: 'rose',
  },
  {
    name: '光影捕手',
    bio: '街头摄影 · 人像 · 修图分享',
    avatar: 'a3.jpg',
    vipTier: 0,
    category: 'photo',
    theme: 'sunset',
  },
];

/** Commenters: [name, tier, member title, diamonds spent]. */
const FANS: [string, number, string, number][] = [
  ['夜猫子', 500, '夜行侠', 120_000],
  ['小鱼干', 100, '', 3_000],
  ['晚风', 0, '', 400],
  ['不吃香菜', 300, '吃货', 18_000],
  ['一颗柠檬', 0, '', 60],
  ['阿杰', 100, '老粉', 6_500],
];

const avatarsDir = join(import.meta.dirname, '..', '..', 'media', 'avatars');
export const avatarUri = (file: string) =>
  `data:image/jpeg;base64,${readFileSync(join(avatarsDir, file)).toString('base64')}`;

/** Adds the creators and fans; answers their user ids, creators first in list order. */
/** A demo post's text: its creator's line, then its tags. */
export const postDescOf = (bio: string, tags: string[]) => `${bio} · ${tags.map((t) => `#${t}`).join(' ')}`;

export function seedCreators(db: Db, now: number): { creators: number[]; fans: number[] } {
  const insert = db.prepare(
    `INSERT INTO users (email, pass_hash, name, avatar, bio, vip_tier, vip_expire, exp_spent, prefs, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const expire = now + 90 * 86_400_000;
  const creators = CREATORS.map((c, i) => {
    const known = c.email
      ? (db.prepare('SELECT id FROM users WHERE email = ?').get(c.email) as { id: number } | undefined)
      : undefined;
    if (known) {
      db.prepare('UPDATE users SET avatar = ?, bio = ? WHERE id = ?').run(
        avatarUri(c.avatar),
        c.bio,
        known.id,
      );
      return known.id;
    }
    return Number(
      insert.run(
        `creator${i + 1}@vellora.app`,
        NO_PASSWORD,
        c.name,
        avatarUri(c.avatar),
        c.bio,
        c.vipTier,
        c.vipTier ? expire : 0,
        2_000,
        '{}',
        now,
      ).lastInsertRowid,
    );
  });
  const fans = FANS.map(([name, tier, title, spent], i) =>
    Number(
      insert.run(
        `fan${i + 1}@vellora.app`,
        NO_PASSWORD,
        name,
        '',
        '',
        tier,
        tier ? expire : 0,
        spent,
        JSON.stringify(title ? { title } : {}),
        now,
      ).lastInsertRowid,
    ),
  );
  return { creators, fans };
}
