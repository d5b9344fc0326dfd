import type { WebSocket } from 'ws';

interface Live {
  ws: WebSocket;
  /** The hash of the token it was opened with, so a sign-out can close it. */
  session: string;
  alive: boolean;
}

/** The live notification sockets, by user. */
export class Hub {
  private readonly sockets = new Map<number, Set<Live>>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly opts: { perUser: number; pingMs?: number }) {
    // A socket that did not answer the last ping is gone (a lost network, a sleeping phone): drop it.
    this.timer = setInterval(() => this.ping(), opts.pingMs ?? 30_000);
    this.timer.unref();
  }

  /** Whether the user may open one more socket; live ones are never closed for a new one. */
  hasRoom(userId: number) {
    return this.count(userId) < this.opts.perUser;
  }

  add(userId: number, ws: WebSocket, session: string) {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    const live: Live = { ws, session, alive: true };
    set.add(live);
    ws.on('pong', () => {
      live.alive = true;
    });
    ws.on('close', () => {
      set.delete(live);
      if (!set.size) this.sockets.delete(userId);
    });
  }

  send(userId: number, frame: Record<string, unknown>) {
    const text = JSON.stringify(frame);
    for (const { ws } of this.sockets.get(userId) ?? []) ws.send(text);
  }

  drop(userId: number) {
    for (const { ws } of this.sockets.get(userId) ?? []) ws.close();
  }

  /** Closes the sockets opened with one session's token. */
  dropSession(userId: number, session: string) {
    for (const live of this.sockets.get(userId) ?? []) if (live.session === session) live.ws.close();
  }

  /** Closes the sockets opened with any other session's token than `keep`. */
  dropOtherSessions(userId: number, keep: string) {
    for (const live of this.sockets.get(userId) ?? []) if (live.session !== keep) live.ws.close();
  }

  count(userId: number) {
    return this.sockets.get(userId)?.size ?? 0;
  }

  private ping() {
    for (const set of this.sockets.values()) {
      for (const live of set) {
        if (!live.alive) {
          live.ws.terminate();
          continue;
        }
        live.alive = false;
        live.ws.ping();
      }
    }
  }

  close() {
    clearInterval(this.timer);
  }
}
