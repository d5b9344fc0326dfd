/*
 * Writes the demo video posts and their comments from fixed tables. A post's index in POSTS drives
 * much of what its row does not state: its age, its gift total, how many comments it gets, who
 * writes them and which texts they use. The same ids and the same now therefore give the same
 * world. The creators' ids must follow the order of CREATORS, because one number indexes both.
 */
import type { Db } from '../db.ts';
import { CREATORS, postDescOf } from './creators.ts';

// The demo world's video posts: a handful of committed clips (server/media/demo) under many covers
// and titles, free, paid at several prices and members-only, vertical and horizontal, a few over
// HLS, with like counts and real comments. Paid and members-only posts have clips of their own
// (forest, hls, widePaid), which no free post shows: a free post's clip is public at its address.

const CLIPS = {
  sunset: '/media/demo/v-sunset.mp4',
  ocean: '/media/demo/v-ocean.mp4',
  forest: '/media/demo/v-forest.mp4',
  dusk: '/media/demo/v-dusk.mp4',
  plain: '/media/demo/v-vertical.mp4',
  hls: '/media/demo/hls-v/index.m3u8',
  wide: '/media/demo/v-horizontal.mp4',
  wideHls: '/media/demo/hls/index.m3u8',
  widePaid: '/media/demo/v-horizontal-paid.mp4',
} as const;

type Clip = keyof typeof CLIPS;

/** [creator, title, clip (none: the app's built-in sample), cover key, price, members only, likes, tags] */
type Row = [number, string, Clip | null, string, number, boolean, number, string[]];

// Newest first. Covers are bare CDN keys: "plain/…" as stored, "enc/…" scrambled.
const POSTS: Row[] = [
  [0, '周三舞蹈挑战 · 一镜到底', 'sunset', 'plain/cover-7.jpg', 0, false, 12_800, ['舞蹈', '挑战']],
  [1, '十分钟番茄牛腩,米饭杀手', 'ocean', 'enc/cover-8.jpg', 0, false, 4_312, ['家常菜', '下饭']],
  [3, '雨天弹唱《晴天》', 'dusk', 'plain/cover-10.jpg', 0, false, 25_600, ['弹唱', '翻唱']],
  [2, '洱海日出 · 骑行环湖全攻略', 'forest', 'enc/cover-9.jpg', 30, false, 3_820, ['云南', '骑行']],
  [4, '七天练出马甲线 · 第一天', 'plain', 'plain/cover-4.jpg', 0, false, 9_410, ['健身', '打卡']],
  [5, '柯基第一次见到雪', 'sunset', 'enc/cover-7.jpg', 0, false, 56_300, ['柯基', '萌宠']],
  [6, '水彩晕染技法 · 完整教程', 'forest', 'plain/cover-9.jpg', 50, false, 1_920, ['水彩', '教程']],
  [7, '东京街头 · 胶片色调调色', 'plain', 'enc/cover-10.jpg', 0, false, 7_745, ['vlog', '胶片']],
  [0, '会员专享 · 爵士舞完整版', 'hls', 'enc/cover-4.jpg', 0, true, 8_060, ['爵士', '会员']],
  [8, '新手也能学会的日常通勤妆', 'dusk', 'plain/cover-8.jpg', 0, false, 6_628, ['妆容', '通勤']],
  [9, '街头人像 · 逆光怎么拍', 'forest', 'plain/cover-7.jpg', 88, false, 2_107, ['人像', '逆光']],
  [1, '深夜食堂 · 一碗葱油拌面', 'sunset', 'plain/cover-10.jpg', 0, false, 3_390, ['面食', '深夜']],
  [3, '原创单曲《海边的风》首发', 'hls', 'enc/cover-8.jpg', 10, false, 14_980, ['原创', '民谣']],
  [5, '两只猫抢一个纸箱', 'dusk', 'enc/cover-9.jpg', 0, false, 33_470, ['猫咪', '日常']],
  [4, '居家燃脂 20 分钟跟练', 'forest', 'plain/cover-8.jpg', 0, true, 5_210, ['燃脂', '跟练']],
  [2, '川西秘境 · 无人机航拍', 'hls', 'plain/cover-9.jpg', 128, false, 4_401, ['川西', '航拍']],
  [7, '一个人的周末 · 咖啡店探店', 'plain', 'enc/cover-7.jpg', 0, false, 2_964, ['咖啡', '周末']],
  [6, '十分钟画一只橘猫', 'sunset', 'plain/cover-4.jpg', 0, false, 8_833, ['插画', '猫']],
  [0, '街舞基础 · 八个必学动作', 'forest', 'plain/cover-8.jpg', 30, true, 6_120, ['街舞', '入门']],
  [8, '伪素颜妆 · 五分钟出门', 'ocean', 'enc/cover-10.jpg', 0, false, 11_207, ['素颜', '快速']],
  [9, '夜景长曝光 · 城市光轨', 'forest', 'enc/cover-4.jpg', 50, false, 1_460, ['夜景', '长曝光']],
  [1, '妈妈味道的红烧肉', 'ocean', 'plain/cover-7.jpg', 0, false, 19_870, ['红烧肉', '家常菜']],
  [3, '吉他指弹 · 卡农', 'plain', 'plain/cover-9.jpg', 0, false, 7_302, ['吉他', '指弹']],
  [5, '猫咪的一天 · 延时摄影', 'ocean', 'plain/cover-10.jpg', 0, false, 4_015, ['猫咪', '延时']],
  [4, '深蹲的五个常见错误', 'sunset', 'enc/cover-8.jpg', 0, false, 3_587, ['深蹲', '纠错']],
  [2, '新疆独库公路自驾', 'dusk', 'plain/cover-4.jpg', 0, false, 9_942, ['新疆', '自驾']],
  [6, '会员专享 · 人物速写课', 'forest', 'enc/cover-7.jpg', 0, true, 1_288, ['速写', '会员']],
  [7, '雨夜的城市 · 一分钟 vlog', null, 'plain/cover-8.jpg', 0, false, 2_230, ['雨夜', 'vlog']],
  [2, '横屏 · 青海湖环线风光', 'wide', 'plain/cover-3.jpg', 0, false, 5_106, ['青海', '风光']],
  [9, '横屏 · 人像布光全解析', 'widePaid', 'enc/cover-11.jpg', 30, false, 1_733, ['布光', '教程']],
  [1, '横屏 · 年夜饭十二道菜', 'wide', 'plain/cover-11.jpg', 0, false, 6_560, ['年夜饭', '家宴']],
  [7, '横屏 · 上海梧桐区散步', 'wideHls', 'plain/cover-3.jpg', 0, false, 3_018, ['上海', '散步']],
  [4, '横屏 · 器械区入门指南', 'widePaid', 'enc/cover-3.jpg', 0, true, 2_421, ['器械', '入门']],
  [6, '横屏 · 油画风景写生', 'widePaid', 'plain/cover-11.jpg', 10, false, 990, ['油画', '写生']],
];

