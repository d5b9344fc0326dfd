/*
 * Posts texts made only of invisible characters to five routes that need a text, and expects each
 * route's own "empty" error. It then checks the opposite cases: visible text beside such
 * characters is accepted, and null profile fields leave stored values alone. One server serves all
 * the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn, type TestUser } from '../test-stand-in.ts';

// Texts that show nothing count as empty wherever a field refuses an empty text.

let s: StandIn;
let member: TestUser;
beforeAll(async () => {
  s = await startStandIn();
  member = await s.makeUser({ name: '阿青', vipTier: 100, vipExpire: Date.now() + 86_400_000 });
});
afterAll(() => s.close());

/**
 * Written as escapes, since the characters would not show here. trim() alone removes just some of
 * them, such as U+3000 and U+FEFF, but not U+200B, the Hangul fillers or the braille blank.
 */
const BLANK: [string, string][] = [
  ['zero-width space, non-joiner, joiner', '\u200B\u200C\u200D'],
  ['word joiner and byte order mark', '\u2060\uFEFF'],
  ['Hangul filler', '\u3164\u3164'],
  ['Hangul choseong and jungseong fillers', '\u115F\u1160'],
  ['halfwidth Hangul filler', '\uFFA0'],
  ['soft hyphens', '\u00AD\u00AD'],
  ['variation selector and Mongolian vowel separator', '\uFE0F\u180E'],
  ['ideographic and no-break spaces', '\u3000\u00A0 '],
  ['blank braille cell among zero-width spaces', '\u200B\u2800\u200B'],
];

/**
 * Label, path, body built around the text, and the error expected from that route.
 */
const FIELDS: [string, string, (t: string) => unknown, string][] = [
  ['a comment', '/posts/1/comments', (t) => ({ text: t }), '评论不能为空'],
  ['a support message', '/cs/send', (t) => ({ message: t }), '请输入消息'],
  ['a circle name', '/circles', (t) => ({ name: t }), '请输入圈子名称'],
  ['a follow key', '/follows', (t) => ({ key: t }), '关注对象无效'],
  ['a new name', '/me/profile', (t) => ({ name: t }), '昵称不能为空'],
];

describe('a text that shows nothing', () => {
  it.each(FIELDS)('as %s is refused as empty', async (_, path, body, error) => {
    for (const [kind, t] of BLANK) {
      const res = await s.api('POST', path, body(t), member.token);
      // `kind` stands on both sides so that a failure names the text that caused it.
      expect({ kind, ...res }).toEqual({ kind, status: 400, body: { error } });
    }
  });

  // Invisible characters are fine beside visible ones: U+FE0F is blank alone but belongs to the
  // heart emoji.
  it.each([
    ['a letter between zero-width spaces', '\u200Ba\u200B'],
    ['an emoji with its variation selector', '\u2764\uFE0F'],
    ['a Hangul syllable', '한'],
  ])('is not one holding %s', async (_, t) => {
    const res = await s.api('POST', '/cs/send', { message: t }, member.token);
    expect(res.status).toBe(200);
  });
});

describe('a null field of the profile', () => {
  it('changes nothing', async () => {
    const u = await s.makeUser({ name: '阿白', vipTier: 100, vipExpire: Date.now() + 86_400_000 });
    // Values are stored first, so that a null which cleared them would show in /me.
    await s.api('POST', '/me/profile', { bio: '简介' }, u.token);
    await s.api('POST', '/me/prefs', { title: '头衔' }, u.token);
    const profile = await s.api('POST', '/me/profile', { bio: null, name: null, avatar: null }, u.token);
    const prefs = await s.api('POST', '/me/prefs', { title: null, payoutAddress: null }, u.token);
    expect([profile.status, prefs.status]).toEqual([200, 200]);
    expect((await s.api('GET', '/me', undefined, u.token)).body).toMatchObject({
      name: '阿白',
      bio: '简介',
      prefs: { title: '头衔' },
    });
  });
});
