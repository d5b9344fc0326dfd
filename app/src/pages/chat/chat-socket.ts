import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { wsBase } from '../../core/config.ts';

// The chat screen's own connection to the notification socket, for its peer's nudges and gifts.
// It is opened once and never reopened; once closed, nothing it still delivers reaches the screen.

export interface ChatSocket {
  /** Sends a frame while the socket is open; false when it is not. */
  send(frame: JsonMap): boolean;
  close(): void;
}

export function openChatSocket(token: string, onFrame: (frame: JsonMap) => void): ChatSocket | null {
  let ws: WebSocket;
  try {
    ws = new WebSocket(`${wsBase()}?token=${encodeURIComponent(token)}`);
  } catch {
    return null;
  }
  let closed = false;
  ws.onmessage = (e) => {
    if (closed || typeof e.data !== 'string') return;
    try {
      const frame: unknown = JSON.parse(e.data);
      if (isJsonMap(frame)) onFrame(frame);
    } catch {
      // Not a frame of ours.
    }
  };
  return {
    send(frame) {
      if (closed || ws.readyState !== WebSocket.OPEN) return false;
      ws.send(JSON.stringify(frame));
      return true;
    },
    close() {
      closed = true;
      try {
        ws.close();
      } catch {
        // Already gone.
      }
    },
  };
}
