import { describe, expect, it } from 'vitest';
import { deviceFaces, fallbackFaces, localNames, sliceFaces, subsetFaces } from './font-faces.ts';
import { COMMON, FRAME, filesOf, groupCodePoints, KIT, LATIN, screenOf } from './text-groups.ts';
import { isEmoji, parseUnicodeRange, toUnicodeRange } from './unicode.ts';

/**
 * Spreading a string splits it by code point, so an emoji above U+FFFF stays one member instead of
 * two surrogates.
 */
const cps = (text: string) => new Set([...text].map((c) => c.codePointAt(0)!));
/**
 * Sorted, so that a comparison does not depend on the order in which characters were collected. A
 * group that does not exist gives an empty text.
 */
const chars = (set: Set<number> | undefined) =>
  String.fromCodePoint(...[...(set ?? [])].sort((a, b) => a - b));

describe('unicode ranges', () => {
  it.each([
    [[0x20, 0x21, 0x22, 0x41], 'U+20-22,U+41'],
    [[0x4e00], 'U+4E00'],
    [[0x1f381, 0x4e01, 0x4e00], 'U+4E00-4E01,U+1F381'],
    [[], ''],
  ])('writes %j as %s', (list, text) => {
    expect(toUnicodeRange(list)).toBe(text);
    expect([...parseUnicodeRange(text)].sort((a, b) => a - b)).toEqual(
      [...new Set(list)].sort((a, b) => a - b),
    );
  });

  it('reads wildcards and the lower-case form of the published stylesheets', () => {
    // Each question mark stands for any one hex digit, so U+4?? runs from 400 to 4FF, 256 code
    // points.
    expect(parseUnicodeRange('U+4??')).toEqual(new Set(Array.from({ length: 256 }, (_, i) => 0x400 + i)));
    expect(parseUnicodeRange('u+1f1e9-1f1ea, U+20')).toEqual(new Set([0x1f1e9, 0x1f1ea, 0x20]));
    expect(() => parseUnicodeRange('U+30-20')).toThrow();
  });

  it.each([...'🎁🌸❤⚠✨▶', '\ufe0f', '\u200d', '🇨'])('counts %s as emoji', (ch) => {
    expect(isEmoji(ch.codePointAt(0)!)).toBe(true);
  });

  // Digits, # and * have Unicode's Emoji property because keycap emoji are built on them, yet they
  // must stay in the text font.
  it.each([...'登录A9，。→·#*'])('does not count %s as emoji', (ch) => {
    expect(isEmoji(ch.codePointAt(0)!)).toBe(false);
  });
});

describe('text groups', () => {
  it.each([
    ['pages/login-page.tsx', 'login'],
    ['pages/login-captcha.tsx', 'login'],
    ['pages/login-page.module.css', 'login'],
    ['pages/feed/comment-sheet.tsx', 'feed'],
    ['pages/post-detail-page.tsx', 'post'],
    ['widgets/toast.tsx', KIT],
    ['tab-shell.tsx', KIT],
    ['harness/harness-page.tsx', 'harness'],
  ])('puts %s in %s', (path, screen) => {
    expect(screenOf(path)).toBe(screen);
  });

  // The frame keeps 发现 and 视频 although tab-shell.tsx and the feed use them too. 消息 is in both
  // tab-shell.tsx and the login page, so it becomes common, which leaves the kit with no character
  // of its own and no group.
  const groups = groupCodePoints([
    { path: 'index.html', text: '<nav>发现 视频</nav>' },
    { path: 'tab-shell.tsx', text: "label('发现'); '消息'" },
    { path: 'pages/login-page.tsx', text: "'登录 🎁' '消息' '—'" },
    { path: 'pages/login-captcha.tsx', text: "'验证码'" },
    { path: 'pages/feed/index.tsx', text: "'视频 点赞'" },
  ]);

  it('groups each character once: the frame, a single screen, or common to several', () => {
    expect(chars(groups.get(FRAME))).toBe(chars(cps('发现视频')));
    expect(chars(groups.get('login'))).toBe(chars(cps('登录验证码')));
    expect(chars(groups.get('feed'))).toBe(chars(cps('点赞')));
    expect(chars(groups.get(COMMON))).toBe('息消');
    expect(groups.has(KIT)).toBe(false);
  });

  it('keeps Latin together with all of printable ASCII, and leaves emoji out', () => {
    const latin = groups.get(LATIN)!;
    for (let cp = 0x20; cp <= 0x7e; cp++) expect(latin.has(cp)).toBe(true);
    expect(latin.has('—'.codePointAt(0)!)).toBe(true);
    const all = [...groups.values()].flatMap((s) => [...s]);
    expect(all).not.toContain('🎁'.codePointAt(0));
    // The lengths are equal only if no code point is in two groups.
    expect(all.length).toBe(new Set(all).size);
  });

  it('splits a CJK group into small files at bold weights only', () => {
    const many = Array.from({ length: 30 }, (_, i) => 0x4e00 + i);
    expect(filesOf('login', 400, many).map((f) => f.size)).toEqual([30]);
    // Thirty characters at up to 12 a file make 12, 12 and 6. The group's name decides, not the
    // characters: the same ideographs stay whole under LATIN and FRAME.
    expect(filesOf('login', 700, many).map((f) => f.size)).toEqual([12, 12, 6]);
    expect(filesOf(LATIN, 900, many).map((f) => f.size)).toEqual([30]);
    expect(filesOf(FRAME, 600, many).map((f) => f.size)).toEqual([30]);
    expect(filesOf('login', 700, [])).toEqual([]);
  });
});

