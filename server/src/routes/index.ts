import type { RouteModule } from '../context.ts';
import { authRoutes } from './auth.ts';
import { followRoutes } from './follows.ts';
import { meRoutes } from './me.ts';
import { trackRoutes } from './track.ts';
import { wsRoutes } from './ws.ts';

/** Endpoints under /api, grouped by domain. */
export const apiRoutes: RouteModule[] = [authRoutes, meRoutes, followRoutes, trackRoutes];

/** Endpoints at the origin's root: the socket, media and CDN. */
export const rootRoutes: RouteModule[] = [wsRoutes];
