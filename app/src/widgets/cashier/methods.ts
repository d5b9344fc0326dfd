import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';

/** A way to pay: its shown name and the type sent with the order. */
export interface PayMethod {
  name: string;
  type: string;
}

/** Offered whenever the server's list is empty or cannot be read. */
export const BUILT_IN_METHODS: PayMethod[] = [
  { name: '微信支付', type: 'wechat' },
  { name: '支付宝', type: 'alipay' },
  { name: 'USDT-TRC20', type: 'usdt' },
];

const ICONS: Record<string, string> = { wechat: '💚', alipay: '🔵', union: '🏦', usdt: '₮' };

export const methodIcon = (type: string) => ICONS[type] ?? '💳';

/** The methods of GET /pay/methods, in order, without those of no type; throws on a malformed answer. */
export function methodsOf(answer: JsonMap): PayMethod[] {
  const list = answer.methods ?? [];
  if (!Array.isArray(list)) throw new TypeError('methods');
  return list
    .map((e) => {
      if (!isJsonMap(e)) throw new TypeError('method');
      const type = readStr(e.type);
      return { name: e.name == null ? type : readStr(e.name), type };
    })
    .filter((m) => m.type !== '');
}
