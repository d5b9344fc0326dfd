import { getDefaultStore } from 'jotai';
import { errorText } from '../../core/api-error.ts';
import type { Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import {
  copyText,
  needVip,
  renewVideo,
  sendGift,
  shareLink,
  toggleCollect,
  toggleFollow,
  toggleLike,
  unlockPost,
} from '../../state/post-actions.ts';
import { isLoginProvider, userProvider } from '../../state/providers.ts';
import { showDialog } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { giftAmount, heartBurst } from './feed-items.ts';
import { type Gift, giftEmoji, giftName, openGiftSheet } from './gift-sheet.tsx';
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

  private get _login() {
    return store.get(isLoginProvider);
  }

  async _unlockInFeed(post: Post) {
    if (!this._login) return void appRouter.push('/login');
    if (needVip(post)) return void appRouter.push('/vip');
    try {
      await unlockPost(post);
      // The address given while it was locked plays only the preview: the post's new one goes on
      // from where the preview stopped.
      await renewVideo(post).catch(() => false);
      this.s.setState(() => (this.s.previewEndedPage = null));
      if (this.s.mounted) showToast('已解锁 🔓，继续观看', { type: ToastType.success });
    } catch (e) {
      if (!this.s.mounted) return;
      const message = errorText(e);
      if (message.includes('钻石不足')) {
        showToast('钻石不足,去充值');
        void appRouter.push('/recharge');
      } else {
        showToast(message, { type: ToastType.fail });
      }
    }
  }

  async _toggleLike(post: Post) {
    if (!this._login) return void appRouter.push('/login');
    try {
      const liked = await toggleLike(post);
      this.s.setState(() => this.s.liked.set(post.id, liked));
      if (liked) this._burstHearts();
    } catch {
      // Likes fail silently.
    }
  }

  async _toggleCollect(post: Post) {
    if (!this._login) return void appRouter.push('/login');
    try {
      const collected = await toggleCollect(post);
      this.s.setState(() => this.s.collected.set(post.id, collected));
    } catch {
      // So do collections, here.
    }
  }

  _burstHearts() {
    const burst = heartBurst(this.nextHeartId);
    this.nextHeartId += burst.length;
    this.s.setState(() => (this.s.hearts = [...this.s.hearts, ...burst]));
  }

  _removeHeart(id: number) {
    this.s.setState(() => (this.s.hearts = this.s.hearts.filter((h) => h.id !== id)));
  }

  _openGiftSheet(post: Post) {
    const balance = store.get(userProvider)?.diamond ?? 0;
    void openGiftSheet(this.s.gifts, balance, (gift) => void this._sendGift(post, gift));
  }

  /** The sheet has closed; the balance is checked now, before anything is sent. */
  async _sendGift(post: Post, gift: Gift) {
    if (!this._login) return void appRouter.push('/login');
    const amount = giftAmount(gift);
    if (amount < 1) return;
    if ((store.get(userProvider)?.diamond ?? 0) < amount) {
      showToast('钻石不足,去充值');
      return void appRouter.push('/recharge');
    }
    try {
      await sendGift(post, amount);
      this.s.setState(() => (this.s.giftBurst = giftEmoji(gift)));
      setTimeout(() => this.s.setState(() => (this.s.giftBurst = '')), BURST_MS);
      if (this.s.mounted) showToast(`打赏了 ${giftName(gift)}`, { top: true });
    } catch (e) {
      if (this.s.mounted) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  async _share(post: Post) {
    const link = shareLink(post.id, this._login ? store.get(userProvider) : null);
    const copied = await copyText(link);
    if (!this.s.mounted) return;
    if (!copied) return void showToast('复制失败,请稍后重试', { type: ToastType.fail });
    if (this._login) return void showToast('链接已复制,好友通过你的分享注册可得会员奖励');
    const go = await showDialog({
      title: '链接已复制 ✓',
      content: '注册后用你的专属链接分享,好友通过链接注册,你可随机得 1-7 天会员奖励。现在去注册?',
      actions: [
        { label: '知道了', value: false },
        { label: '去注册 / 登录', value: true, primary: true },
      ],
    });
    if (go === true && this.s.mounted) void appRouter.push('/login');
  }

  _requireLogin() {
    if (this._login) return true;
    showToast('登录后才能关注');
    void appRouter.push('/login');
    return false;
  }

  /** The follow badge: a check for a second after the tap, then gone, the author being followed. */
  _tapFollow(post: Post) {
    const key = post.authorKey;
    if (this.s.justFollowed.has(key) || !this._requireLogin()) return;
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
