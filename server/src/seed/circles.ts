import type { Db } from '../db.ts';
import { CREATORS } from './creators.ts';

// The demo world's circles, owned by members of the top tier: a creator's, with posts of its own
// and a switched-off one, and one of the demo account 小薇, so that signing in as her shows the
// publish form's circle choice.

interface DemoCircle {
  /** A creator's name, or a demo account's e-mail. */
  owner: string;
  name: string;
  desc: string;
  theme: string;
  gateFollow: boolean;
  gateVip: boolean;
  gatePrice: number;
  status: 'active' | 'disabled';
  /** [title, clip, cover key, likes] */
  posts: [string, string, string, number][];
}

const CIRCLES: DemoCircle[] = [
  {
    owner: '橘子汽水',
    name: '汽水音乐社',
    desc: '原创 demo 抢先听 · 每周一次圈内弹唱',
    theme: 'sunset',
    gateFollow: true,
    gateVip: false,
    gatePrice: 30,
    status: 'active',
    posts: [
      ['圈内首发 · 新歌 demo 第一版', '/media/demo/v-dusk.mp4', 'plain/cover-10.jpg', 320],
      ['排练室花絮 · 和声怎么配', '/media/demo/v-ocean.mp4', 'enc/cover-8.jpg', 128],
    ],
  },
  {
    owner: '橘子汽水',
    name: '深夜电台',
    desc: '睡前聊聊天,点歌也可以',
    theme: 'lavender',
    gateFollow: false,
    gateVip: true,
    gatePrice: 0,
    status: 'disabled',
    posts: [],
  },
  {
    owner: 'demo@vellora.app',
    name: '小薇的私房花园',
    desc: '只在圈内分享的日常和幕后',
    theme: 'sakura',
    gateFollow: false,
    gateVip: true,
    gatePrice: 0,
    status: 'active',
    posts: [],
  },
];

/** Adds the circles and their posts; `creators` are the creators' user ids in list order. */
export function seedCircles(db: Db, creators: number[], now: number) {
  const insert = db.prepare(
    `INSERT INTO circles (owner_id, name, "desc", theme, gate_follow, gate_vip, gate_price, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const post = db.prepare(
    `INSERT INTO posts (author_id, title, "desc", category, tags, video, video_url, orientation, cover_image,
       h, theme, likes, views, circle_id, created_at)
     VALUES (?, ?, ?, ?, '[]', 1, ?, 'vertical', ?, 1067, ?, ?, ?, ?, ?)`,
  );
  CIRCLES.forEach((c, i) => {
    const creator = CREATORS.findIndex((x) => x.name === c.owner);
    const owner =
      creator >= 0
        ? creators[creator]
        : (db.prepare('SELECT id FROM users WHERE email = ?').get(c.owner) as { id: number }).id;
    const created = now - (30 - i) * 86_400_000;
    const circleId = Number(
      insert.run(
        owner,
        c.name,
        c.desc,
        c.theme,
        c.gateFollow ? 1 : 0,
        c.gateVip ? 1 : 0,
        c.gatePrice,
        c.status,
        created,
      ).lastInsertRowid,
    );
    c.posts.forEach(([title, clip, cover, likes], k) => {
      const category = creator >= 0 ? CREATORS[creator].category : 'vlog';
      post.run(
        owner,
        title,
        c.desc,
        category,
        clip,
        cover,
        c.theme,
        likes,
        likes * 5,
        circleId,
        now - (k + 1) * 3_600_000,
      );
    });
  });
}
