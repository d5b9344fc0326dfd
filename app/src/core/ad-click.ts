import { appRouter } from '../router/navigator.ts';
import { api } from './api.ts';

// The one click path of every ad surface: report the click, then open an in-app link.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * True for a path of this app: "/" then anything but another "/" or "\", and no control
 * characters. "//host/x" and "/\host" are addresses of other sites to a browser.
 */
export const isInAppLink = (link: string) => /^\/[^/\\]/.test(link) && !CONTROL.test(link);

/** Reports a tap on an ad; ids that are not positive integers are not reported. */
export function trackAdClick(id: unknown) {
  const text = id == null ? '' : String(id);
  const n = Number.isInteger(id)
    ? (id as number)
    : /^\s*[+-]?\d+\s*$/.test(text)
      ? Number.parseInt(text, 10)
      : 0;
  if (!(n > 0) || !Number.isSafeInteger(n)) return;
  api.post(`/ads/${n}/click`).catch(() => {});
}

/**
 * Reports the click and opens the link when it is a path of this app. Any other text that starts
 * with "/" goes to the router as one unmatched segment, so it shows the error page and never
 * leaves the app; web addresses are not opened.
 */
export function onAdTap(id: unknown, link: string) {
  trackAdClick(id);
  const path = link.trim();
  if (!path.startsWith('/')) return;
  void appRouter.push(isInAppLink(path) ? path : `/${encodeURIComponent(path)}`);
}
