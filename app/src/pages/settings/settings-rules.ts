import { isJsonMap } from '../../core/api-error.ts';
import { buildSettings } from '../../core/config.ts';
import type { VlUser } from '../../models/models.ts';

// What the settings page starts from: its switches and the payout address, copied from the user's
// settings ("prefs"), and the texts of its help and legal rows.

export type Switches = Record<string, boolean>;
export type SwitchGroup = 'notify' | 'privacy';

const MEMBER_TIER = 100;

/** A member may rename, change the avatar and wear a title. */
export const isMember = (user: VlUser | null) => (user?.vipTier ?? 0) >= MEMBER_TIER;

export interface StartingPrefs {
  notify: Switches;
  privacy: Switches;
  payoutAddress: string;
}

/**
 * The switches start as given and take each entry of the user's own group (also names outside the
 * page's rows, which go back with the group's next save); only the boolean true is on.
 */
function merge(start: Switches, saved: unknown): Switches {
  const out = { ...start };
  if (isJsonMap(saved)) for (const [k, v] of Object.entries(saved)) out[k] = v === true;
  return out;
}

export function startingPrefs(user: VlUser | null): StartingPrefs {
  const prefs = user?.raw.prefs;
  const notify = { comment: true, gift: true, follow: false, system: true };
  const privacy = { anonBrowse: false, hideLevel: false, blockStranger: true };
  if (!isJsonMap(prefs)) return { notify, privacy, payoutAddress: '' };
  return {
    notify: merge(notify, prefs.notify),
    privacy: merge(privacy, prefs.privacy),
    payoutAddress: prefs.payoutAddress == null ? '' : String(prefs.payoutAddress),
  };
}

/** The payout row's value: the address's first 10 characters and "…", or "未绑定". */
export const payoutLabel = (address: string) => (address ? `${address.slice(0, 10)}…` : '未绑定');

/** The built-in texts of the help and legal rows, by row name. */
export function docText(name: string): string {
  switch (name) {
    case '用户协议':
      return '欢迎使用 Vellora。使用本平台即表示你同意遵守平台规则,不得发布违法违规内容,尊重创作者版权。账号需对自身行为负责……';
    case '隐私政策':
      return '我们重视你的隐私。聊天内容不存储、关闭即焚;浏览与互动数据仅用于个性化推荐;不会向第三方出售你的个人信息……';
    case '社区规范':
      return '请友善互动,禁止广告、引流、诈骗、低俗与盗用他人作品;违规内容将被下架,严重者封禁账号……';
    case '帮助中心':
      return '常见问题:1) 如何成为会员?在「会员中心」选择档位开通。2) 如何提现?钱包页填写 USDT 地址申请。3) 钻石如何获得?充值或他人赠送。';
    case '意见反馈':
      return `欢迎通过「在线客服」或邮件 ${buildSettings().feedbackEmail} 提交建议,我们会持续改进。`;
    default:
      return '';
  }
}
