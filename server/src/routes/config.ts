import type { RouteModule } from '../context.ts';
import { rechargePackages, vipPlans } from './pay.ts';

// What the app reads of the platform's settings; open to everyone.

/** The platform's safety message, shown as the first of the system notices. */
const WELCOME_MSG =
  'Vellora 官方不会以任何理由向您索要密码、验证码或谷歌验证器动态码,也不会要求私下转账或添加外部联系方式。请勿相信任何自称官方人员的私信,遇到可疑情况请联系在线客服。';

/** Yuan per USDT, for the withdrawal's estimate. */
const USDT_RATE = 7.25;

export const configRoutes: RouteModule = (app, { db }) => {
  app.get('/config', async () => ({
    welcomeMsg: WELCOME_MSG,
    rechargePackages: rechargePackages(db),
    vipPlans: vipPlans(db).map((p) => ({
      tier: p.tier,
      name: p.name,
      price: p.price,
      dailyDiamond: p.daily_diamond,
      monthlyVdou: p.monthly_vdou,
      cardImage: p.card_image,
      benefits: JSON.parse(p.benefits) as string[],
    })),
    usdtRate: USDT_RATE,
  }));
};
