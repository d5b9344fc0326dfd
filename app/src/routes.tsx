import { type ComponentType, createElement, lazy, useState } from 'react';
import { api } from './core/api.ts';
import { isDotSegment } from './core/path-segment.ts';
import { parseLocation, routeMatcher } from './router/location.ts';
import { START_PAGES } from './start-pages.ts';

// The route table: the four tab pages and the full-screen pages above the shell, each built from
// its path parameters and query values (both percent-decoded).

// biome-ignore lint/suspicious/noExplicitAny: pages take their own props
type AnyPage = ComponentType<any>;
type Params = Record<string, string>;

interface RouteDef {
  path: string;
  Page: Preloadable;
  props: (params: Params, query: Params) => Record<string, string>;
  /**
   * The GETs the page makes as it opens, with their queries: when it is the first page shown they
   * are sent at start, once the token is read, alongside the page's own code (see Api.prefetch).
   */
  prefetch?: (params: Params) => string[];
}

type Preloadable = AnyPage & { preload(): Promise<void>; renew(): void };

/**
 * A page fetched on first use. `preload` fetches it ahead; a page mounted once it is loaded
 * renders at once instead of suspending (each mount keeps the component it started with). React
 * keeps a lazy component's failed load for good: `renew` drops it, so the next mount imports the
 * code anew.
 */
