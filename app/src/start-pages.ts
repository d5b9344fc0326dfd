// The pages a start opens at a fixed path, with the GETs each sends as it opens (their queries
// included). index.html's first script fetches the page's code at once and, unless the device is
// signed in, these GETs too, before the app's own script has arrived (build/first-paint.ts); the
// route table sends the same GETs for a page opened any other way (RouteDef.prefetch).
// Plain data: the build reads it.

export interface StartPage {
  /** The page's module, under src/. */
  page: string;
  gets: readonly string[];
}

export const START_PAGES = {
  '/': {
    page: 'pages/home/index.tsx',
    gets: ['/posts?limit=18&offset=0', '/categories', '/ads?placement=feed', '/ads?placement=banner'],
  },
  '/feed': {
    page: 'pages/feed/index.tsx',
    gets: ['/posts?video=1&orientation=vertical&limit=12&offset=0', '/gifts', '/ads?placement=video'],
  },
  '/login': { page: 'pages/login/index.tsx', gets: ['/login-bg', '/captcha'] },
  '/recharge': { page: 'pages/recharge/index.tsx', gets: ['/config'] },
  '/vip': { page: 'pages/vip/index.tsx', gets: ['/config'] },
} as const satisfies Record<string, StartPage>;

/** Every start shows the splash ad first: asked for whatever the page. */
export const SPLASH_ADS = '/ads?placement=splash';

/**
 * Whether the device holds a token, a preference that index.html's first script reads: signed in,
 * it sends no GETs. Only a hint: the app takes that script's answers only while it holds no token.
 */
export const SIGNED_IN_PREF = 'vl_signed_in';
