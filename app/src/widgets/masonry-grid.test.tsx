/*
 * Renders the grid in a scroller of faked size and checks which cards count as its first screen
 * and when more are drawn. The second test puts real `EncImage` cards inside, because their load
 * events are what lets the grid widen its band.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EncImage } from './enc-image.tsx';
import { MasonryGrid } from './masonry-grid.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A scroller `width` × `height`, whatever the window's size. */
function sized(width: number, height: number) {
  // Must run before the render: the grid measures in a layout effect, and a width of 0 places no
  // cards at all.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

const items = Array.from({ length: 20 }, (_, i) => i);

describe('MasonryGrid', () => {
  it('marks as first screen the cards that start within its own viewport, not the window’s', () => {
    sized(400, 500);
    const first: number[] = [];
    render(
      <MasonryGrid
        items={items}
        itemKey={(i) => String(i)}
        itemHeight={() => 300}
        renderItem={(i, { firstScreen }) => {
          // A card may be rendered more than once, so each index is kept once.
          if (firstScreen && !first.includes(i)) first.push(i);
          return <span />;
        }}
      />,
    );
    // Tops 8 and 316 in each column; the next row starts at 624, past the 500 px viewport.
    expect(window.innerHeight).toBeGreaterThan(624);
    // Cards 2 and 3 qualify since 316 < 500. The window must be taller than 624 for the two bounds
    // to differ: against its height, the third row would qualify too.
    expect(first.sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
  });

  it('draws its first screen alone until that screen’s pictures are up, then the band around it', async () => {
    sized(400, 500);
    const { container } = render(
      <MasonryGrid
        items={items}
        itemKey={(i) => String(i)}
        itemHeight={() => 300}
        renderItem={(i, { firstScreen }) => (
          <EncImage url={`/cdn/plain/${i}.jpg`} placeholder={null} urgent={firstScreen} />
        )}
      />,
    );
    const drawn = () => container.querySelectorAll('[data-index]').length;
    // The band is still just the screen, 0 to 500, which two rows of two cards touch.
    expect(drawn()).toBe(4);
    // The test DOM loads no pictures, so each load event is sent by hand; it marks the picture as
    // shown and reports it settled.
    for (const img of container.querySelectorAll('img'))
      await act(async () => img.dispatchEvent(new Event('load')));
    await act(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    // The wider band is set in a transition, which may commit later, hence the polling.
    await vi.waitFor(() => expect(drawn()).toBeGreaterThan(4));
  });
});
