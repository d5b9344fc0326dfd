/*
 * Checks the gift data and its tiles in two halves: raw records go through `readGift` and are
 * compared with whole `Gift` values, then ready-made gifts go straight to `GiftGrid` and the
 * rendered DOM is read back. The halves share no state, and the tree is unmounted after each test,
 * so queries on `screen` find one grid at a time.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Gift, readGift } from '../models/models.ts';
import { GiftGrid } from './gift-grid.tsx';

afterEach(cleanup);

describe('a gift of the server list', () => {
  // A missing icon becomes 🎁, the string '188' the number 188, 6.9 drops to 6, and 'abc' counts as
  // 0.
  it.each<[string, Record<string, unknown>, Gift]>([
    ['in full', { icon: '🌹', name: '玫瑰', price: 66 }, { icon: '🌹', name: '玫瑰', price: 66, image: '' }],
    ['without an emoji', { name: '礼盒', price: '188' }, { icon: '🎁', name: '礼盒', price: 188, image: '' }],
    [
      'priced in fractions',
      { icon: '🍫', name: '巧克力', price: 6.9 },
      { icon: '🍫', name: '巧克力', price: 6, image: '' },
    ],
    [
      'priced in words',
      { icon: '🍫', name: 'x', price: 'abc', image: 'http://a/p.png' },
      { icon: '🍫', name: 'x', price: 0, image: 'http://a/p.png' },
    ],
  ])('%s', (_, raw, gift) => {
    expect(readGift(raw)).toEqual(gift);
  });
});

describe('the gift grid', () => {
  // A `data:image` prefix is not enough: '%%%' is no base64, so that row must fall back to the
  // emoji.
  it.each<[string, string | undefined, boolean]>([
    ['a web address', 'https://cdn.example/rose.png', true],
    ['inline data that decodes', 'data:image/png;base64,iVBORw0K', true],
    ['inline data that does not', 'data:image/png;base64,%%%', false],
    ['none', undefined, false],
  ])('shows the picture of %s, else the emoji', (_, image, picture) => {
    const { container } = render(
      <GiftGrid gifts={[{ icon: '🌹', name: '玫瑰', price: 66, image }]} unit="💎" onPick={() => {}} />,
    );
    // With no `<img>` the chain gives undefined, which `?? null` turns into the null expected for
    // the emoji rows.
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(picture ? image : null);
    expect(screen.queryByText('🌹') !== null).toBe(!picture);
  });

  it("prices each tile in the list's unit and hands the tapped gift on", () => {
    const gifts: Gift[] = [
      { icon: '👍', name: '点赞', price: 10 },
      { icon: '🌸', name: '鲜花', price: 30 },
    ];
    const onPick = vi.fn();
    render(<GiftGrid gifts={gifts} unit="🫘" onPick={onPick} look={{ tile: 'mine' }} />);
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(['👍点赞🫘 10', '🌸鲜花🫘 30']);
    // The space before `mine` shows that the look's class follows the grid's own instead of
    // replacing it.
    expect(tiles[1].className).toMatch(/ mine$/);
    fireEvent.click(tiles[1]);
    expect(onPick).toHaveBeenCalledWith(gifts[1]);
  });
});
