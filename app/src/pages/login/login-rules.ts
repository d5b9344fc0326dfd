import { isJsonMap, type JsonMap } from '../../core/api-error.ts';

// What the sign-in page says after an answer, and what it sends for what was left empty.

/** The name a registration sends: the nickname, else the e-mail's part before "@". */
export const registerName = (nickname: string, email: string) => nickname || email.split('@')[0];

/** The welcome after a registration: the trial membership a referral brought, if any. */
export function registeredText(res: JsonMap): string {
  const trial = res.trialVip;
  return isJsonMap(trial) ? `通过好友分享注册,已赠 ${String(trial.days)} 天会员体验 🎁` : '注册成功 🌸';
}

/** What a sign-in that asks for the authenticator says: a wrong code, or the first ask on a new device. */
export const codeAskText = (typedCode: string) =>
  typedCode ? '验证码错误,请重试' : '新设备登录,请输入谷歌验证器动态码';

/** A text field of an answer, "" when absent. */
export const textOf = (v: unknown) => (v == null ? '' : String(v));