function page(load: () => Promise<{ default: AnyPage }>): Preloadable {
  let loaded: AnyPage | null = null;
  const preload = async () => {
    loaded = (await load()).default;
  };
  const fresh = () =>
    lazy(async () => {
      await preload();
      return { default: loaded! };
    });
  let Lazy = fresh();
  const renew = () => {
    if (!loaded) Lazy = fresh();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when this module loads
  const Page = (props: Record<string, string>) => {
    const [C] = useState<AnyPage>(() => loaded ?? Lazy);
    return createElement(C, props);
  };
  return Object.assign(Page, { preload, renew });
}

/** One of the account's grid lists, which share one module. */
const gridPage = (name: keyof typeof import('./pages/lists/grid-pages.tsx')) =>
  page(() => import('./pages/lists/grid-pages.tsx').then((m) => ({ default: m[name] })));

const none = () => ({});
/** A start page's opening GETs (see start-pages.ts). */
const startGets = (path: keyof typeof START_PAGES) => () => [...START_PAGES[path].gets];
const id = (p: Params) => ({ id: p.id });

export const tabRoutes: RouteDef[] = [
  {
    path: '/',
    Page: page(() => import('./pages/home/index.tsx')),
    props: none,
    prefetch: startGets('/'),
  },
  {
    path: '/feed',
    Page: page(() => import('./pages/feed/index.tsx')),
    props: none,
    prefetch: startGets('/feed'),
  },
  { path: '/messages', Page: page(() => import('./pages/messages/index.tsx')), props: none },
  { path: '/profile', Page: page(() => import('./pages/profile/index.tsx')), props: none },
];

const fullScreenRoutes: RouteDef[] = [
  // "ref" is React's own prop name, so the referral code travels as "referral".
  {
    path: '/login',
    Page: page(() => import('./pages/login/index.tsx')),
    props: (_, q) => ({ referral: q.ref ?? '' }),
    prefetch: startGets('/login'),
  },
  {
    path: '/post/:id',
    Page: page(() => import('./pages/post-detail/index.tsx')),
    props: id,
    prefetch: (p) => {
      if (isDotSegment(p.id)) return [];
      const post = `/posts/${encodeURIComponent(p.id)}`;
      return [post, `${post}/comments`, '/ads?placement=banner', `${post}/related`];
    },
  },
  { path: '/creator/:id', Page: page(() => import('./pages/creator/index.tsx')), props: id },
  { path: '/circle/:id', Page: page(() => import('./pages/circle/index.tsx')), props: id },
  { path: '/my-circles', Page: page(() => import('./pages/my-circles/index.tsx')), props: none },
  { path: '/topic/:id', Page: page(() => import('./pages/topic/index.tsx')), props: id },
  {
    path: '/chat/:id',
    Page: page(() => import('./pages/chat/index.tsx')),
    props: (p, q) => ({ id: p.id, name: q.name ?? '对方', letter: q.l ?? '' }),
  },
  {
    path: '/publish',
    Page: page(() => import('./pages/publish/index.tsx')),
    props: (_, q) => ({ circle: q.circle ?? '' }),
  },
  {
    path: '/search',
    Page: page(() => import('./pages/search/index.tsx')),
    props: (_, q) => ({ q: q.q ?? '' }),
  },
  { path: '/wallet', Page: page(() => import('./pages/wallet/index.tsx')), props: none },
  {
    path: '/recharge',
    Page: page(() => import('./pages/recharge/index.tsx')),
    props: none,
    prefetch: startGets('/recharge'),
  },
  {
    path: '/vip',
    Page: page(() => import('./pages/vip/index.tsx')),
    props: none,
    prefetch: startGets('/vip'),
  },
  { path: '/exchange', Page: page(() => import('./pages/exchange/index.tsx')), props: none },
  { path: '/following', Page: page(() => import('./pages/lists/following-page.tsx')), props: none },
  { path: '/promo', Page: page(() => import('./pages/promo/index.tsx')), props: none },
  { path: '/history', Page: gridPage('HistoryPage'), props: none },
  { path: '/collections', Page: gridPage('CollectionsPage'), props: none },
  { path: '/my-works', Page: gridPage('MyWorksPage'), props: none },
  { path: '/unlock-orders', Page: gridPage('UnlockOrdersPage'), props: none },
  { path: '/support', Page: page(() => import('./pages/support/index.tsx')), props: none },
  { path: '/interactions', Page: page(() => import('./pages/interactions/index.tsx')), props: none },
  { path: '/settings', Page: page(() => import('./pages/settings/index.tsx')), props: none },
  { path: '/settings/security', Page: page(() => import('./pages/security/index.tsx')), props: none },
];

const harnessRoutes: RouteDef[] =
  import.meta.env.VITE_HARNESS === '1'
    ? [
        {
          path: '/__harness/:name',
          Page: page(() => import('./harness/harness-page.tsx')),
          props: (p, q) => ({ name: p.name, ...q }),
        },
      ]
    : [];

const ErrorPage = page(() => import('./pages/error-page.tsx'));

const compiled = [...tabRoutes, ...fullScreenRoutes, ...harnessRoutes].map((r) => ({
  ...r,
  match: routeMatcher(r.path),
}));

interface Resolved {
  Page: Preloadable;
  props: Record<string, string>;
  /** The page's opening GETs (see RouteDef.prefetch). */
  prefetch: string[];
}

/** The page and props for a location; a location that matches no route, or is malformed, gets the error page. */
export function resolveRoute(href: string): Resolved {
  try {
    const { path, query } = parseLocation(href);
    for (const r of compiled) {
      const m = r.match(path);
      if (m)
        return {
          Page: r.Page,
          props: r.props(m.params, query),
          prefetch: r.prefetch?.(m.params) ?? [],
        };
    }
  } catch {
    // Malformed percent-encoding: the error page below.
  }
  return { Page: ErrorPage, props: { location: href }, prefetch: [] };
}

/** Starts the opening GETs of a location's page (see RouteDef.prefetch). */
export function prefetchRoute(href: string): void {
  for (const path of resolveRoute(href).prefetch) api.prefetch(path);
}

/** Fetches the page of a location ahead of its first render; a failure shows when it renders. */
export async function preloadRoute(href: string): Promise<void> {
  try {
    await resolveRoute(href).Page.preload();
  } catch {
    // Rendering it tries again and shows the failure.
  }
}

/** The 23 full-screen paths (tests walk them all). */
export const fullScreenPaths = fullScreenRoutes.map((r) => r.path);
