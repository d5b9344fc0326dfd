import type { JsonMap } from '../../core/api-error.ts';
import { firstGrapheme } from '../../core/graphemes.ts';
import type { SecretMsg } from '../../core/secret-chat/index.ts';

/** One bubble: a stored message, or a gift that lives on the screen only. */
export interface Msg {
  mine: boolean;
  text: string | null;
  giftIcon: string | null;
  giftName: string | null;
  ttl: number;
  burnAt: number;
  kind: string;
}

export interface CanSend {
  canSend: boolean;
  reason: string;
  stranger: boolean;
  dailyUsed: number;
}

export const DAILY_LIMIT = 10;
export const NO_KEYS_HINT =
  '对方还没在新版 App 上启用加密私信。请让对方更新到最新版 App 并登录一次,即可正常接收。';

export const asText = (v: unknown) => (v == null ? '' : String(v));

export const toMsg = (m: SecretMsg): Msg => ({
  mine: m.me,
  text: m.text,
  giftIcon: null,
  giftName: null,
  ttl: m.ttl,
  burnAt: m.burnAt,
  kind: m.kind,
});

export const giftBubble = (mine: boolean, icon: string, name: string): Msg => ({
  mine,
  text: null,
  giftIcon: icon,
  giftName: name,
  ttl: 0,
  burnAt: 0,
  kind: 'text',
});

/** The answer of GET /chat/can: sending is allowed unless refused, a count that is no number is 0. */
export function canSendOf(res: JsonMap): CanSend {
  const used = res.dailyUsed;
  return {
    canSend: res.canSend !== false,
    reason: asText(res.reason),
    stranger: res.isStranger === true,
    dailyUsed: typeof used === 'number' && Number.isFinite(used) ? Math.trunc(used) : 0,
  };
}

/** A failed send's toast: a peer without keys gets the hint on what to do, else the server's words. */
export function sendFailureText(message: string): string {
  const noKeys = message.includes('未上传公钥') || message.includes('尚未启用加密');
  return noKeys ? NO_KEYS_HINT : message;
}

/** The strip under the messages: why sending is refused, or the stranger rules with today's count. */
export function noticeText(can: CanSend): string {
  if (!can.canSend) return can.reason;
  if (can.stranger)
    return `陌生人:仅 300 元会员可发起,对方回复前只能发 1 条(今日 ${can.dailyUsed}/${DAILY_LIMIT})`;
  return '';
}

/** The avatar letter: the route's own, else the name's first character, else "?". */
export function peerInitial(letter: string, name: string): string {
  if (letter) return letter;
  return firstGrapheme(name) || '?';
}
