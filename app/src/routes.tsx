import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { parseLocation, routeMatcher } from './router/location.ts';

// The route table: the four tab pages and the full-screen pages above the shell, each built from
// its path parameters and query values (both percent-decoded).

// biome-ignore lint/suspicious/noExplicitAny: pages take their own props
type AnyPage = ComponentType<any>;
type Params = Record<string, string>;

interface RouteDef {
  path: string;
  Page: LazyExoticComponent<AnyPage>;
  title?: string;
  props: (params: Params, query: Params) => Record<string, string>;
}

const PlaceholderPage = lazy(() => import('./pages/placeholder-page.tsx'));
/** A page still to come, shown by its title. */
const placeholder = (title: string) => ({ Page: PlaceholderPage, title });

const none = () => ({});
const id = (p: Params) => ({ id: p.id });

export const tabRoutes: RouteDef[] = [
  { path: '/', Page: lazy(() => import('./pages/home/index.tsx')), props: none },
  { path: '/feed', Page: lazy(() => import('./pages/feed/index.tsx')), props: none },
  { path: '/messages', Page: lazy(() => import('./pages/messages/index.tsx')), props: none },
  { path: '/profile', ...placeholder('ProfilePage'), props: none },
];

const fullScreenRoutes: RouteDef[] = [
  // "ref" is React's own prop name, so the referral code travels as "referral".
  {
    path: '/login',
    Page: lazy(() => import('./pages/login-page.tsx')),
    props: (_, q) => ({ referral: q.ref ?? '' }),
  },
  { path: '/post/:id', ...placeholder('PostDetailPage'), props: id },
  { path: '/creator/:id', ...placeholder('CreatorPage'), props: id },
  { path: '/circle/:id', ...placeholder('CirclePage'), props: id },
  { path: '/my-circles', ...placeholder('MyCirclesPage'), props: none },
  { path: '/topic/:id', ...placeholder('TopicPage'), props: id },
  {
    path: '/chat/:id',
    Page: lazy(() => import('./pages/chat/index.tsx')),
    props: (p, q) => ({ id: p.id, name: q.name ?? '对方', letter: q.l ?? '' }),
  },
  { path: '/publish', ...placeholder('PublishPage'), props: (_, q) => ({ circle: q.circle ?? '' }) },
  {
    path: '/search',
    Page: lazy(() => import('./pages/search/index.tsx')),
    props: (_, q) => ({ q: q.q ?? '' }),
  },
  { path: '/wallet', ...placeholder('WalletPage'), props: none },
  { path: '/recharge', ...placeholder('RechargePage'), props: none },
  { path: '/vip', ...placeholder('VipPage'), props: none },
  { path: '/exchange', ...placeholder('ExchangePage'), props: none },
  { path: '/following', ...placeholder('FollowingPage'), props: none },
  { path: '/promo', ...placeholder('PromoPage'), props: none },
  { path: '/history', ...placeholder('HistoryPage'), props: none },
  { path: '/collections', ...placeholder('CollectionsPage'), props: none },
  { path: '/my-works', ...placeholder('MyWorksPage'), props: none },
  { path: '/unlock-orders', ...placeholder('UnlockOrdersPage'), props: none },
  { path: '/support', Page: lazy(() => import('./pages/support/index.tsx')), props: none },
  { path: '/interactions', Page: lazy(() => import('./pages/interactions/index.tsx')), props: none },
  { path: '/settings', ...placeholder('SettingsPage'), props: none },
  { path: '/settings/security', ...placeholder('SecurityPage'), props: none },
];

const harnessRoutes: RouteDef[] =
  import.meta.env.VITE_HARNESS === '1'
    ? [
        {
          path: '/__harness/:name',
          Page: lazy(() => import('./harness/harness-page.tsx')),
          props: (p, q) => ({ name: p.name, ...q }),
        },
      ]
    : [];

const ErrorPage = lazy(() => import('./pages/error-page.tsx'));

const compiled = [...tabRoutes, ...fullScreenRoutes, ...harnessRoutes].map((r) => ({
  ...r,
  match: routeMatcher(r.path),
}));

/** The page and props for a location; a location that matches no route, or is malformed, gets the error page. */
export function resolveRoute(href: string): { Page: AnyPage; props: Record<string, string> } {
  try {
    const { path, query } = parseLocation(href);
    for (const r of compiled) {
      const m = r.match(path);
      if (m)
        return {
          Page: r.Page,
          props: { ...(r.title ? { title: r.title } : {}), ...r.props(m.params, query) },
        };
    }
  } catch {
    // Malformed percent-encoding: the error page below.
  }
  return { Page: ErrorPage, props: { location: href } };
}

/** The 23 full-screen paths (tests walk them all). */
export const fullScreenPaths = fullScreenRoutes.map((r) => r.path);
