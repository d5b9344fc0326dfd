import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NearView } from './near-view.tsx';

// The list sits lower than the window's top, so a view measured against the window instead of the
// list would be told wrong.
const LIST = { top: 1000, height: 800 };

/** Gives an element the box a layout would, `top` px down the page. */
function place(el: Element, top: number, height: number) {
  el.getBoundingClientRect = () =>
    ({ top, bottom: top + height, left: 0, right: 390, height, width: 390 }) as DOMRect;
}

/** The "px" lengths of a margin's shorthand, as top, right, bottom, left. */
function margins(text = '0px') {
  const v = text.split(/\s+/).map((p) => {
    if (!/^-?\d+(\.\d+)?px$/.test(p) && p !== '0') throw new Error(`not a length in px: ${p}`);
    return Number.parseFloat(p);
  });
  const [top, right = top, bottom = top, left = right] = v;
  return { top, right, bottom, left };
}

/**
 * An IntersectionObserver over the boxes the test gives: a target is reported intersecting when its
 * box meets its root's (the window's without one), grown by the root margin, as a browser does.
 */
class BoxObserver {
  static live: BoxObserver[] = [];
  private readonly targets: Element[] = [];

  constructor(
    private readonly report: IntersectionObserverCallback,
    private readonly options: IntersectionObserverInit = {},
  ) {
    BoxObserver.live.push(this);
  }

  observe(target: Element) {
    this.targets.push(target);
  }

  disconnect() {
    BoxObserver.live = BoxObserver.live.filter((o) => o !== this);
  }

  check() {
    const root =
      this.options.root instanceof Element
        ? this.options.root.getBoundingClientRect()
        : ({ top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth } as DOMRect);
    const m = margins(this.options.rootMargin);
    const entries = this.targets.map((target) => {
      const r = target.getBoundingClientRect();
      const isIntersecting =
        r.top <= root.bottom + m.bottom &&
        r.bottom >= root.top - m.top &&
        r.left <= root.right + m.right &&
        r.right >= root.left - m.left;
      return { target, isIntersecting } as IntersectionObserverEntry;
    });
    this.report(entries, this as unknown as IntersectionObserver);
  }
}

/** The page laid out anew (the first layout, a scroll): every observer reports. */
const layout = () =>
  act(() => {
    for (const o of BoxObserver.live) o.check();
  });

beforeEach(() => {
  BoxObserver.live = [];
  vi.stubGlobal('IntersectionObserver', BoxObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A view `below` px under the list's visible bottom; answers a scroll of the list by `dy`. */
function viewBelow(below: number) {
  render(
    <div data-testid="list" data-scroll-root>
      <NearView placeholder={<span>空位</span>}>
        <span>图片</span>
      </NearView>
    </div>,
  );
  place(screen.getByTestId('list'), LIST.top, LIST.height);
  const box = screen.getByText('空位').parentElement!;
  let top = LIST.top + LIST.height + below;
  place(box, top, 200);
  return async (dy: number) => {
    top -= dy;
    place(box, top, 200);
    await layout();
  };
}

const shown = () => (screen.queryByText('图片') ? 'picture' : 'placeholder');

describe('a view mounted as the reader nears it', () => {
  it.each([
    [0, 'picture'],
    [250, 'picture'],
    [350, 'placeholder'],
    [900, 'placeholder'],
  ])('%i px below the visible part of its list shows the %s', async (below, expected) => {
    viewBelow(below);
    await layout();
    expect(shown()).toBe(expected);
  });

  it('comes in as the list scrolls towards it, and stays when the list scrolls back', async () => {
    const scroll = viewBelow(600);
    await layout();
    expect(shown()).toBe('placeholder');
    await scroll(200);
    expect(shown()).toBe('placeholder');
    await scroll(200);
    expect(shown()).toBe('picture');
    await scroll(-2000);
    expect(shown()).toBe('picture');
    expect(BoxObserver.live).toEqual([]);
  });
});
