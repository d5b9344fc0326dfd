import type { JsonMap } from '../../core/api-error.ts';
import { readInt, readStr } from '../../models/models.ts';

// What a row of the interactions list says and where a tap on it goes.

const field = (item: JsonMap, key: string) => (item[key] == null ? '' : readStr(item[key]));

export const isFollow = (item: JsonMap) => item.type === 'follow';

/** The sender's name; "用户" for none (an empty name too, which would make no creator page). */
export const nameOf = (item: JsonMap) => field(item, 'fromName') || '用户';

export function actionText(item: JsonMap): string {
  switch (item.type) {
    case 'like':
      return '赞了你的作品';
    case 'comment':
      return `评论了你：${field(item, 'text')}`;
    case 'gift':
      return `打赏了你 ${field(item, 'amount')} ${field(item, 'text')}`;
    case 'follow':
      return '关注了你';
    default:
      return '与你互动';
  }
}

export function iconOf(type: unknown): string {
  return type === 'like' ? '❤️' : type === 'gift' ? '🎁' : type === 'comment' ? '💬' : '👤';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Month and day in the device's zone; "" without a time. */
export function dateText(ms: unknown): string {
  const t = readInt(ms);
  if (t === 0) return '';
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The page a tap opens: the follower's creator page, else the post; none for an item without a post. */
export function targetOf(item: JsonMap): string | null {
  if (isFollow(item)) return `/creator/${encodeURIComponent(nameOf(item))}`;
  const postId = field(item, 'postId');
  return postId ? `/post/${encodeURIComponent(postId)}` : null;
}
