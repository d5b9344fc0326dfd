import { getDefaultStore } from 'jotai';
import { api } from '../core/api.ts';
import { ApiError, errorText, isJsonMap } from '../core/api-error.ts';
import { apiBase } from '../core/config.ts';
import { Comment, type Post, type VlUser } from '../models/models.ts';
import { appRouter } from '../router/navigator.ts';
import { showDialog } from '../widgets/sheet.tsx';
import { showToast, ToastType } from '../widgets/toast.tsx';
import { followsNotifier, isLoginProvider, postSnapshot, userNotifier, userProvider } from './providers.ts';

// The actions on posts and money that the screens share: one request each, with its answer applied
// to the post's map and to the shared state (balances, follows), and the user-facing halves every
// screen words alike (the sign-in guard, the way to recharge, the share). Requests fail to the caller.

const store = getDefaultStore();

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

/** Signed in, or sent to sign in (saying `text` first when given). */
export function signedInOrLogin(text?: string): boolean {
  if (store.get(isLoginProvider)) return true;
  if (text !== undefined) showToast(text);
  void appRouter.push('/login');
  return false;
}

/** Too few diamonds: says so and opens the recharge page. */
export function goRecharge(shortage?: { text: string; type: ToastType }) {
  if (shortage) showToast(shortage.text, { type: shortage.type });
  else showToast('钻石不足,去充值');
  void appRouter.push('/recharge');
}

/** Whether the balance pays `amount` diamonds; if not, the user is sent to recharge. */
export function paysOrRecharge(amount: number): boolean {
  if ((store.get(userProvider)?.diamond ?? 0) >= amount) return true;
  goRecharge();
  return false;
}

/** A refused payment: the server's shortage of diamonds leads to recharge, any other reason is shown. */
export function showPayFailure(e: unknown, shortage?: { text: string; type: ToastType }) {
  const message = errorText(e);
  if (message.includes('钻石不足')) goRecharge(shortage);
  else showToast(message, { type: ToastType.fail });
}

/** Buys the post, answering whether it opened; a refusal is told while the screen still shows. */
export async function payUnlock(post: Post, shown: () => boolean): Promise<boolean> {
  try {
    await unlockPost(post);
    return true;
  } catch (e) {
    if (shown()) showPayFailure(e);
    return false;
  }
}

/**
 * Copies the post's link. Signed in, it carries the referral; signed out, a dialog offers to sign
 * up for a link of one's own.
 */
export async function sharePost(postId: number, shown: () => boolean) {
  const user = store.get(isLoginProvider) ? store.get(userProvider) : null;
  const copied = await copyText(shareLink(postId, user));
  if (!shown()) return;
  if (!copied) return void showToast('复制失败,请稍后重试', { type: ToastType.fail });
  if (user) return void showToast('链接已复制,好友通过你的分享注册可得会员奖励');
  const go = await showDialog({
    title: '链接已复制 ✓',
    content: '注册后用你的专属链接分享,好友通过链接注册,你可随机得 1-7 天会员奖励。现在去注册?',
    actions: [
      { label: '知道了', value: false },
      { label: '去注册 / 登录', value: true, primary: true },
    ],
  });
  if (go === true && shown()) void appRouter.push('/login');
}