/**
 * A post takes at most six consecutive entries of these twelve, so no text repeats under one post.
 */
const COMMENTS = [
  '太好看了吧!',
  '每天都在等更新 🥰',
  '求背景音乐名字',
  '这个必须收藏',
  '学会了,今晚就试试',
  '第一次刷到,已关注',
  '画面好舒服',
  '博主太用心了',
  '看了三遍还想看',
  '这个角度绝了 👍',
  '什么时候出下一期',
  '已经安排上了',
];

const MINUTE = 60_000;

/** Adds the posts and their comments. */
export function seedPosts(db: Db, creators: number[], fans: number[], now: number) {
  // The video column is the literal 1, so sixteen values are bound for seventeen columns, and
  // insert.run must pass them in this order. The name desc is quoted because it is an SQL keyword.
  const insert = db.prepare(
    `INSERT INTO posts (author_id, title, "desc", category, tags, video, video_url, orientation, cover_image,
       h, theme, price, vip_only, likes, views, gift_diamond, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const comment = db.prepare('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
  POSTS.forEach(([c, title, clip, cover, price, vipOnly, likes, tags], i) => {
    const creator = CREATORS[c];
    // The clip key alone decides the shape: these three give horizontal with h 450, the rest, null
    // included, vertical with h 1_067.
    const wide = clip === 'wide' || clip === 'wideHls' || clip === 'widePaid';
    // The newest post is 3 hours old and each later row 7 hours older: i = 1 gives 10 hours, the
    // last, i = 33, gives 234.
    const createdAt = now - (i * 7 + 3) * 60 * MINUTE;
    // Views are derived from likes and so exceed them: 4_312 likes make 26_009 views. Gifts on a
    // priced post are a multiple of its price (at i = 3, 30 times 3 is 90), on a free one 0 to 80
    // in steps of 20.
    const postId = Number(
      insert.run(
        creators[c],
        title,
        postDescOf(creator.bio, tags),
        creator.category,
        JSON.stringify(tags),
        clip ? CLIPS[clip] : '',
        wide ? 'horizontal' : 'vertical',
        cover,
        wide ? 450 : 1_067,
        creator.theme,
        price,
        vipOnly ? 1 : 0,
        likes,
        likes * 6 + 137,
        price ? price * (i % 4) : (i % 5) * 20,
        createdAt,
      ).lastInsertRowid,
    );
    // Ranges from 0 to 6: i = 0 gives none, i = 1 gives 5, i = 2 gives 3.
    const count = (i * 5) % 7;
    for (let k = 0; k < count; k++) {
      // On every third post that has comments the creator writes the last one: at i = 6 the count
      // is 2, so a fan comes first and the creator answers. The modulo needs at least one fan.
      const by = k === count - 1 && i % 3 === 0 ? creators[c] : fans[(i + k) % fans.length];
      // Comments come 13 minutes apart. A sixth falls 78 minutes after the post, still before now
      // because no post is younger than 3 hours.
      comment.run(postId, by, COMMENTS[(i * 3 + k) % COMMENTS.length], createdAt + (k + 1) * 13 * MINUTE);
    }
  });
}
