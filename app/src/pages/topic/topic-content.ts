import type { TeaserPost } from './topic-rules.ts';

// The teaser is the same whatever circle the link names; only the join goes to that circle.
export const CIRCLE = {
  name: '樱花茶话会',
  owner: '樱花摄影师',
  ownerId: 'u1',
  members: 1283,
  price: 99,
  theme: 'sakura',
};
export const OWNER_LINE = '📷 摄影 · 旅拍 · 12.5万粉丝';
export const OWNER_LETTER = '樱';
export const PERKS = [
  '每日独家未公开作品',
  '每月 4 期摄影后期图文教程',
  '圈内私信优先回复',
  '购买圈主作品 8 折',
];

export const POSTS: TeaserPost[] = [
  {
    name: '樱花摄影师',
    letter: '樱',
    owner: true,
    time: '今天 14:22',
    body: '🌸 私房分享!京都雨天捡到一组很有质感的胶片,未公开版本给圈内宝贝们。',
    imgs: ['fc1', 'fc2', 'fc3'],
  },
  {
    name: '樱花摄影师',
    letter: '樱',
    owner: true,
    time: '昨天 19:08',
    body: '本周图文教程《人像后期柔光思路》已更新,分解每一步 修图软件 参数,欢迎评论区提问～',
  },
  {
    name: '胶片爱好者',
    letter: '胶',
    owner: false,
    time: '2 天前',
    body: '请教圈主,胶片底扫推荐什么型号?想入手一台家用扫描仪 🥺',
  },
];
