// The screen's allowed orientations and the system bars, for the full-screen video page. The app
// sets no orientation at start. In a browser the Fullscreen API hides the bars (it needs the tap
// that opened the page) and the Screen Orientation API frees or fixes the rotation where the
// browser allows it (Android, in full screen); where either is missing or refuses, nothing happens.

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

const LANDSCAPE_TOO: readonly Orientation[] = ['landscapeLeft', 'landscapeRight', 'portraitUp'];
const PORTRAIT: readonly Orientation[] = ['portraitUp'];

let allowed: readonly Orientation[] | null = null;

interface LockableOrientation {
  lock?(kind: string): Promise<void>;
  unlock?(): void;
}

const orientation = (): LockableOrientation | null =>
  typeof screen !== 'undefined' ? ((screen.orientation as LockableOrientation | undefined) ?? null) : null;

/** What the app last allowed; null while it has set nothing. */
export const allowedOrientations = () => allowed;

/** Lets the device turn to either landscape side, or stand upright. */
export function allowLandscape() {
  allowed = LANDSCAPE_TOO;
  try {
    orientation()?.unlock?.();
  } catch {
    // Not in full screen, or a desktop browser: the page turns as the browser lets it.
  }
}

/** Keeps the app upright. */
export function portraitOnly() {
  allowed = PORTRAIT;
  try {
    orientation()
      ?.lock?.('portrait-primary')
      .catch(() => {});
  } catch {
    // As above.
  }
}

/** Hides the status and navigation bars (immersive), or shows them again (edge to edge). */
export function setImmersive(on: boolean) {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (on && !document.fullscreenElement) {
    root.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => {});
  } else if (!on && document.fullscreenElement) {
    document.exitFullscreen?.().catch(() => {});
  }
}

/**
 * Calls `fn` when the browser leaves full screen by the user's own gesture (a phone's Back first
 * ends full screen); returns the function that stops listening.
 */
export function onImmersiveEnd(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = () => {
    if (!document.fullscreenElement) fn();
  };
  document.addEventListener('fullscreenchange', listener);
  return () => document.removeEventListener('fullscreenchange', listener);
}
