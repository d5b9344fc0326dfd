import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { fail } from '../errors.ts';
import { hashToken, userIdForToken } from '../sessions.ts';
import { onClientFrame } from './chat.ts';

/** A socket's allowance of frames: `rate` a second, at most `burst` at once. */
function frameBucket(rate: number, burst: number) {
  if (!Number.isFinite(burst)) return () => true;
  let tokens = burst;
  let at = Date.now();
  return () => {
    const now = Date.now();
    tokens = Math.min(burst, tokens + ((now - at) * rate) / 1000);
    at = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

const tokenOf = (req: FastifyRequest) => {
  const token = (req.query as Record<string, unknown>).token;
  return typeof token === 'string' ? token : '';
};

/** The notification socket: /ws?token=…; the server speaks, the app only listens (and sends gifts). */
export const wsRoutes: RouteModule = (app, ctx) => {
  const { db, hub, limits } = ctx;
  app.get(
    '/ws',
    {
      websocket: true,
      // Refused before the upgrade, so an unknown caller never gets a socket to send into.
      preValidation: async (req) => {
        const uid = userIdForToken(db, tokenOf(req));
        if (uid == null) fail(401, '请先登录');
        if (!hub.hasRoom(uid as number)) fail(429, '连接过多');
      },
    },
    (socket, req) => {
      const uid = userIdForToken(db, tokenOf(req));
      // Two upgrades of one user may pass the check together: the later one goes, never a live one.
      if (uid == null || !hub.hasRoom(uid)) {
        socket.close(1008, 'refused');
        return;
      }
      hub.add(uid, socket, hashToken(tokenOf(req)));
      const take = frameBucket(limits.socketFramesPerSecond, limits.socketFrameBurst);
      // Frames already received when the socket is refused are read no further.
      let refused = false;
      socket.on('message', (data, isBinary) => {
        if (refused) return;
        if (take() && !isBinary && onClientFrame(ctx, uid, data.toString())) return;
        refused = true;
        socket.close(1008, 'refused');
      });
      socket.send(JSON.stringify({ type: 'ready' }));
    },
  );
};
