import type { RouteModule } from '../context.ts';
import { accountRoutes } from './account.ts';
import { adRoutes } from './ads.ts';
import { authRoutes } from './auth.ts';
import { cashierRoutes } from './cashier.ts';
import { categoryRoutes } from './categories.ts';
import { chatRoutes } from './chat.ts';
import { circleJoinRoutes } from './circle-joins.ts';
import { circleRoutes } from './circles.ts';
import { commentRoutes } from './comments.ts';
import { configRoutes } from './config.ts';
import { creatorRoutes } from './creator.ts';
import { e2eeRoutes } from './e2ee.ts';
import { followRoutes } from './follows.ts';
import { giftRoutes } from './gifts.ts';
import { interactionRoutes } from './interactions.ts';
import { listRoutes } from './lists.ts';
import { meRoutes } from './me.ts';
import { mediaRoutes } from './media.ts';
import { messageRoutes } from './messages.ts';
import { payRoutes } from './pay.ts';
import { postDetailRoutes } from './post-detail.ts';
import { postRoutes } from './posts.ts';
import { promoRoutes } from './promo.ts';
import { publishRoutes } from './publish.ts';
import { searchRoutes } from './search.ts';
import { supportRoutes } from './support.ts';
import { topicRoutes } from './topics.ts';
import { trackRoutes } from './track.ts';
import { twoFactorRoutes } from './two-factor.ts';
import { walletRoutes } from './wallet.ts';
import { wsRoutes } from './ws.ts';

/** Endpoints under /api, grouped by domain; the uploads have a scope of their own (server.ts). */
export const apiRoutes: RouteModule[] = [
  authRoutes,
  meRoutes,
  accountRoutes,
  promoRoutes,
  followRoutes,
  trackRoutes,
  e2eeRoutes,
  chatRoutes,
  adRoutes,
  configRoutes,
  messageRoutes,
  interactionRoutes,
  supportRoutes,
  categoryRoutes,
  postRoutes,
  postDetailRoutes,
  commentRoutes,
  giftRoutes,
  payRoutes,
  walletRoutes,
  twoFactorRoutes,
  circleRoutes,
  circleJoinRoutes,
  publishRoutes,
  topicRoutes,
  searchRoutes,
  creatorRoutes,
  listRoutes,
];

/** Endpoints at the origin's root: the socket, media, the CDN and the cashier page. */
export const rootRoutes: RouteModule[] = [wsRoutes, mediaRoutes, cashierRoutes];
