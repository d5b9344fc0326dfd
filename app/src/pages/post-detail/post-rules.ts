import { isJsonMap } from '../../core/api-error.ts';
import { AppColors, css, FixedColors } from '../../core/theme.ts';
import type { Comment, Gift, Post, VlUser } from '../../models/models.ts';

// What the post page decides from the post and the viewer: the lock and its price, the media box's
// shape, the commenters' colours, the member's announcement and the gifts' balance checks. Pure, so
// each rule is tested on its own.

/** Paid or members-only, and not opened for this viewer (by the post or by an unlock here). */
export const isLockedFor = (post: Post, unlocked: boolean) => (post.price > 0 || post.vipOnly) && !unlocked;

/** A locked picture post: its cover and free pictures show, the rest wait behind the card. */
export const isLockedImagePost = (post: Post, locked: boolean) =>
  locked && !post.video && post.images.length > 0;

/** The member's price factor; 1 signed out. */
export const discountOf = (user: VlUser | null) => (user ? user.vipDiscount : 1);

/** The discount button's text: 9, 8 or 7 折. */
export const discountLabel = (discount: number) => `👑 会员 ${Math.round(discount * 10)} 折`;

/** The media box's width over height. */
export function mediaAspect(post: Post, videoAspect: number | null): number {
  if (post.video) return videoAspect ?? (post.orientation === 'horizontal' ? 16 / 9 : 9 / 16);
  // A height that is not a positive number counts as the default, so the box always has a shape.
  const h = post.h > 0 ? post.h : 800;
  return 800 / h;
}

/**
 * A colour text as the comment rows read it: "FF" and the text after its first character, read as
 * hexadecimal ARGB ("#12AB34" is opaque rgb(18, 171, 52)); null when that is not a hexadecimal
 * number of at most 64 bits.
 */
export function hexColor(text: string): string | null {
  const digits = `FF${text.slice(1)}`;
  if (!/^[0-9a-fA-F]+$/.test(digits) || digits.length > 16) return null;
  return css(Number(BigInt(`0x${digits}`) & 0xffffffffn));
}

const RED = FixedColors.red;
const GOLD = FixedColors.tierGold;
const SILVER = FixedColors.tierSilver;

/** The commenter's name colour: their own colour (the palette's text when it does not parse), else by tier. */
export function commentNameColor(c: Comment): string {
  if (c.color !== '') return hexColor(c.color) ?? AppColors.text;
  if (c.vipTier >= 500) return RED;
  if (c.vipTier >= 300) return GOLD;
  return AppColors.textSub;
}

/** The comment text's colour: the commenter's own, else the page's default (undefined). */
export const commentTextColor = (c: Comment) =>
  c.color !== '' ? (hexColor(c.color) ?? AppColors.text) : undefined;

/** The ring around a commenter's avatar, by tier; null below the first tier. */
export const ringColor = (vipTier: number) =>
  vipTier >= 500 ? RED : vipTier >= 300 ? GOLD : vipTier >= 100 ? SILVER : null;

/** The user browses anonymously: their views are not recorded. */
export function browsesAnonymously(user: VlUser | null): boolean {
  const prefs = user?.raw.prefs;
  return isJsonMap(prefs) && isJsonMap(prefs.privacy) && prefs.privacy.anonBrowse === true;
}

export type GiftCurrency = 'diamond' | 'vdou';

export const DIAMOND_GIFTS: readonly Gift[] = [
  { icon: '🍭', name: '棒棒糖', price: 6 },
  { icon: '💗', name: '小心心', price: 18 },
  { icon: '🌹', name: '玫瑰', price: 66 },
  { icon: '👑', name: '皇冠', price: 188 },
  { icon: '🚀', name: '火箭', price: 520 },
  { icon: '💎', name: '钻石雨', price: 1314 },
];

/** Bean gifts raise the post's exposure. */
export const VDOU_GIFTS: readonly Gift[] = [
  { icon: '👍', name: '点赞', price: 10 },
  { icon: '🌸', name: '鲜花', price: 30 },
  { icon: '👏', name: '掌声', price: 99 },
  { icon: '🎆', name: '烟花', price: 200 },
  { icon: '⭐', name: '星光', price: 500 },
];

/** Where a gift the balance cannot pay sends the user, with what it says; null when it can be paid. */
export function giftShortfall(
  currency: GiftCurrency,
  v: number,
  user: VlUser | null,
): { text: string; route: string } | null {
  const diamond = user?.diamond ?? 0;
  if (currency === 'diamond') return diamond < v ? { text: '钻石不足,去充值', route: '/recharge' } : null;
  if ((user?.vdou ?? 0) >= v) return null;
  return diamond < 1
    ? { text: 'V豆不足,先充值钻石再兑换', route: '/recharge' }
    : { text: 'V豆不足,去用钻石兑换(10 起)', route: '/exchange' };
}

/** The success toast of a gift sent. */
export const giftSentText = (currency: GiftCurrency, gift: Gift) =>
  currency === 'vdou' ? `已送 ${gift.name},帖子曝光 +${gift.price} 🔥` : `已打赏 ${gift.name} 🎁`;
