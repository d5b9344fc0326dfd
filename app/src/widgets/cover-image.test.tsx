/*
 * Renders CoverImage and reads from its img elements which placeholder it chose, when that
 * placeholder was asked for and what takes its place on failure. The box's size comes from a
 * mocked getBoundingClientRect or from the `ratio` prop. Brightness and that mock outlive a
 * render, so both are put back after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDark, setIsDark } from '../core/theme.ts';
import { CoverImage } from './cover-image.tsx';

/**
 * `isDark` is a live import that setIsDark changes, so its starting value is copied before a test
 * runs.
 */
const initial = isDark;
afterEach(() => {
  cleanup();
  setIsDark(initial);
  vi.restoreAllMocks();
});

/**
 * Mocked on the prototype, so every element reports this box. The spy is returned so that a test
 * can also check that no layout was read.
 */
const sized = (width: number, height: number) =>
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: width,
    bottom: height,
    toJSON() {},
  });

describe('CoverImage', () => {
  it.each([
    [true, 320, 180, '16x9', /ph-16x9-dark\.png$/],
    [false, 320, 180, '16x9', /ph-16x9\.png$/],
    [true, 200, 200, '1x1', /ph-1x1-dark\.png$/],
    [false, 300, 200, '3x2', /ph-3x2\.png$/],
    [false, 0, 0, '3x4', /ph-3x4\.png$/],
  ])('without a picture, dark %s, a %i × %i box shows the %s placeholder', (dark, w, h, key, src) => {
    setIsDark(dark);
    sized(w, h);
    const { container } = render(<CoverImage seed="s" theme="mint" url={null} />);
    const img = container.querySelector('img');
    expect(img?.dataset.ph).toBe(key);
    expect(img?.getAttribute('src')).toMatch(src);
  });

  it.each([
    [16 / 9, '16x9'],
    [1, '1x1'],
    [0.72, '3x4'],
    [1.5, '3x2'],
  ])('in a box of the known ratio %d shows the %s placeholder without reading the layout', (ratio, key) => {
    // A 0 × 0 box would choose 3x4, as in the last row above, so a ratio of 1.5 that shows 3x2 can
    // only come from the prop.
    const read = sized(0, 0);
    const { container } = render(<CoverImage seed="s" theme="mint" ratio={ratio} />);
    expect(container.querySelector('img')?.dataset.ph).toBe(key);
    expect(read).not.toHaveBeenCalled();
  });

  it('asks for its placeholder picture only once the first screen’s pictures are up', async () => {
    const { container } = render(
      <>
        <CoverImage seed="a" theme="mint" url="/cdn/plain/first.jpg" ratio={1} urgent />
        <CoverImage seed="b" theme="mint" ratio={1} />
      </>,
    );
    // Names a placeholder by its data-ph and a real picture by its src, so one list shows what is
    // drawn and in which order.
    const srcs = () =>
      [...container.querySelectorAll('img')].map((i) => i.dataset.ph ?? i.getAttribute('src'));
    expect(srcs()).toEqual([expect.stringMatching(/first\.jpg$/)]);
    await act(async () => container.querySelector('img')?.dispatchEvent(new Event('load')));
    // The load event alone does not free the waiting placeholder: the picture must also have been
    // painted, which two frames stand for here.
    await act(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    expect(srcs()).toEqual([expect.stringMatching(/first\.jpg$/), '1x1']);
  });

  it('paints the cover when the placeholder picture cannot load', async () => {
    sized(300, 400);
    const { container } = render(<CoverImage seed="s" theme="mint" />);
    await act(async () => container.querySelector('img')?.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('canvas')).not.toBeNull();
  });

  it('shows a picture over the placeholder when it has one', () => {
    const { container } = render(<CoverImage seed="s" theme="mint" url="https://x.example/c.jpg" />);
    const srcs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The placeholder comes first in the document, so the post's own picture is at index 1.
    expect(srcs).toHaveLength(2);
    expect(srcs[1]).toBe('https://x.example/c.jpg');
  });
});
