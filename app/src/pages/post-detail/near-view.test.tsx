/*
 * Checks NearView against a stubbed IntersectionObserver that reports only when the test tells it
 * to.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NearView } from './near-view.tsx';

/**
 * The stub's constructor adds an entry here, which lets the test fire the callback and count the
 * observers made.
 */
let observers: {
  report: IntersectionObserverCallback;
  options?: IntersectionObserverInit;
  disconnected: boolean;
}[];

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a view mounted as the reader nears it', () => {
  it('holds its place until its box comes within reach of the scrolling list, then stays', async () => {
    observers = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        entry: (typeof observers)[number];
        constructor(report: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          this.entry = { report, options, disconnected: false };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    render(
      <div data-testid="list" data-scroll-root>
        <NearView placeholder={<span>空位</span>}>
          <span>图片</span>
        </NearView>
      </div>,
    );
    expect(screen.getByText('空位')).toBeTruthy();
    const [o] = observers;
    // With the viewport as root, the margin would not reach past the edge of a scrolling list.
    expect(o.options?.root).toBe(screen.getByTestId('list'));
    expect(o.options?.rootMargin).toBe('300px 0px');
    const report = (isIntersecting: boolean) =>
      act(() => o.report([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver));
    // Browsers report once soon after `observe`, even for a box out of view; that report must not
    // mount the children.
    report(false);
    expect(screen.queryByText('图片')).toBeNull();
    report(true);
    expect(screen.getByText('图片')).toBeTruthy();
    expect(o.disconnected).toBe(true);
    // Becoming near reruns the effect, which must not create a second observer.
    expect(observers).toHaveLength(1);
  });
});
