import { getDefaultStore } from 'jotai';
import { useRef, useState } from 'react';
import { errorText } from '../../core/api-error.ts';
import type { Comment, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { sendComment, sendGift, sharePost, signedInOrLogin } from '../../state/post-actions.ts';
import { userProvider } from '../../state/providers.ts';
import { playGiftFx } from '../../widgets/gift-fx.tsx';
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

  const _sendComment = async () => {
    const p = post();
    if (!p) return;
    if (!signedInOrLogin()) return;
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
    if (!signedInOrLogin()) return;
    const short = giftShortfall(currency, gift.price, store.get(userProvider));
    if (short) {
      showToast(short.text);
      return void appRouter.push(short.route);
    }
    try {
      await sendGift(p, gift.price, currency);
      redraw();
      if (!shown()) return;
      playGiftFx(gift.icon || '🎁', gift.price);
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
    if (p) await sharePost(p.id, shown);
  };

  return { input, setInput, field, _sendComment, _openGiftSheet, _share };
}
