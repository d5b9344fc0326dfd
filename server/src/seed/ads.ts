import type { Db } from '../db.ts';
import { replaceAds } from '../routes/ads.ts';

// Demo ads for every placement the app asks for. Some pictures are left empty, so that the demo
// shows the app's painted covers and fallbacks too; the short pre-roll plays a demo clip.
const demoAds: Record<string, Record<string, string>[]> = {
  splash: [
    {
      title: '夏日创作季',
      desc: '发布作品,瓜分十万钻石',
      image: 'plain/cover-7.jpg',
      theme: 'sunset',
      link: '/promo',
    },
  ],
  popup: [
    {
      title: '新人礼包',
      desc: '首次充值享双倍钻石',
      image: 'plain/cover-5.jpg',
      theme: 'rose',
      link: '/recharge',
      cta: '去充值',
    },
  ],
  video: [
    {
      title: '会员专享片库',
      desc: '开通会员,畅看全部视频',
      image: '/cdn/plain/cover-10.jpg',
      link: '/vip',
      cta: '立即开通',
    },
  ],
  banner: [
    {
      title: '创作者激励计划',
      desc: '发布原创作品,赚取打赏收益',
      image: 'plain/cover-3.jpg',
      theme: 'sunset',
      link: '/publish',
      cta: '去发布',
    },
    {
      title: '邀请好友得钻石',
      desc: '每邀请一位好友注册即得奖励',
      image: 'plain/cover-11.jpg',
      theme: 'lavender',
      link: '/promo',
      cta: '去邀请',
    },
  ],
  feed: [
    { title: '今日精选', desc: '编辑推荐的高分作品合集', theme: 'lavender', link: '/search', cta: '去看看' },
    { title: '钻石限时加赠', desc: '充值满 100 钻石再送 10', theme: 'peach', link: '/recharge' },
  ],
  share: [{ title: 'Vellora 分享海报', desc: '扫码加入 Vellora' }],
  preroll: [{ title: '会员免广告', desc: '开通会员,告别所有广告', link: '/vip', cta: '了解会员' }],
  preroll_short: [
    {
      title: '每日签到领钻石',
      desc: '会员每天可领取钻石奖励',
      video: '/media/demo/v-vertical.mp4',
      link: '/vip',
    },
  ],
};

export function seedAds(db: Db) {
  for (const [placement, ads] of Object.entries(demoAds)) replaceAds(db, placement, ads);
}
