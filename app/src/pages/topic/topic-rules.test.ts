/*
 * Checks teaserBlur over all four pairs of joined and owner.
 */
import { describe, expect, it } from 'vitest';
import { type TeaserPost, teaserBlur } from './topic-rules.ts';

const post = (owner: boolean): TeaserPost => ({ name: 'n', letter: 'n', owner, time: 't', body: 'b' });

describe('what a teaser post blurs', () => {
  it.each([
    ["the owner's post, not joined", false, true, { text: false, pictures: true }],
    ["a fan's post, not joined", false, false, { text: true, pictures: true }],
    ["the owner's post, joined", true, true, { text: false, pictures: false }],
    ["a fan's post, joined", true, false, { text: false, pictures: false }],
  ])('%s', (_, joined, owner, expected) => {
    // Pictures follow joined alone; the owner flag matters only for the text, and only before
    // joining.
    expect(teaserBlur(joined, post(owner))).toEqual(expected);
  });
});
