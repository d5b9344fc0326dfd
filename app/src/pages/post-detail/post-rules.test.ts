/*
 * Checks the post page's rules mostly as tables of a raw map, the viewer's state and the expected
 * result. The maps go through the real model classes, so the defaults and parsing of `Post`,
 * `VlUser` and `Comment` are tested along with the rules. Price, member title and announcement
 * come from other modules and are checked here beside the rules they belong with. The theme is the
 * one piece of shared state, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setIsDark } from '../../core/theme.ts';
import { Comment, memberTitleOf, Post, VlUser } from '../../models/models.ts';
import { payPrice } from '../../state/post-actions.ts';
import { entranceText } from '../../widgets/entrance-banner.tsx';
import {
  browsesAnonymously,
  commentNameColor,
  commentTextColor,
  discountLabel,
  discountOf,
  giftSentText,
  giftShortfall,
  hexColor,
  isLockedFor,
  isLockedImagePost,
  mediaAspect,
  ringColor,
} from './post-rules.ts';

const post = (raw: Record<string, unknown>) => new Post(raw);
const user = (raw: Record<string, unknown>) => new VlUser(raw);

// The palette's colours follow the theme, so a test that switches to light would otherwise change
// the greys expected by later ones.
afterEach(() => setIsDark(true));

describe('the lock', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a free post', {}, false, false],
    ['a paid post', { price: 30 }, false, true],
    ['a members-only post', { vipOnly: true }, false, true],
    ['a paid post unlocked', { price: 30 }, true, false],
  ])('%s is locked: %s', (_what, raw, unlocked, locked) => {
    expect(isLockedFor(post(raw), unlocked)).toBe(locked);
  });

  // The second argument is the lock's own result, not the unlock, which is why posts without a
  // price can stand in here.
  it('tells locked picture posts, which show their cover and free pictures, from the rest', () => {
    expect(isLockedImagePost(post({ images: ['a'] }), true)).toBe(true);
    expect(isLockedImagePost(post({ images: [] }), true)).toBe(false);
    expect(isLockedImagePost(post({ images: ['a'], video: true }), true)).toBe(false);
    expect(isLockedImagePost(post({ images: ['a'] }), false)).toBe(false);
  });
});

describe('the price a viewer pays', () => {
  const member = (vipTier: number) => user({ vipTier });
  // The factors are 0.9, 0.8 and 0.7 from tiers 100, 300 and 500, and the result is a whole
  // number: 5 × 0.9 = 4.5 is charged as 5, and 7 × 0.9 = 6.3 as 6. Tier 99 and a signed-out viewer
  // pay in full.
  it.each<[number, VlUser | null, number]>([
    [50, member(100), 45],
    [5, member(100), 5],
    [7, member(100), 6],
    [50, member(300), 40],
    [50, member(500), 35],
    [50, member(99), 50],
    [50, null, 50],
  ])('%i diamonds come to what the viewer pays (%#)', (price, viewer, shown) => {
    expect(payPrice(post({ price }), viewer)).toBe(shown);
  });

  // The label gives the part still to be paid, so a factor of 0.9 reads as 9 折, one tenth off.
  it('names the discount in tenths', () => {
    expect([member(100), member(300), member(500)].map((u) => discountLabel(discountOf(u)))).toEqual([
      '👑 会员 9 折',
      '👑 会员 8 折',
      '👑 会员 7 折',
    ]);
    expect(discountOf(null)).toBe(1);
  });
});

describe("the media box's shape", () => {
  // Pictures take 800 / h, so 1600 gives 0.5, and a height that is not positive counts as 800,
  // which gives a square. For a video the ratio reported by the player wins over the post's
  // orientation, as the last row shows with the two in conflict.
  it.each<[string, Record<string, unknown>, number | null, number]>([
    ['a picture post without "h"', {}, null, 1],
    ['a picture post with "h" 0', { h: 0 }, null, 1],
    ['a picture post with "h" 1600', { h: 1600 }, null, 0.5],
    ['a picture post with a negative "h"', { h: -5 }, null, 1],
    ['a horizontal video before the player knows', { video: true, orientation: 'horizontal' }, null, 16 / 9],
    ['a vertical video before the player knows', { video: true, orientation: 'vertical' }, null, 9 / 16],
    ['a video of no orientation', { video: true, orientation: '' }, null, 9 / 16],
    ['a video once the player knows', { video: true, orientation: 'vertical' }, 16 / 9, 16 / 9],
  ])('%s', (_what, raw, videoAspect, ratio) => {
    expect(mediaAspect(post(raw), videoAspect)).toBeCloseTo(ratio);
  });
});

describe("commenters' colours", () => {
  const c = (raw: Record<string, unknown>) => new Comment(raw);

  // The first character is dropped and "FF" put in front before the digits are read. The last row
  // has 16 digits after the "#", which makes 18 with the prefix, over the limit of 16.
  it.each<[string, string | null]>([
    ['#12AB34', '#12ab34'],
    ['#ffffff', '#ffffff'],
    ['#GGGGGG', null],
    ['#12 AB34', null],
    ['#12AB34FFFFFFFFFF', null],
  ])('reads %j as %j', (text, colour) => {
    expect(hexColor(text)).toBe(colour);
  });

  it("colours name and text in the comment's own colour, and both in the text colour when it does not parse", () => {
    expect([
      commentNameColor(c({ color: '#12AB34', vipTier: 500 })),
      commentTextColor(c({ color: '#12AB34' })),
    ]).toEqual(['#12ab34', '#12ab34']);
    // Light theme, where the palette's text is #141414. The tier of 500 does not bring its red
    // back: a colour that is present but unreadable still rules out the tier's colour.
    setIsDark(false);
    expect([
      commentNameColor(c({ color: '#GGGGGG', vipTier: 500 })),
      commentTextColor(c({ color: '#GGGGGG' })),
    ]).toEqual(['#141414', '#141414']);
  });

  // Each tier is tested at its lower bound, which belongs to it. Tier 100 earns a ring but no name
  // colour, so its name keeps the secondary grey.
  it.each<[number, string, string | null]>([
    [500, '#FC4162', '#FC4162'],
    [300, '#E8A317', '#E8A317'],
    [100, '#999999', '#B0B8C4'],
    [50, '#999999', null],
  ])('gives tier %i a name in %s and a ring of %s', (vipTier, name, ring) => {
    expect(commentNameColor(c({ vipTier }))).toBe(name);
    expect(ringColor(vipTier)).toBe(ring);
  });

  it('leaves the text in the default colour without a colour of its own', () => {
    expect(commentTextColor(c({ vipTier: 500 }))).toBeUndefined();
  });
});

describe("the viewer's settings", () => {
  // The announcement depends on the tier and title alone. An expiry long past does not silence it,
  // and below the first tier a title is not enough to cause one.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a tier 300 member with a title',
      { vipTier: 300, prefs: { title: '夜行侠' } },
      '👑 高级会员 · 「夜行侠」 驾到 ✨',
    ],
    ['the same without a title', { vipTier: 300, prefs: { title: null } }, '👑 高级会员 驾到 ✨'],
    ['prefs that are not a map', { vipTier: 300, prefs: 'x' }, '👑 高级会员 驾到 ✨'],
    ['tier 500 whose membership ran out', { vipTier: 500, vipExpire: 1 }, '👑 至尊会员 驾到 ✨'],
    ['tier 50', { vipTier: 50, prefs: { title: '夜行侠' } }, ''],
  ])('announces %s', (_what, raw, text) => {
    const u = user(raw);
    expect(entranceText(u.vipTier, memberTitleOf(u))).toBe(text);
  });

  // Only the boolean true, nested under `privacy`, counts. The other shapes must give false
  // without throwing, since the settings are read from the raw map.
  it.each<[unknown, boolean]>([
    [{ privacy: { anonBrowse: true } }, true],
    [{ privacy: { anonBrowse: 'true' } }, false],
    [{ privacy: true }, false],
    [{ anonBrowse: true }, false],
    [null, false],
  ])('with the settings %j browses anonymously: %s', (prefs, anonymous) => {
    expect(browsesAnonymously(user({ prefs }))).toBe(anonymous);
  });
});

describe('gift balances', () => {
  // A balance equal to the price pays, one less does not. Without a user both balances count as 0,
  // so even the gift of 6 falls short.
  it.each<[string, 'diamond' | 'vdou', number, Record<string, unknown> | null, string | null]>([
    ['a diamond gift of 66 with 65 diamonds', 'diamond', 66, { diamond: 65 }, '钻石不足,去充值 /recharge'],
    ['a diamond gift of 66 with 66 diamonds', 'diamond', 66, { diamond: 66 }, null],
    [
      'a bean gift of 30 with 20 beans and no diamonds',
      'vdou',
      30,
      { vdou: 20 },
      'V豆不足,先充值钻石再兑换 /recharge',
    ],
    [
      'the same with 5 diamonds',
      'vdou',
      30,
      { vdou: 20, diamond: 5 },
      'V豆不足,去用钻石兑换(10 起) /exchange',
    ],
    ['a bean gift of 30 with 30 beans', 'vdou', 30, { vdou: 30 }, null],
    ['a gift without a user', 'diamond', 6, null, '钻石不足,去充值 /recharge'],
  ])('%s: %s', (_what, currency, v, raw, outcome) => {
    const short = giftShortfall(currency, v, raw ? user(raw) : null);
    // A gift that can be paid gives null, which passes through `&&` unchanged and is compared with
    // the null in the table.
    expect(short && `${short.text} ${short.route}`).toBe(outcome);
  });

  it('thanks for each kind of gift in its own words', () => {
    expect(giftSentText('diamond', { icon: '🚀', name: '火箭', price: 520 })).toBe('已打赏 火箭 🎁');
    // For beans the price doubles as the exposure figure, here 200; the diamond text leaves the
    // price out.
    expect(giftSentText('vdou', { icon: '🎆', name: '烟花', price: 200 })).toBe('已送 烟花,帖子曝光 +200 🔥');
  });
});
