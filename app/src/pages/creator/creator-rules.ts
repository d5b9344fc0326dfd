import { anonIdOf } from '../../core/covers.ts';
import type { Post, VlUser } from '../../models/models.ts';

// The creator page's pure rules: the works' filter, its counts, the likes figure and whose page it is.

export type Filter = 'all' | 'paid' | 'free';

/** The works the filter lets through, in their order. */
export function worksShown(posts: readonly Post[], filter: Filter): readonly Post[] {
  if (filter === 'all') return posts;
  const paid = filter === 'paid';
  return posts.filter((p) => p.vip === paid);
}

export const paidCountOf = (posts: readonly Post[]) => posts.filter((p) => p.vip).length;

export const likesSumOf = (posts: readonly Post[]) => posts.reduce((sum, p) => sum + p.likes, 0);

/** The card's likes: the server's figure once it has one, else what the loaded works add up to. */
export const likesFigure = (received: number, sum: number) => (received >= 1 ? received : sum);

/** The signed-in user's own page, by their id or the anonymous key made from it. */
export function isOwnPage(key: string, user: VlUser | null) {
  if (!user) return false;
  const id = String(user.id);
  return key === id || key === anonIdOf(id);
}
