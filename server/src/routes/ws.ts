import type { RouteModule } from '../context.ts';
import { userIdForToken } from '../sessions.ts';
import { onClientFrame } from './chat.ts';

/** The notification socket: /ws?token=…; the server speaks, the app only listens (and sends gifts). */
export const wsRoutes: RouteModule = (app, ctx) => {
  const { db, hub } = ctx;
  app.get('/ws', { websocket: true }, (socket, req) => {
    const token = (req.query as Record<string, unknown>).token;
    const uid = userIdForToken(db, typeof token === 'string' ? token : null);
    if (uid == null) {
      socket.close(4401, 'unauthorized');
      return;
    }
    hub.add(uid, socket);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) onClientFrame(ctx, uid, data.toString());
    });
    socket.send(JSON.stringify({ type: 'ready' }));
  });
};
