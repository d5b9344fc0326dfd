import type { RouteModule } from '../context.ts';
import { adRoutes } from './ads.ts';
import { authRoutes } from './auth.ts';
import { categoryRoutes } from './categories.ts';
import { chatRoutes } from './chat.ts';
import { commentRoutes } from './comments.ts';
import { configRoutes } from './config.ts';
import { e2eeRoutes } from './e2ee.ts';
import { followRoutes } from './follows.ts';
import { giftRoutes } from './gifts.ts';
import { interactionRoutes } from './interactions.ts';
import { meRoutes } from './me.ts';
import { mediaRoutes } from './media.ts';
import { messageRoutes } from './messages.ts';
import { postRoutes } from './posts.ts';
import { searchRoutes } from './search.ts';
import { supportRoutes } from './support.ts';
import { topicRoutes } from './topics.ts';
import { trackRoutes } from './track.ts';
import { uploadRoutes } from './uploads.ts';
import { wsRoutes } from './ws.ts';

/** Endpoints under /api, grouped by domain. */
export const apiRoutes: RouteModule[] = [
  authRoutes,
  meRoutes,
  followRoutes,
  trackRoutes,
  e2eeRoutes,
  chatRoutes,
  adRoutes,
  uploadRoutes,
  configRoutes,
  messageRoutes,
  interactionRoutes,
  supportRoutes,
  categoryRoutes,
  postRoutes,
  commentRoutes,
  giftRoutes,
  topicRoutes,
  searchRoutes,
];

/** Endpoints at the origin's root: the socket, media and CDN. */
export const rootRoutes: RouteModule[] = [wsRoutes, mediaRoutes];
