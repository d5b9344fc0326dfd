// Map-backed models over the server's JSON: every getter reads `raw` at each call, through a
// lenient reader with a default, so a screen that patches `raw` sees the new value at once.

export type Raw = Record<string, unknown>;

/**
 * Never throws: whatever cannot be read becomes 0, so a caller cannot tell a bad value from a real
 * 0.
 */
function _int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  // The whole text must be one signed or unsigned run of digits, with spaces allowed around it.
  // `parseInt` alone would read '4.5' as 4 and '12abc' as 12.
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

function _str(v: unknown): string {
  if (v == null) return '';
  // Objects and arrays become JSON, so { a: 1 } reads as '{"a":1}' and not as '[object Object]'.
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Strict comparisons without coercion, so 2 and 'TRUE' are false.
 */
const _bool = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/**
 * Anything but an array gives an empty list, so callers can loop without a check. Each call builds
 * a new array: pushing to the result does not change `raw`.
 */
const _strList = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((e) => (e === null ? 'null' : _str(e))) : [];

/** The lenient readers, for screens that read plain answers rather than a model. */
export { _int as readInt, _str as readStr };

/** A number of a configuration answer, 0 when absent; any other kind throws, failing the whole answer. */
export function readConfigNumber(v: unknown): number {
  if (v == null) return 0;
  // Stricter than `_int`: a numeric text throws as well, and a fraction is returned uncut.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('number');
  return v;
}

/** A key that is absent or null takes the given default; otherwise the reader decides. */
const orDefault = <T>(v: unknown, read: (v: unknown) => T, fallback: T): T =>
  v == null ? fallback : read(v);

/** Fields that posts and ads read alike. */
class Item {
  /**
   * Keeps the caller's map itself and not a copy, so a patch made by any holder of it shows here
   * too.
   */
  constructor(readonly raw: Raw) {}
  get id() {
    return _int(this.raw.id);
  }
  get title() {
    return _str(this.raw.title);
  }
  get desc() {
    return _str(this.raw.desc);
  }
}

/**
 * Keyed by the exact tier: 200 has no name here, although `vipDiscount` places it in the step from
 * 100.
 */
export const TIER_NAMES: Record<number, string> = { 100: '基础会员', 300: '高级会员', 500: '至尊会员' };

export class VlUser {
  constructor(readonly raw: Raw) {}
  get id() {
    return _int(this.raw.id);
  }
  get name() {
    return _str(this.raw.name);
  }
  get avatar() {
    return _str(this.raw.avatar);
  }
  get bio() {
    return _str(this.raw.bio);
  }
  get vipTier() {
    return _int(this.raw.vipTier);
  }
  get vipExpire() {
    return _int(this.raw.vipExpire);
  }
  /** The tier paid for, which an upgrade deducts; 0 for a free trial. A server without it deducts the running tier. */
  get vipPaidTier() {
    return orDefault(this.raw.vipPaidTier, _int, this.vipTier);
  }
  get diamond() {
    return _int(this.raw.diamond);
  }
  get vdou() {
    return _int(this.raw.vdou);
  }
  get dailyDiamond() {
    return _int(this.raw.dailyDiamond);
  }
  get dailyClaimAt() {
    return _int(this.raw.dailyClaimAt);
  }
  get promoDiamond() {
    return _int(this.raw.promoDiamond);
  }
  get expSpent() {
    return _int(this.raw.expSpent);
  }
  get likesReceived() {
    return _int(this.raw.likesReceived);
  }
  get followers() {
    return _int(this.raw.followers);
  }
  get following() {
    return _int(this.raw.following);
  }
  get interests() {
    return _strList(this.raw.interests);
  }
  get withdrawAddress() {
    return _str(this.raw.withdrawAddress);
  }
  get totpEnabled() {
    return _bool(this.raw.totpEnabled);
  }
  /** A JSON number only; a numeric text counts as 0. */
  get totalEarn() {
    const v = this.raw.totalEarn;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }
  get level() {
    const exp = this.expSpent;
    for (let l = 1; l <= 99; l++) if (exp < 50 * l * (l + 1)) return l;
    return 100;
  }
  get vipDiscount() {
    const t = this.vipTier;
    return t >= 500 ? 0.7 : t >= 300 ? 0.8 : t >= 100 ? 0.9 : 1.0;
  }
  get isVipValid() {
    return this.vipTier >= 1 && Date.now() < this.vipExpire;
  }
}

/** The member title in the user's settings ("prefs"), "" without one. */
export function memberTitleOf(user: VlUser | null): string {
  const prefs = user?.raw.prefs;
  // `typeof` says 'object' for null and arrays too, so both are ruled out before `title` is read.
  return prefs && typeof prefs === 'object' && !Array.isArray(prefs) ? _str((prefs as Raw).title) : '';
}

export class Post extends Item {
  get author() {
    return _str(this.raw.author);
  }
  get authorId() {
    return _str(this.raw.authorId);
  }
  get coverImage() {
    return _str(this.raw.coverImage);
  }
  get videoUrl() {
    return _str(this.raw.videoUrl);
  }
  get orientation() {
    return _str(this.raw.orientation);
  }
  get tags() {
    return _strList(this.raw.tags);
  }
  get images() {
    return _strList(this.raw.images);
  }
  get video() {
    return _bool(this.raw.video);
  }
  get vip() {
    return _bool(this.raw.vip);
  }
  get vipOnly() {
    return _bool(this.raw.vipOnly);
  }
  get liked() {
    return _bool(this.raw.liked);
  }
  get collected() {
    return _bool(this.raw.collected);
  }
  get unlocked() {
    return _bool(this.raw.unlocked);
  }
  get price() {
    return _int(this.raw.price);
  }
  get likes() {
    return _int(this.raw.likes);
  }
  get views() {
    return _int(this.raw.views);
  }
  get createdAt() {
    return _int(this.raw.createdAt);
  }
  get lockedImages() {
    return _int(this.raw.lockedImages);
  }
  get giftDiamond() {
    return _int(this.raw.giftDiamond);
  }
  /**
   * An unreadable value gives 0 and not 800; `ratio` deals with that 0 itself.
   */
  get h() {
    return orDefault(this.raw.h, _int, 800);
  }
  /**
   * The id as text stands in for an absent seed, so the value stays the same for the same post. An
   * empty text counts as present and is kept.
   */
  get seed() {
    return orDefault(this.raw.seed, _str, String(this.id));
  }
  get theme() {
    return orDefault(this.raw.theme, _str, 'sakura');
  }
  /**
   * `||` and not `??`, because an absent `authorId` reads as '' and never as null.
   */
  get authorKey() {
    return this.authorId || this.author;
  }
  /** The card's width over height. */
  get ratio() {
    if (this.video) return this.orientation === 'horizontal' ? 16 / 9 : 0.75;
    // Without this, a height of 0 would divide to Infinity and be held at 1.0 instead of giving
    // 0.75.
    const h = this.h || 800;
    // Held between 0.72 and 1.0: a height of 750 gives 0.8, 400 would give 1.5 and is cut to 1.0,
    // and 1000 would give 0.6 and is raised to 0.72.
    return Math.min(1.0, Math.max(0.72, 600 / h));
  }
}

export class VlCircle {
  constructor(readonly raw: Raw) {}
  /**
   * A text, unlike the integer ids of users, posts and ads, so a strict comparison with one of
   * those is never true.
   */
  get id() {
    return _str(this.raw.id);
  }
  get name() {
    return _str(this.raw.name);
  }
  get desc() {
    return _str(this.raw.desc);
  }
  get members() {
    return _int(this.raw.members);
  }
  get posts() {
    return _int(this.raw.posts);
  }
  get canAccess() {
    return _bool(this.raw.canAccess);
  }
  get gateFollow() {
    return _bool(this.raw.gateFollow);
  }
  get gateVip() {
    return _bool(this.raw.gateVip);
  }
  get gatePrice() {
    return _int(this.raw.gatePrice);
  }
  get isVip() {
    return _bool(this.raw.isVip);
  }
  get followed() {
    return _bool(this.raw.followed);
  }
  get isOwner() {
    return _bool(this.raw.isOwner);
  }
  get memberExpire() {
    return _int(this.raw.memberExpire);
  }
  get ownerName() {
    return _str(this.raw.ownerName);
  }
  get ownerId() {
    return _str(this.raw.ownerId);
  }
  get theme() {
    return orDefault(this.raw.theme, _str, 'sakura');
  }
  get status() {
    return orDefault(this.raw.status, _str, 'active');
  }
  /**
   * Joins the conditions that are set, in a fixed order: following plus a price of 30 reads
   * '关注+30💎/月'. A price of 0 or less adds nothing. It tells what the circle asks for, whether or
   * not `canAccess` is already true.
   */
  get gateText() {
    const parts: string[] = [];
    if (this.gateFollow) parts.push('关注');
    if (this.gateVip) parts.push('会员');
    if (this.gatePrice > 0) parts.push(`${this.gatePrice}💎/月`);
    return parts.length ? parts.join('+') : '免费进入';
  }
}

export class Comment {
  constructor(readonly raw: Raw) {}
  get avatar() {
    return _str(this.raw.avatar);
  }
  get author() {
    return _str(this.raw.author);
  }
  get text() {
    return _str(this.raw.text);
  }
  get createdAt() {
    return _int(this.raw.createdAt);
  }
  get vipTier() {
    return _int(this.raw.vipTier);
  }
  /**
   * Read as sent with the comment, whereas `VlUser` works its level out from `expSpent`.
   */
  get level() {
    return _int(this.raw.level);
  }
  get title() {
    return _str(this.raw.title);
  }
  get color() {
    return _str(this.raw.color);
  }
  get isAuthor() {
    return _bool(this.raw.isAuthor);
  }
}

export class Topic {
  constructor(readonly raw: Raw) {}
  get name() {
    return _str(this.raw.name);
  }
  get hot() {
    return _int(this.raw.hot);
  }
}

export class Category {
  constructor(readonly raw: Raw) {}
  get name() {
    return _str(this.raw.name);
  }
  get slug() {
    return _str(this.raw.slug);
  }
  get icon() {
    return _str(this.raw.icon);
  }
}

export class Ad extends Item {
  get image() {
    return _str(this.raw.image);
  }
  /**
   * A text, while the getter of the same name on `Post` is a boolean; '' when absent.
   */
  get video() {
    return _str(this.raw.video);
  }
  get link() {
    return _str(this.raw.link);
  }
  /**
   * An empty text counts as present and is returned as it is; just an absent or null key takes the
   * default.
   */
  get cta() {
    return orDefault(this.raw.cta, _str, '查看');
  }
  get theme() {
    return orDefault(this.raw.theme, _str, 'sky');
  }
}

/** A gift one can send: its emoji, its name and its price in its list's currency. */
export interface Gift {
  icon: string;
  name: string;
  price: number;
  /** A picture (inline data or a web address) shown in place of the emoji. */
  image?: string;
}

/** The diamonds a gift of the server's list costs, read as every count is; one worth less than 1 is never sent. */
export const giftAmount = (raw: Raw) => _int(raw.price);

/** A gift of the server's list; one without an emoji shows "🎁". */
export const readGift = (raw: Raw): Gift => ({
  icon: orDefault(raw.icon, _str, '🎁'),
  name: _str(raw.name),
  price: giftAmount(raw),
  image: _str(raw.image),
});
