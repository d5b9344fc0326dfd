// The two fixed palettes and the global dark flag. Colours are read through `AppColors` at the
// moment of use; the page tree is rebuilt when the flag flips, so nothing caches a colour.

const SLOTS = [
  'primary',
  'primaryDark',
  'primarySoft',
  'accent',
  'danger',
  'text',
  'textSub',
  'textMuted',
  'bg',
  'bgSoft',
  'surface',
  'border',
  'borderSoft',
  'positive',
  'outerBg',
  'black',
] as const;

export type Slot = (typeof SLOTS)[number];
type _Palette = Record<Slot, number>;

/** Colours that stay the same in both palettes; in CSS as --vl-<name>. */
export const FixedColors = {
  red: '#FC4162',
  green: '#37D69A',
  goldLight: '#FFE99B',
  gold: '#EFB211',
  ink: '#1A1408',
  white: '#FFFFFF',
  pink: '#EC4899',
  tierGold: '#E8A317',
  tierSilver: '#B0B8C4',
  dusk: '#1D1707',
  night: '#0A0A0A',
  cream: '#FFF5E0',
} as const;

const opaque = (hex: string) => 0xff000000 + Number.parseInt(hex.slice(1), 16);

const dark: _Palette = {
  primary: 0xfff5c842,
  primaryDark: 0xffe0a91a,
  primarySoft: 0xff2a230e,
  accent: opaque(FixedColors.red),
  danger: opaque(FixedColors.red),
  text: 0xffffffff,
  textSub: 0xff999999,
  textMuted: 0xff666666,
  bg: 0xff000000,
  bgSoft: 0xff0f0f0f,
  surface: 0xff141414,
  border: 0xff262626,
  borderSoft: 0xff1c1c1c,
  positive: opaque(FixedColors.green),
  outerBg: 0xff000000,
  black: 0xff000000,
};

const light: _Palette = {
  primary: 0xffe0a91a,
  primaryDark: 0xffc98f0a,
  primarySoft: 0xfffff6dd,
  accent: opaque(FixedColors.red),
  danger: opaque(FixedColors.red),
  text: 0xff141414,
  textSub: 0xff646e72,
  textMuted: 0xff999999,
  bg: 0xffffffff,
  bgSoft: 0xffeef3f2,
  surface: 0xffffffff,
  border: 0xffececec,
  borderSoft: 0xfff3f3f3,
  positive: opaque(FixedColors.green),
  outerBg: 0xffefe7dd,
  black: 0xff000000,
};

/** The global dark flag; true selects the dark palette. */
export let isDark = true;

export function setIsDark(value: boolean) {
  isDark = value;
}

/** An ARGB colour as CSS. */
export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1
    ? `#${rgb}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

const palette = () => (isDark ? dark : light);

/** Relative luminance (sRGB, linearised channels) of a "#rgb", "#rrggbb" or "rgb(a)(…)" colour; 0 otherwise. */
export function luminance(color: string): number {
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  } else {
    const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
    if (m) rgb = m.slice(1, 4).map(Number);
  }
  if (!rgb) return 0;
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The palette slots as CSS colours, read at each lookup. */
export const AppColors = {
  get primary() {
    return css(palette().primary);
  },
  get primaryDark() {
    return css(palette().primaryDark);
  },
  get primarySoft() {
    return css(palette().primarySoft);
  },
  get accent() {
    return css(palette().accent);
  },
  get danger() {
    return css(palette().danger);
  },
  get text() {
    return css(palette().text);
  },
  get textSub() {
    return css(palette().textSub);
  },
  get textMuted() {
    return css(palette().textMuted);
  },
  get bg() {
    return css(palette().bg);
  },
  get bgSoft() {
    return css(palette().bgSoft);
  },
  get surface() {
    return css(palette().surface);
  },
  get border() {
    return css(palette().border);
  },
  get borderSoft() {
    return css(palette().borderSoft);
  },
  get positive() {
    return css(palette().positive);
  },
  get outerBg() {
    return css(palette().outerBg);
  },
  get black() {
    return css(palette().black);
  },
  /** One shadow: black at 0.5 (dark) or 0.08 (light), blur 10, offset (0, 2). */
  get cardShadow() {
    return `0 2px 10px rgba(0, 0, 0, ${isDark ? 0.5 : 0.08})`;
  },
};

/** The app theme: every palette slot and fixed colour as a CSS custom property (--vl-primary, …) plus the font. */
export function buildAppTheme(darkFlag: boolean): Record<string, string> {
  const p = darkFlag ? dark : light;
  const vars: Record<string, string> = {};
  for (const s of SLOTS) vars[`--vl-${s}`] = css(p[s]);
  for (const [name, color] of Object.entries(FixedColors)) vars[`--vl-${name}`] = color;
  vars['--vl-card-shadow'] = `0 2px 10px rgba(0, 0, 0, ${darkFlag ? 0.5 : 0.08})`;
  vars['--vl-font'] = '"NotoSansSC", "NotoSansSC Fallback", system-ui, sans-serif';
  vars['color-scheme'] = darkFlag ? 'dark' : 'light';
  return vars;
}
