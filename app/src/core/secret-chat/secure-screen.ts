import { secureScreen } from '../../platform/native-channels.ts';

// The window's screenshot protection over the native "vellora/secure_screen" channel, with the
// host's screenshot notice coming back. Every failure of the channel is ignored: without a host the
// window is simply not protected and no notice comes.

const ignore = (call: () => Promise<unknown>) => {
  try {
    void call().catch(() => {});
  } catch {
    // A host without the channel.
  }
};

export class SecureScreen {
  private static handlerSet = false;
  /** The chat screen's callback for "onScreenshot"; null while no chat screen is open. */
  static onScreenshot: (() => void) | null = null;

  private static _ensureHandler() {
    if (SecureScreen.handlerSet) return;
    SecureScreen.handlerSet = true;
    ignore(() => secureScreen.addListener('onScreenshot', () => SecureScreen.onScreenshot?.()));
  }

  static enable() {
    SecureScreen._ensureHandler();
    ignore(() => secureScreen.enable());
  }

  static disable() {
    ignore(() => secureScreen.disable());
  }
}
