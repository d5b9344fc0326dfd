/*
 * Covers both ways to a first character: plain neighbours such as "ab" skip the segmenter, while
 * "e" before a combining accent needs it.
 */
import { describe, expect, it } from 'vitest';
import { charCount, firstGrapheme } from './graphemes.ts';

describe('user-perceived characters', () => {
  it.each([
    ['', ''],
    ['张三', '张'],
    ['a', 'a'],
    ['ab', 'a'],
    ['e\u0301clair', 'e\u0301'],
    ['张\u0301', '张\u0301'],
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['👍🏽好', '👍🏽'],
    ['𠀀字', '𠀀'],
    ['\r\nx', '\r\n'],
  ])('the first of %j is %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });

  it('counts an emoji with its modifier, a flag and a family as one each', () => {
    // Five: a, the thumb with its skin tone, b, flag, family.
    expect(charCount('a👍🏽b🇨🇳👨‍👩‍👧')).toBe(5);
    expect(charCount('')).toBe(0);
  });
});
