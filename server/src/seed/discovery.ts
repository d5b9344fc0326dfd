import type { Db } from '../db.ts';
import { NO_PASSWORD } from '../passwords.ts';
import { avatarUri, postDescOf } from './creators.ts';

// What the home tab and search need of the demo world beyond the videos: the hot-search topics
// (in the board's own order, not by heat) and more creators, who post pictures, so every chip and
// the grid show a mix of picture and video cards.

const TOPICS: [name: string, hot: number][] = [
  ['家常菜', 154_300],
  ['柯基', 286_000],
  ['胶片', 43_800],
  ['水彩', 98_700],
  ['骑行', 12_600],
  ['弹唱', 76_500],
  ['健身', 52_100],
  ['咖啡', 31_200],
  ['夜景', 9_800],
  ['街舞', 18_800],
  ['妆容', 5_400],
  ['手账', 2_100],
];

interface PictureCreator {
  name: string;
  bio: string;
  avatar: string;
  category: string;
  theme: string;
  /** [title, pictures, price, members only, likes, tags]; the first picture is the cover. */
  posts: [string, string, number, boolean, number, string[]][];
}

// Pictures are the CDN's demo covers, "c5" for plain/cover-5.jpg and "e1" for the scrambled
// enc/cover-1.jpg: cover-1, 5 and 6 are 3:4, cover-2 is 1:1.
const picturesOf = (list: string) =>
  list.split(' ').map((p) => `${p[0] === 'e' ? 'enc' : 'plain'}/cover-${p.slice(1)}.jpg`);
const PICTURE_CREATORS: PictureCreator[] = [
  {
    name: '小满手账',
    bio: '手账排版 · 文具开箱',
    avatar: 'a5.jpg',
    category: 'art',
    theme: 'peach',
    posts: [
      ['一周手账排版 · 极简风', 'c1 c2', 0, false, 3_204, ['手账', '排版']],
      ['十款宝藏胶带开箱', 'e2 c5 c6', 0, false, 1_876, ['文具', '开箱']],
      ['手账贴纸素材包', 'c6 c1 c2', 20, false, 912, ['手账', '素材']],
    ],
  },
  {
    name: '甜点实验室',
    bio: '零失败甜品配方',
    avatar: 'a2.jpg',
    category: 'food',
    theme: 'rose',
    posts: [
      ['巴斯克芝士蛋糕 · 一次成功', 'c5 c1', 0, false, 8_450, ['甜品', '烘焙']],
      ['咖啡拉花入门 · 三个图案', 'e1 c2', 0, false, 4_120, ['咖啡', '拉花']],
      ['会员专享 · 法式马卡龙配方', 'c2 c6', 0, true, 2_033, ['马卡龙', '会员']],
    ],
  },
  {
    name: '胶片少女',
    bio: '135 胶片 · 扫描与冲洗',
    avatar: 'a7.jpg',
    category: 'photo',
    theme: 'sunset',
    posts: [
      ['胶片里的夏天 · 九张', 'c6 c5 e1', 0, false, 15_602, ['胶片', '夏天']],
      ['夜景怎么拍才不糊', 'c2 c1', 30, false, 3_310, ['夜景', '技巧']],
    ],
  },
  {
    name: '周末露营派',
    bio: '带上帐篷去看星星',
    avatar: 'a3.jpg',
    category: 'travel',
    theme: 'mint',
    posts: [
      ['新手露营装备清单', 'c1 c6', 0, false, 6_780, ['露营', '装备']],
      ['骑行去湖边露营 · 两天一夜', 'e2 c5', 0, false, 2_940, ['骑行', '露营']],
    ],
  },
  {
    name: '阿柚的花园',
    bio: '阳台种花 · 多肉 · 月季',
    avatar: 'a8.jpg',
    category: 'vlog',
    theme: 'lavender',
    posts: [
      ['阳台月季爆花记录', 'c5 c2', 0, false, 5_515, ['月季', '阳台']],
      ['多肉换盆一次讲清楚', 'c2', 0, false, 1_408, ['多肉', '教程']],
    ],
  },
  {
    name: '穿搭日记Mia',
    bio: '通勤穿搭 · 小个子友好',
    avatar: 'a6.jpg',
    category: 'beauty',
    theme: 'sakura',
    posts: [
      ['小个子通勤穿搭 · 一周不重样', 'c6 c1 c5', 0, false, 9_233, ['穿搭', '通勤']],
      ['会员专享 · 妆容与穿搭配色', 'e1 c6', 0, true, 1_127, ['妆容', '配色']],
    ],
  },
];

const HOUR = 3_600_000;
const SQUARE = 'cover-2.jpg';

export function seedDiscovery(db: Db, now: number) {
  const topic = db.prepare('INSERT INTO topics (name, hot, position) VALUES (?, ?, ?)');
  TOPICS.forEach(([name, hot], i) => {
    topic.run(name, hot, i);
  });

  const user = db.prepare(
    `INSERT INTO users (email, pass_hash, name, avatar, bio, exp_spent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const post = db.prepare(
    `INSERT INTO posts (author_id, title, "desc", category, tags, video, cover_image, images, free_images,
       h, theme, price, vip_only, likes, views, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let n = 0;
  PICTURE_CREATORS.forEach((c, i) => {
    const id = Number(
      user.run(`pictures${i + 1}@vellora.app`, NO_PASSWORD, c.name, avatarUri(c.avatar), c.bio, 1_200, now)
        .lastInsertRowid,
    );
    for (const [title, list, price, vipOnly, likes, tags] of c.posts) {
      const pictures = picturesOf(list);
      const paywalled = price > 0 || vipOnly;
      post.run(
        id,
        title,
        postDescOf(c.bio, tags),
        c.category,
        JSON.stringify(tags),
        pictures[0],
        JSON.stringify(pictures),
        paywalled ? 1 : pictures.length,
        // The card's height follows the cover: 600 gives a square, 800 a 3:4 card.
        pictures[0].endsWith(SQUARE) ? 600 : 800,
        c.theme,
        price,
        vipOnly ? 1 : 0,
        likes,
        likes * 5 + 211,
        now - (n++ * 11 + 5) * HOUR,
      );
    }
  });
}
