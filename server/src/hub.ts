import type { WebSocket } from 'ws';

/** The live notification sockets, by user. */
export class Hub {
  private readonly sockets = new Map<number, Set<WebSocket>>();

  add(userId: number, ws: WebSocket) {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(ws);
    ws.on('close', () => {
      set.delete(ws);
      if (!set.size) this.sockets.delete(userId);
    });
  }

  send(userId: number, frame: Record<string, unknown>) {
    const text = JSON.stringify(frame);
    for (const ws of this.sockets.get(userId) ?? []) ws.send(text);
  }

  drop(userId: number) {
    for (const ws of this.sockets.get(userId) ?? []) ws.close();
  }

  count(userId: number) {
    return this.sockets.get(userId)?.size ?? 0;
  }
}
