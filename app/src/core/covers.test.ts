/*
 * Pins the exact output of the cover and avatar helpers. The string hash underlies much of it: it
 * picks the avatar theme and places the cover circles, so a change to the hash would recolour and
 * rearrange what existing names and seeds produce. The remaining tests fix the choice of
 * placeholder ratio and the fallbacks for image data that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import {
  anonIdOf,
  avatarColors,
  bgProvider,
  brandAvatarColors,
  coverCircles,
  coverThemes,
  hashStr,
  placeholderKey,
  themeColors,
} from './covers.ts';

/**
 * btoa accepts only characters up to U+00FF, so the texts passed here must stay within that range.
 */
const svg = (text: string) => `data:image/svg+xml;base64,${btoa(text)}`;

describe('hashStr and anonIdOf', () => {
  it.each([
    ['', 2128831035],
    ['a', 468965076],
    // UTF-16 code units, not UTF-8 bytes: a surrogate pair counts as two units.
    ['小薇', 1534440069],
    ['🌸', 1188090375],
  ])('hashStr(%j) = %i', (s, h) => {
    expect(hashStr(s)).toBe(h);
  });

  it.each([
    ['1', 'a9w123t'],
    ['42', 'as3059s'],
    ['1000', 'atayfmb'],
  ])('anonIdOf(%j) = %j', (id, key) => {
    expect(anonIdOf(id)).toBe(key);
  });
});

describe('cover themes', () => {
  it('keeps the twelve themes in their order', () => {
    // Order matters and not just membership: the avatar theme is picked by position, so moving or
    // inserting a theme would change the colours of existing avatars.
    expect([...coverThemes.keys()]).toEqual([
      'sakura',
      'mint',
      'lavender',
      'peach',
      'sky',
      'ocean',
      'rose',
      'cream',
      'butter',
      'forest',
      'sunset',
      'coral',
    ]);
    expect(coverThemes.get('coral')).toEqual([0xffffe0db, 0xffffb3a8, 0xffff8978]);
  });

  it('paints an unknown theme in the sakura colours and picks the avatar theme by hash mod 12', () => {
    expect(themeColors('nope')).toEqual(coverThemes.get('sakura'));
    expect(avatarColors('')).toEqual(coverThemes.get('peach')); // 2128831035 mod 12 = 3
    expect(avatarColors('小薇')).toEqual(coverThemes.get('forest')); // 1534440069 mod 12 = 9
  });

  it('places the two circles by the hash of seed + theme, scaled by the width', () => {
    // hashStr('seedsakura') = 1843058323
    const k = 1843058323;
    // Width 200 makes each unit, one percent of the width, 2 pixels. For the first circle, k % 60
    // is 43, so x is (43 + 20) * 2 = 126; y comes to 120 and r to 100.
    const [a, b] = coverCircles('seed', 'sakura', 200);
    expect(a).toEqual({
      x: ((k % 60) + 20) * 2,
      y: (((k >>> 3) % 50) + 20) * 2,
      r: (((k >>> 4) % 25) + 30) * 2,
      opacity: 0.18,
    });
    // The second circle takes other bits of the same hash: the remainders 6, 38 and 13 give x =
    // 92, y = 176 and r = 70.
    expect(b).toEqual({
      x: (((k >>> 6) % 55) + 40) * 2,
      y: (((k >>> 9) % 45) + 50) * 2,
      r: (((k >>> 7) % 20) + 22) * 2,
      opacity: 0.14,
    });
  });
});

describe('placeholderKey', () => {
  // An infinite or zero side has no usable ratio and gives 3x4. Extreme shapes end at the outer
  // keys: 900 × 100 gives 16x9 and 100 × 900 gives 3x4. The 125 × 100 case is 1.25, halfway
  // between 1x1 and 3x2, and must give 1x1.
  it.each([
    [Number.POSITIVE_INFINITY, 300, '3x4'],
    [300, Number.POSITIVE_INFINITY, '3x4'],
    [300, 0, '3x4'],
    [0, 0, '3x4'],
    [300, 300, '1x1'],
    [320, 180, '16x9'],
    [300, 200, '3x2'],
    [300, 400, '3x4'],
    [125, 100, '1x1'],
    [900, 100, '16x9'],
    [100, 900, '3x4'],
  ])('%d × %d → %s', (w, h, key) => {
    expect(placeholderKey(w, h)).toBe(key);
  });
});

describe('brandAvatarColors', () => {
  // Colours come back as opaque ARGB numbers, so #112233 becomes 0xff112233, and a third stop is
  // ignored. With fewer than two matches the fixed pair is returned; double-quoted attributes do
  // not count as matches.
  it.each([
    [
      "<stop stop-color='#112233'/><stop stop-color='#aabbcc'/><stop stop-color='#000000'/>",
      [0xff112233, 0xffaabbcc],
    ],
    ["<stop stop-color='#112233'/>", [0xffefb211, 0xfffc4162]],
    ['<stop stop-color="#112233"/><stop stop-color="#445566"/>', [0xffefb211, 0xfffc4162]],
  ])('takes the first two single-quoted stop colours of %s', (text, colors) => {
    expect(brandAvatarColors(svg(text))).toEqual(colors);
  });

  // Undecodable input gives null, not the fixed pair. The first URI is not base64 at all; the
  // second decodes to the bytes FF FE, which are not valid UTF-8.
  it.each([['data:image/svg+xml;utf8,<svg/>'], [`data:image/svg+xml;base64,${btoa('\xff\xfe')}`]])(
    'gives none for %s, which does not decode',
    (uri) => {
      expect(brandAvatarColors(uri)).toBeNull();
    },
  );
});

// An accepted value comes back unchanged. Broken base64, a path without a host and an empty text
// all give null.
describe('bgProvider', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,***', null],
    ['https://x.example/bg.jpg', 'https://x.example/bg.jpg'],
    ['/bg.jpg', null],
    ['', null],
  ])('%j → %j', (value, source) => {
    expect(bgProvider(value)).toBe(source);
  });
});
