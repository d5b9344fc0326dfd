/*
 * Checks that each slot getter of `AppColors` follows the global dark flag at the moment it is
 * read, that `buildAppTheme` works from its own argument, and what `luminance` returns. One table
 * of dark and light values feeds both the getter checks and the custom property check. Several
 * tests flip the module-wide flag, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, buildAppTheme, isDark, luminance, type Slot, setIsDark } from './theme.ts';

const initial = isDark;
afterEach(() => setIsDark(initial));

// slot, dark, light
const slots: [Slot, string, string][] = [
  ['primary', '#f5c842', '#e0a91a'],
  ['primaryDark', '#e0a91a', '#c98f0a'],
  ['primarySoft', '#2a230e', '#fff6dd'],
  ['accent', '#fc4162', '#fc4162'],
  ['danger', '#fc4162', '#fc4162'],
  ['text', '#ffffff', '#141414'],
  ['textSub', '#999999', '#646e72'],
  ['textMuted', '#666666', '#999999'],
  ['bg', '#000000', '#ffffff'],
  ['bgSoft', '#0f0f0f', '#eef3f2'],
  ['surface', '#141414', '#ffffff'],
  ['border', '#262626', '#ececec'],
  ['borderSoft', '#1c1c1c', '#f3f3f3'],
  ['positive', '#37d69a', '#37d69a'],
  ['outerBg', '#000000', '#efe7dd'],
  ['black', '#000000', '#000000'],
];

describe('palettes', () => {
  // Both reads happen in one test with the flag flipped between them, so a getter that kept its
  // first colour would fail on the light value.
  it.each(slots)('%s is %s dark and %s light, read at each lookup', (slot, dark, light) => {
    setIsDark(true);
    expect(AppColors[slot]).toBe(dark);
    setIsDark(false);
    expect(AppColors[slot]).toBe(light);
  });

  it('gives the card shadow its opacity by palette', () => {
    setIsDark(true);
    expect(AppColors.cardShadow).toBe('0 2px 10px rgba(0, 0, 0, 0.5)');
    setIsDark(false);
    expect(AppColors.cardShadow).toBe('0 2px 10px rgba(0, 0, 0, 0.08)');
  });

  it('sets every slot as a custom property of the theme', () => {
    const vars = buildAppTheme(false);
    for (const [slot, , light] of slots) expect(vars[`--vl-${slot}`]).toBe(light);
    expect(vars['--vl-font']).toMatch(/^"NotoSansSC"/);
    expect(buildAppTheme(true)['color-scheme']).toBe('dark');
  });

  it.each([
    ['--vl-red', '#FC4162'],
    ['--vl-green', '#37D69A'],
    ['--vl-goldLight', '#FFE99B'],
    ['--vl-gold', '#EFB211'],
    ['--vl-ink', '#1A1408'],
  ])('keeps %s at %s in both palettes', (name, color) => {
    // Fixed colours are copied as written and keep their capitals; slot colours pass through
    // `css`, which gives lower-case hex.
    expect(buildAppTheme(true)[name]).toBe(color);
    expect(buildAppTheme(false)[name]).toBe(color);
  });
});

describe('luminance', () => {
  // "#fff" is doubled to "ffffff", the alpha of an rgba colour is ignored, and a colour name
  // matches neither pattern, giving 0.
  it.each([
    ['#F5C842', 0.611],
    ['#E0A91A', 0.443],
    ['#fff', 1],
    ['#000000', 0],
    ['rgba(255, 255, 255, 0.5)', 1],
    ['red', 0],
  ])('%s → %d', (color, l) => {
    expect(luminance(color)).toBeCloseTo(l, 3);
  });
});
