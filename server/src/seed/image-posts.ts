/*
 * Turns a fixed table of rows into picture posts with comments under them. A row names its creator
 * by index, and that one index picks both the profile in CREATORS and the user id in `creators`,
 * so the two lists must keep the same order. Post times, gift totals, comment counts and
 * commenters are computed from the row's position, so moving a row changes them, while the same
 * ids and `now` give the same rows again.
 */
import type { Db } from '../db.ts';
import { CREATORS, postDescOf } from './creators.ts';

// The demo world's image posts: 1 to 9 pictures each (server/media/cdn, "p" plain and "e"
// scrambled), free, paid with some pictures free to see, and members-only, by the video posts'
// creators, between their videos in time.

/** A picture's width over height, by its number. */
const WIDE = new Set([5, 10]);
const SQUARE = new Set([3, 8]);

/**
 * 'e12' becomes enc/pic-12.jpg and 'p3' becomes plain/pic-3.jpg; a first letter other than "e"
 * counts as plain.
 */
const key = (pic: string) => `${pic[0] === 'e' ? 'enc' : 'plain'}/pic-${pic.slice(1)}.jpg`;

/** The post's "h": 800 over the first picture's width / height, so the page's cover takes its shape. */
const hOf = (pic: string) => {
  const n = Number(pic.slice(1));
  // 'p10' is wide and gives 600 (800 over 4/3), 'p3' is square and gives 800. A number in neither
  // set counts as 3:4 portrait, 800 over 3/4, rounded to 1067.
  return WIDE.has(n) ? 600 : SQUARE.has(n) ? 800 : 1_067;
};

/** [creator, title, pictures, price, members only, pictures free to see, likes, tags] */
type Row = [number, string, string[], number, boolean, number, number, string[]];

// Newest first.
const POSTS: Row[] = [
  [9, '日落时分的山 · 手机也能拍', ['p1', 'e2', 'p4'], 0, false, 0, 8_240, ['风光', '手机摄影']],
  [
    2,
    '雨崩徒步 · 九张图看完全程',
    ['e2', 'p6', 'e11', 'p1', 'e7', 'p9', 'e12', 'p4', 'e3'],
    0,
    false,
    0,
    5_602,
    ['徒步', '云南'],
  ],
  [6, '零基础水彩 · 天空的三种画法', ['p6', 'p9', 'e1', 'p12'], 20, false, 1, 2_318, ['水彩', '教程']],
  [1, '一周便当合集', ['e8', 'p3'], 0, false, 0, 3_417, ['便当', '家常菜']],
  [5, '猫猫晒太阳图鉴', ['p11'], 0, false, 0, 12_080, ['猫咪', '日常']],
  [
    8,
    '秋冬氛围感妆容 · 完整步骤',
    ['p12', 'e4', 'p7', 'e9', 'p1', 'e6'],
    30,
    false,
    2,
    4_960,
    ['妆容', '秋冬'],
  ],
  [7, '城市清晨 · 胶片扫描', ['e5', 'p10', 'e3'], 0, false, 0, 1_875, ['胶片', '城市']],
  [9, '人像调色预设 · 原图对比', ['p7', 'e12', 'p2', 'e4', 'p9'], 0, true, 1, 3_130, ['调色', '会员']],
  [0, '练功房随拍', ['p4', 'e6'], 0, false, 0, 6_544, ['舞蹈', '日常']],
  [3, '新歌封面设计草稿', ['e9', 'p1', 'e11'], 10, false, 1, 2_702, ['原创', '设计']],
  [4, '增肌餐的一天', ['p8', 'e3', 'p5', 'e10'], 0, false, 0, 4_219, ['增肌', '饮食']],
  [
    2,
    '川西小环线 · 路书分享',
    ['p10', 'e5', 'p2', 'e1', 'p6', 'e7', 'p11', 'e12'],
    50,
    false,
    3,
    3_905,
    ['川西', '路书'],
  ],
  [6, '会员专享 · 临摹稿高清原图', ['e1', 'p4', 'e6', 'p9'], 0, true, 0, 1_460, ['临摹', '会员']],
  [1, '深夜的一碗面', ['p3'], 0, false, 0, 7_320, ['面食', '深夜']],
  [5, '柯基的表情包', ['e7', 'p12', 'e2', 'p4', 'e9', 'p11'], 0, false, 0, 21_650, ['柯基', '表情包']],
  [8, '五分钟通勤妆 · 步骤图', ['p2', 'e6', 'p9'], 20, true, 1, 2_840, ['通勤', '妆容']],
  [7, '咖啡店地图 · 上海篇', ['e10', 'p5'], 0, false, 0, 2_187, ['咖啡', '上海']],
  [
    9,
    '逆光人像 · 九宫格参数',
    ['p9', 'e1', 'p2', 'e4', 'p6', 'e7', 'p11', 'e12', 'p1'],
    88,
    false,
    0,
    1_530,
    ['人像', '参数'],
  ],
  [0, '演出后台的一些瞬间', ['e4', 'p7', 'e12'], 0, false, 0, 9_015, ['演出', '后台']],
  [3, '排练室 · 我的吉他们', ['p5'], 0, false, 0, 3_366, ['吉他', '排练']],
  [4, '减脂期一周食谱', ['e11', 'p1', 'e6', 'p12', 'e9'], 30, false, 2, 2_990, ['减脂', '食谱']],
  [2, '青海湖的夜', ['e3', 'p8'], 0, false, 0, 4_488, ['青海', '星空']],
];

