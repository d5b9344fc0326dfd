import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireScreenshot, secureScreen } from '../../platform/native-channels.ts';
import { SecureScreen } from './secure-screen.ts';

// The web layer itself, behind a plain object so that a test can make the host fail.
vi.mock('../../platform/native-channels.ts', async (original) => {
  const actual = await original<typeof import('../../platform/native-channels.ts')>();
  const host = actual.secureScreen;
  return {
    ...actual,
    secureScreen: {
      enable: () => host.enable(),
      disable: () => host.disable(),
      addListener: (event: 'onScreenshot', fn: () => void) => host.addListener(event, fn),
    },
  };
});

afterEach(() => {
  SecureScreen.onScreenshot = null;
  vi.restoreAllMocks();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SecureScreen', () => {
  it("passes the host's screenshot notice to the callback, once however often it is enabled", async () => {
    const seen = vi.fn();
    SecureScreen.enable();
    SecureScreen.enable();
    await settle();
    SecureScreen.onScreenshot = seen;
    fireScreenshot();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('does nothing with a notice while no chat screen holds the callback', async () => {
    SecureScreen.enable();
    await settle();
    expect(() => fireScreenshot()).not.toThrow();
  });

  it('ignores every failure of the channel', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.spyOn(secureScreen, 'enable').mockRejectedValue(new Error('no host'));
    vi.spyOn(secureScreen, 'disable').mockImplementation(() => {
      throw new Error('not implemented');
    });
    expect(() => SecureScreen.enable()).not.toThrow();
    expect(() => SecureScreen.disable()).not.toThrow();
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
