import { registerPlugin } from '@capacitor/core';

// The native host's method channels, as Capacitor plugins. On the web the install channel has no
// code, and the secure screen does nothing; its screenshot event can be fired by the harness.

export interface InstallChannelPlugin {
  getChannel(): Promise<{ value?: string | null }>;
}

type Listener = () => void;

export interface SecureScreenPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
  addListener(event: 'onScreenshot', fn: Listener): Promise<{ remove: () => Promise<void> }>;
}

const screenshotListeners = new Set<Listener>();

/** Fires the web build's "onScreenshot" (the harness's stand-in for the native host's event). */
export function fireScreenshot() {
  for (const fn of screenshotListeners) fn();
}

export const installChannel = registerPlugin<InstallChannelPlugin>('VelloraChannel', {
  web: { getChannel: async () => ({ value: null }) },
});

export const secureScreen = registerPlugin<SecureScreenPlugin>('VelloraSecureScreen', {
  web: {
    enable: async () => {},
    disable: async () => {},
    addListener: async (_event: 'onScreenshot', fn: Listener) => {
      screenshotListeners.add(fn);
      return { remove: async () => void screenshotListeners.delete(fn) };
    },
  },
});