/**
 * Picked below in steps of 3 through 8 texts, so the at most four comments of one post never
 * repeat a text.
 */
const COMMENTS = [
  '构图好舒服',
  '颜色太温柔了 🥰',
  '收藏了,周末去',
  '求原图!',
  '照着做了一遍,成功了',
  '这组图可以当壁纸',
  '每一张都好喜欢',
  '看完想出门了',
];

const HOUR = 3_600_000;

/** Adds the image posts and their comments. */
export function seedImagePosts(db: Db, creators: number[], fans: number[], now: number) {
  // `video` is fixed at 0; the other values are bound by position, so the run call below must keep
  // this column order.
  const insert = db.prepare(
    `INSERT INTO posts (author_id, title, "desc", category, tags, video, cover_image, images, free_images,
       h, theme, price, vip_only, likes, views, gift_diamond, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const comment = db.prepare('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
  POSTS.forEach(([c, title, pictures, price, vipOnly, free, likes, tags], i) => {
    const creator = CREATORS[c];
    // Row 0 is one hour old, row 1 eight hours, and each later row seven hours older than the one
    // before.
    const createdAt = now - (i * 7 + 1) * HOUR;
    const images = pictures.map(key);
    // hOf gets the short code, not the path, because it reads the number after the first letter. A
    // free post also stores 0 as free_images, so price and vip_only tell whether a post is
    // restricted.
    const postId = Number(
      insert.run(
        creators[c],
        title,
        postDescOf(creator.bio, tags),
        creator.category,
        JSON.stringify(tags),
        images[0],
        JSON.stringify(images),
        free,
        hOf(pictures[0]),
        creator.theme,
        price,
        vipOnly ? 1 : 0,
        likes,
        likes * 5 + 211,
        (i % 4) * 66,
        createdAt,
      ).lastInsertRowid,
    );
    // Rows 0 to 4 get 0, 3, 1, 4 and 2 comments, then the pattern repeats.
    const count = (i * 3) % 5;
    for (let k = 0; k < count; k++) {
      // On even rows the last comment comes from the post's own creator: row 4 has one from a fan,
      // then the creator's. The modulo needs at least one fan.
      const by = k === count - 1 && i % 2 === 0 ? creators[c] : fans[(i + k) % fans.length];
      // Comments come 17 minutes apart, the fourth 68 minutes after the post. The one-hour-old row
      // 0 has none, so no comment lies in the future.
      comment.run(postId, by, COMMENTS[(i + k * 3) % COMMENTS.length], createdAt + (k + 1) * 17 * 60_000);
    }
  });
}
