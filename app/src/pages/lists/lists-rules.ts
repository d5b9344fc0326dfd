import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { fmtTime, formatCount } from '../../core/format.ts';
import { Post, readStr } from '../../models/models.ts';

// What a cell of each account list shows for a row of its endpoint.

const STATUS: Record<string, string> = {
  pending: '审核中',
  approved: '已发布',
  rejected: '已驳回',
  takedown: '已下架',
};

/** A post over a copy of the whole row: the row carries the post's own fields. */
export const rowPost = (row: JsonMap) => new Post({ ...row });

/** A post over a copy of the row's "post" object; an empty post when it has none. */
export const nestedPost = (row: JsonMap) => new Post(isJsonMap(row.post) ? { ...row.post } : {});

/** A work's review state; an unknown state as it came. */
export const workBadge = (row: JsonMap) => {
  const status = readStr(row.status);
  return STATUS[status] ?? status;
};

/** A work's price: only a JSON number above 0 is one. */
export const workSubtitle = (row: JsonMap) =>
  typeof row.price === 'number' && row.price > 0 ? `💎 ${row.price}` : '免费';

export const unlockSubtitle = (row: JsonMap) =>
  `💎 ${readStr(row.amountDiamond)} · ${fmtTime(row.createdAt)}`;

export const historySubtitle = (row: JsonMap) => fmtTime(row.viewedAt);

/** A count as the following list writes it: 1.2w, 2.5k, or a whole number. */
export const listCount = (n: number) => formatCount(Math.trunc(n));

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A followed creator's line: works and likes, 0 for anything but a number. */
export const followingSubtitle = (row: JsonMap) =>
  `${Math.trunc(count(row.works))} 作品 · ${listCount(count(row.likes))} 获赞`;

/**
 * The keys that have left the follows since `before`, added to those gone already; a key followed
 * again is no longer gone.
 */
export function unfollowedSince(
  before: ReadonlySet<string>,
  now: ReadonlySet<string>,
  gone: ReadonlySet<string>,
): ReadonlySet<string> {
  return new Set([...gone, ...before].filter((k) => !now.has(k)));
}
