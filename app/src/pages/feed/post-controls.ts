import { getDefaultStore } from 'jotai';
import { errorText } from '../../core/api-error.ts';
import type { Gift, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import {
  needVip,
  paysOrRecharge,
  payUnlock,
  renewVideo,
  sendGift,
  sharePost,
  signedInOrLogin,
  toggleCollect,
  toggleFollow,
  toggleLike,
} from '../../state/post-actions.ts';
import { userProvider } from '../../state/providers.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { heartBurst } from './feed-rules.ts';
import { openGiftSheet } from './gift-sheet.tsx';
import type { FeedPageState } from './use-feed-page.ts';

const store = getDefaultStore();
const BURST_MS = 900;
const JUST_FOLLOWED_MS = 1000;

/**
 * What the controls of a post page do: unlock, like with its hearts, collect, gifts, share and the
 * follow badge. They work on the feed's state; the requests are the post actions every screen shares.
 */
export class FeedPostControls {
  private nextHeartId = 0;

  constructor(private readonly s: FeedPageState) {}

  async unlock(post: Post) {
    if (!signedInOrLogin()) return;
    if (needVip(post)) return void appRouter.push('/vip');
    if (!(await payUnlock(post, () => this.s.shown))) return;
    // The address given while it was locked plays only the preview: the post's new one goes on
    // from where the preview stopped.
    await renewVideo(post).catch(() => false);
    this.s.setState(() => (this.s.previewEndedPage = null));
    if (this.s.shown) showToast('已解锁 🔓，继续观看', { type: ToastType.success });
  }

  async toggleLike(post: Post) {
    if (!signedInOrLogin()) return;
    try {
      const liked = await toggleLike(post);
      this.s.setState(() => this.s.liked.set(post.id, liked));
      if (liked) this.burstHearts();
    } catch {
      // Likes fail silently.
    }
  }

  async toggleCollect(post: Post) {
    if (!signedInOrLogin()) return;
    try {
      const collected = await toggleCollect(post);
      this.s.setState(() => this.s.collected.set(post.id, collected));
    } catch {
      // So do collections, here.
    }
  }

  private burstHearts() {
    const burst = heartBurst(this.nextHeartId);
    this.nextHeartId += burst.length;
    this.s.setState(() => (this.s.hearts = [...this.s.hearts, ...burst]));
  }

  removeHeart(id: number) {
    this.s.setState(() => (this.s.hearts = this.s.hearts.filter((h) => h.id !== id)));
  }

  openGiftSheet(post: Post) {
    const balance = store.get(userProvider)?.diamond ?? 0;
    void openGiftSheet(this.s.gifts, balance, (gift) => void this.sendGift(post, gift));
  }

  /** The sheet has closed; the balance is checked now, before anything is sent. */
  private async sendGift(post: Post, gift: Gift) {
    if (!signedInOrLogin()) return;
    const amount = gift.price;
    if (amount < 1 || !paysOrRecharge(amount)) return;
    try {
      await sendGift(post, amount);
      this.s.setState(() => (this.s.giftBurst = gift.icon));
      setTimeout(() => this.s.setState(() => (this.s.giftBurst = '')), BURST_MS);
      if (this.s.shown) showToast(`打赏了 ${gift.name}`, { top: true });
    } catch (e) {
      if (this.s.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  share(post: Post) {
    return sharePost(post.id, () => this.s.shown);
  }

  /** The follow badge: a check for a second after the tap, then gone, the author being followed. */
  tapFollow(post: Post) {
    const key = post.authorKey;
    if (this.s.justFollowed.has(key) || !signedInOrLogin('登录后才能关注')) return;
    void toggleFollow(post);
    this.s.setState(() => (this.s.justFollowed = new Set(this.s.justFollowed).add(key)));
    setTimeout(() => {
      this.s.setState(() => {
        const next = new Set(this.s.justFollowed);
        next.delete(key);
        this.s.justFollowed = next;
      });
    }, JUST_FOLLOWED_MS);
  }
}
