import { getDefaultStore } from 'jotai';
import { useRef, useState } from 'react';
import { errorText } from '../../core/api-error.ts';
import type { Comment, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { copyText, sendComment, sendGift, shareLink } from '../../state/post-actions.ts';
import { isLoginProvider, userProvider } from '../../state/providers.ts';
import { playGiftFx } from '../../widgets/gift-fx.tsx';
import { showDialog } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { type GiftPick, openDetailGiftSheet } from './gift-sheet.tsx';
import { giftSentText, giftShortfall } from './post-rules.ts';

const store = getDefaultStore();

/** The post page's social half: the comment field and sending, the gift sheet and gifts, the share. */
export function usePostSocial({
  post,
  shown,
  appendComment,
  redraw,
}: {
  /** The loaded post, read at the moment of use. */
  post: () => Post | null;
  shown: () => boolean;
  appendComment: (c: Comment) => void;
  redraw: () => void;
}) {
  const [input, setInput] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const _login = () => store.get(isLoginProvider);

  const _sendComment = async () => {
    const p = post();
    if (!p) return;
    if (!_login()) return void appRouter.push('/login');
    const text = input.trim();
    if (!text) return;
    try {
      const comment = await sendComment(p.id, text);
      if (!shown()) return;
      if (comment === 'banned') return void showToast('检测到广告,账号已封禁', { type: ToastType.fail });
      appendComment(comment);
      setInput('');
      showToast('评论成功');
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  /** The sheet has closed; signed in and able to pay, the gift is sent. */
  const _sendGift = async ({ currency, gift }: GiftPick) => {
    const p = post();
    if (!p) return;
    if (!_login()) return void appRouter.push('/login');
    const short = giftShortfall(currency, gift.v, store.get(userProvider));
    if (short) {
      showToast(short.text);
      return void appRouter.push(short.route);
    }
    try {
      await sendGift(p, gift.v, currency);
      redraw();
      if (!shown()) return;
      playGiftFx(gift.icon || '🎁', gift.v);
      showToast(giftSentText(currency, gift), { type: ToastType.success });
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  /** Opens signed out as well, with the balances read once; the sign-in test comes with a gift's tap. */
  const _openGiftSheet = async () => {
    const user = store.get(userProvider);
    const pick = await openDetailGiftSheet(user?.diamond ?? 0, user?.vdou ?? 0);
    if (pick) await _sendGift(pick);
  };

  const _share = async () => {
    const p = post();
    if (!p) return;
    const user = _login() ? store.get(userProvider) : null;
    const copied = await copyText(shareLink(p.id, user));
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
  };

  return { input, setInput, field, _sendComment, _openGiftSheet, _share };
}
