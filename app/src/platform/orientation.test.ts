/*
 * Checks that the orientation calls record what the app allows and pass it on to the browser, and
 * that a refusing or missing API never makes them throw. Each test puts a fake in place of
 * screen.orientation, while the recorded value lives in the module and carries over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowedOrientations, allowLandscape, portraitOnly } from './orientation.ts';

function fakeOrientation(impl: { lock?: (kind: string) => Promise<void>; unlock?: () => void }) {
  // Being configurable lets later calls and the cleanup redefine the property.
  Object.defineProperty(screen, 'orientation', { value: impl, configurable: true });
}

afterEach(() => {
  Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true });
});

describe('screen orientations', () => {
  it('frees the rotation for landscape, then holds the app upright', () => {
    const lock = vi.fn(async () => {});
    const unlock = vi.fn();
    fakeOrientation({ lock, unlock });
    // Null holds only before any allow call in this module, so this test must stay first.
    expect(allowedOrientations()).toBeNull();
    allowLandscape();
    expect(allowedOrientations()).toEqual(['landscapeLeft', 'landscapeRight', 'portraitUp']);
    expect(unlock).toHaveBeenCalledOnce();
    portraitOnly();
    expect(allowedOrientations()).toEqual(['portraitUp']);
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('goes on where the browser refuses or has no such API', async () => {
    fakeOrientation({
      lock: () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')),
      // Unlock throws at once while lock rejects later, which covers both ways of failing.
      unlock: () => {
        throw new DOMException('not in full screen', 'NotSupportedError');
      },
    });
    expect(() => allowLandscape()).not.toThrow();
    expect(() => portraitOnly()).not.toThrow();
    // An object with neither method stands for a browser lacking them.
    fakeOrientation({});
    expect(() => allowLandscape()).not.toThrow();
    expect(() => portraitOnly()).not.toThrow();
    await Promise.resolve();
  });
});
