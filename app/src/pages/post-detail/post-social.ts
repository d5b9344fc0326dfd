import { getDefaultStore } from 'jotai';
import { errorText } from '../../core/api-error.ts';
import { type Comment, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { sendComment, sendGift, sharePost, signedInOrLogin } from '../../state/post-actions.ts';
import { userProvider } from '../../state/providers.ts';
import { ScreenState } from '../../state/screen-state.ts';
import { playGiftFx } from '../../widgets/gift-fx.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { type GiftPick, openDetailGiftSheet } from './gift-sheet.tsx';
import { giftSentText, giftShortfall } from './post-rules.ts';

const store = getDefaultStore();

/**
 * The post page's loaded post and its social half: the comment field and sending, the gift sheet
 * and gifts, the share. The post is replaced, never changed: what an action writes into a post's
 * map goes into a copy, which then takes the post's place.
 */
export abstract class PostSocialState extends ScreenState {
  post: Post | null = null;
  comments: Comment[] = [];
  input = '';

  protected readonly isShown = () => this.shown;

  /**
   * Runs an action that writes its answer into the post's map on a copy, then puts what it wrote
   * into the post shown by then (another action's answer may have come meanwhile).
   */
  protected async onCopy<T>(post: Post, act: (copy: Post) => Promise<T>): Promise<T> {
    const copy = new Post({ ...post.raw });
    const result = await act(copy);
    const written = Object.entries(copy.raw).filter(([k, v]) => post.raw[k] !== v);
    const now = this.post;
    if (written.length && now?.id === post.id)
      this.setState(() => (this.post = new Post({ ...now.raw, ...Object.fromEntries(written) })));
    return result;
  }

  setInput(text: string) {
    this.setState(() => (this.input = text));
  }

  async sendComment() {
    const p = this.post;
    if (!p) return;
    if (!signedInOrLogin()) return;
    const text = this.input.trim();
    if (!text) return;
    try {
      const comment = await sendComment(p.id, text);
      if (!this.shown) return;
      if (comment === 'banned') return void showToast('检测到广告,账号已封禁', { type: ToastType.fail });
      this.setState(() => {
        this.comments = [...this.comments, comment];
        this.input = '';
      });
      showToast('评论成功');
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  /** The sheet has closed; signed in and able to pay, the gift is sent. */
  private async sendGift({ currency, gift }: GiftPick) {
    const p = this.post;
    if (!p) return;
    if (!signedInOrLogin()) return;
    const short = giftShortfall(currency, gift.price, store.get(userProvider));
    if (short) {
      showToast(short.text);
      return void appRouter.push(short.route);
    }
    try {
      await this.onCopy(p, (copy) => sendGift(copy, gift.price, currency));
      if (!this.shown) return;
      playGiftFx(gift.icon || '🎁', gift.price);
      showToast(giftSentText(currency, gift), { type: ToastType.success });
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  /** Opens signed out as well, with the balances read once; the sign-in test comes with a gift's tap. */
  async openGiftSheet() {
    const user = store.get(userProvider);
    const pick = await openDetailGiftSheet(user?.diamond ?? 0, user?.vdou ?? 0);
    if (pick) await this.sendGift(pick);
  }

  async share() {
    const p = this.post;
    if (p) await sharePost(p.id, this.isShown);
  }
}
