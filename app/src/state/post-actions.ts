import { api } from '../core/api.ts';
import { ApiError, isJsonMap } from '../core/api-error.ts';
import { apiBase } from '../core/config.ts';
import { Comment, type Post, type VlUser } from '../models/models.ts';
import { followsNotifier, postSnapshot, userNotifier } from './providers.ts';

// The actions on a post that the feed and the post page share: one request each, with its answer
// applied to the post's map and to the shared state (balances, follows). Each screen keeps its own
// sign-in rule, texts and toasts; failures reach the caller as they came.

const path = (postId: number, action: string) => `/posts/${encodeURIComponent(String(postId))}/${action}`;

/** Members-only with no price: only a membership opens it. */
export const needVip = (post: Post) => post.vipOnly && post.price < 1;

/** The diamonds an unlock costs the viewer: the price at their member discount, rounded as the server does. */
export const payPrice = (post: Post, user: VlUser | null) =>
  Math.round(post.price * (user ? user.vipDiscount : 1));

const applyUser = (res: Record<string, unknown>) => {
  if (isJsonMap(res.user)) userNotifier.setUser({ ...res.user });
};

/** Likes or unlikes (the server toggles); the post's count follows the answer. Liked afterwards? */
export async function toggleLike(post: Post): Promise<boolean> {
  const res = await api.post(path(post.id, 'like'), {});
  if (res.likes != null) post.raw.likes = res.likes;
  return res.liked === true;
}

/** Collects or uncollects (the server toggles). Collected afterwards? */
export async function toggleCollect(post: Post): Promise<boolean> {
  const res = await api.post(path(post.id, 'collect'), { post: postSnapshot(post) });
  return res.collected === true;
}

/**
 * Asks for the post again and takes its video address and lock from the answer: a paid video's
 * address is signed for minutes, and an unlock opens a new one. Whether the address changed.
 */
export async function renewVideo(post: Post): Promise<boolean> {
  const res = await api.get(`/posts/${encodeURIComponent(String(post.id))}`);
  const before = post.videoUrl;
  if (typeof res.videoUrl === 'string') post.raw.videoUrl = res.videoUrl;
  if (typeof res.unlocked === 'boolean') post.raw.unlocked = res.unlocked;
  return post.videoUrl !== before;
}

/** Buys the post with diamonds; the new balances reach every screen and the post opens. */
export async function unlockPost(post: Post): Promise<void> {
  applyUser(await api.post(path(post.id, 'unlock'), {}));
  post.raw.unlocked = true;
}

/**
 * Sends a gift of `amount` diamonds, or beans (which raise the post's exposure); the new balances
 * reach every screen, and a diamond gift adds to the post's gift total.
 */
export async function sendGift(post: Post, amount: number, currency: 'diamond' | 'vdou' = 'diamond') {
  applyUser(await api.post(path(post.id, 'gift'), { currency, amount }));
  if (currency === 'diamond') post.raw.giftDiamond = post.giftDiamond + amount;
}

/**
 * Posts a comment: the stored comment, or 'banned' when the server took it for an advertisement.
 * An answer with neither is a failure, so no empty row is ever shown.
 */
export async function sendComment(postId: number, text: string): Promise<Comment | 'banned'> {
  const res = await api.post(path(postId, 'comments'), { text });
  if (res.banned === true) return 'banned';
  if (!isJsonMap(res.comment)) throw new ApiError('请求失败');
  return new Comment({ ...res.comment });
}

/** The author is followed under either of the keys a follow may carry. */
export const followsAuthor = (follows: ReadonlySet<string>, post: Post) =>
  (post.authorId !== '' && follows.has(post.authorId)) || follows.has(post.author);

/** Follows or unfollows the author (stored on the device while signed out). */
export const toggleFollow = (post: Post) => followsNotifier.toggle(post.authorKey, post.author, post.theme);

/** The post's web address on the API host's origin, carrying the viewer's referral id when signed in. */
export function shareLink(postId: number, user: VlUser | null): string {
  const link = `${new URL(apiBase()).origin}/post/${postId}`;
  return user ? `${link}?ref=${user.id}` : link;
}

/** Puts a text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
