/*
 * Renders MemberBadge and compares the texts of its chips, in order, with the expected row, then
 * checks the tier gradients and `tierName` by itself. The tiers tried sit on both sides of the
 * limits at 100, 300 and 500.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemberBadge, tierName } from './member-badge.tsx';

afterEach(cleanup);

const chips = (vipTier: number, level: number, title: string) => {
  const { container } = render(<MemberBadge vipTier={vipTier} level={level} title={title} />);
  // A badge with nothing to show renders null, so the container has no child and the result is
  // null, not an empty list.
  const row = container.firstElementChild;
  return row ? [...row.children].map((c) => c.textContent) : null;
};

describe('MemberBadge', () => {
  it.each([
    [500, 3, '土豪', ['「土豪」', '👑 至尊会员', 'Lv.3']],
    [499, 0, '', ['高级会员']],
    [300, 1, '', ['高级会员', 'Lv.1']],
    [299, 0, '', ['基础会员']],
    [100, 0, '', ['基础会员']],
    [99, 12, '', ['Lv.12']],
    [0, 0, '夜猫', ['「夜猫」']],
    [0, 0, '', null],
    [0, -1, '', null],
  ])('tier %i, level %i, title %j: %j', (tier, level, title, want) => {
    expect(chips(tier, level, title)).toEqual(want);
  });

  // With no title and level 0 the tier chip is the only inner span, so the selector can't pick
  // another chip.
  it('paints each tier chip with its own gradient', () => {
    const bg = (tier: number) =>
      (
        render(<MemberBadge vipTier={tier} level={0} title="" />).container.querySelector(
          'span > span',
        ) as HTMLElement
      ).style.background;
    expect(bg(500)).toContain('#fc4162');
    expect(bg(300)).toContain('#f6c54b');
    expect(bg(100)).toContain('#b0b8c4');
  });
});

describe('tierName', () => {
  it.each([
    [0, ''],
    [99, ''],
    [100, '基础会员'],
    [299, '基础会员'],
    [300, '高级会员'],
    [500, '至尊会员'],
    [900, '至尊会员'],
  ])('%i is %j', (tier, want) => expect(tierName(tier)).toBe(want));
});