describe('faces', () => {
  it('puts the device’s own font over the subset files of each weight, but not over inlined ones', () => {
    const css = subsetFaces([
      { weight: 700, url: './noto-sans-sc-login-700-0.woff2', cps: cps('登录') },
      { weight: 600, url: 'data:font/woff2;base64,AAAA', cps: cps('发现') },
      { weight: 400, url: './empty.woff2', cps: new Set() },
    ]).split('\n');
    // Three files give three faces, but not one each: the empty 400 gives none, the inlined 600
    // gives its own, and 700 gives two, its file's and the device's.
    expect(css).toHaveLength(3);
    const [file, inlined, device] = css;
    expect(file).toContain('font-weight:700');
    expect(file).toContain('src:url("./noto-sans-sc-login-700-0.woff2") format("woff2")');
    expect(file).toContain('unicode-range:U+5F55,U+767B');
    expect(file).toContain('font-display:swap');
    expect(inlined).toContain('src:url("data:font/woff2;base64,AAAA")');
    // Last, so that it wins: the device's font at 700, reaching what the file holds.
    expect(device).toContain('font-weight:700');
    expect(device).toContain(`src:local("${localNames(700)[0]}"),local("NotoSansCJKsc-Bold")`);
    expect(device).not.toContain('url(');
    const reach = parseUnicodeRange(/unicode-range:([^;}]+)/.exec(device)![1]);
    expect(reach.has('登'.codePointAt(0)!)).toBe(true);
    expect(css.join('')).not.toMatch(/font-weight:(600|400);[^}]*local\(/);
  });

  it('names no file before the subsets load: the device’s font alone, at each weight that has files', () => {
    const css = deviceFaces([
      { weight: 700, url: './noto-sans-sc-login-700-0.woff2', cps: cps('登录') },
      { weight: 600, url: 'data:font/woff2;base64,AAAA', cps: cps('发现') },
      { weight: 400, url: './empty.woff2', cps: new Set() },
    ]).split('\n');
    expect(css).toHaveLength(1);
    expect(css[0]).toContain('font-weight:700');
    expect(css[0]).toContain(`src:local("${localNames(700)[0]}")`);
    expect(css[0]).not.toContain('url(');
  });

  it('leaves out of the slices what the subset holds and the emoji, and drops slices left empty', () => {
    const css = sliceFaces(
      400,
      [
        { url: 'a.woff2', cps: cps('登录注册🎁') },
        { url: 'b.woff2', cps: cps('验证') },
      ],
      cps('登录验证'),
    ).split('\n');
    // The subset holds all of b.woff2's characters, so that slice goes. From the first, 登录 is in
    // the subset and 🎁 is an emoji, which leaves 注册. The second rule is the device's.
    expect(css).toHaveLength(2);
    expect(css[0]).toContain('url("a.woff2")');
    expect(css[0]).toContain(`unicode-range:${toUnicodeRange(cps('注册'))}}`);
    expect(css.join('')).not.toContain('b.woff2');
    // The device's font, last so that it wins, reaches everything but the emoji.
    expect(css[1]).toMatch(/^@font-face\{[^}]*src:local\("Noto Sans CJK SC"\)/);
    const reach = parseUnicodeRange(/unicode-range:([^;}]+)/.exec(css[1])![1]);
    expect(reach.has('注'.codePointAt(0)!)).toBe(true);
    expect(reach.has('🎁'.codePointAt(0)!)).toBe(false);
  });

  it('sizes the fallback to the font: Latin scaled to its widths, lines to its metrics', () => {
    const css = fallbackFaces({
      ascent: 1.16,
      descent: 0.288,
      lineGap: 0,
      latinRegular: 0.4895 * 1.1,
      latinBold: 0.5194,
    }).split('\n');
    // Regular comes before bold, and within each the Latin face before the CJK one.
    const [latinRegular, cjkRegular, latinBold, cjkBold] = css;
    expect(latinRegular).toContain('size-adjust:110.00%');
    // size-adjust scales the line metrics as well, so they are divided by it beforehand: 1.16 /
    // 1.1 is 105.45% and 0.288 / 1.1 is 26.18%, which the 110% brings back to the font's own
    // values.
    expect(latinRegular).toContain('ascent-override:105.45%');
    expect(latinRegular).toContain('descent-override:26.18%');
    expect(latinRegular).toContain('local("Arial")');
    expect(cjkRegular).not.toContain('size-adjust');
    expect(cjkRegular).toContain('ascent-override:116.00%');
    expect(latinBold).toContain('size-adjust:100.00%');
    expect(latinBold).toContain('font-weight:600 900');
    expect(cjkBold).toContain('local("PingFangSC-Semibold")');
  });
});
