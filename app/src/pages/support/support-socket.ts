import { TokenStore } from '../../core/api.ts';
import { isJsonMap } from '../../core/api-error.ts';
import { wsBase } from '../../core/config.ts';
import { readInt, readStr } from '../../models/models.ts';

/** An agent's reply as it arrives. */
export interface CsFrame {
  /** The message's id on the server, 0 when the frame has none. */
  id: number;
  text: string;
  agentName: string;
  /** Epoch milliseconds; the arrival time when the frame has none. */
  t: number;
}

export interface SupportSocketEvents {
  reply(frame: CsFrame): void;
  connected(open: boolean): void;
}

const RECONNECT_MS = 3000;

/**
 * The support screen's own connection to the notification socket. It passes on the agents' "cs"
 * frames, says whether it is open, and connects again 3 s after a close or an error, without limit,
 * while a token is held and until it is disposed. Only the socket opened last is listened to: a late
 * event of one given up on changes nothing, so two sockets never feed the screen at once.
 */
export class SupportSocket {
  private channel: WebSocket | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly on: SupportSocketEvents) {}

  connect() {
    if (this.disposed) return;
    const token = TokenStore.token;
    if (!token) return;
    let ws: WebSocket;
    try {
      // The token travels percent-encoded, so no character of it can change the address.
      ws = new WebSocket(`${wsBase()}?token=${encodeURIComponent(token)}`);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this.channel = ws;
    const current = () => this.channel === ws;
    ws.onopen = () => {
      if (current()) this.on.connected(true);
    };
    ws.onmessage = (e) => {
      if (!current()) return;
      try {
        this._onFrame(e.data);
      } catch {
        // A frame the screen cannot take is dropped.
      }
    };
    ws.onerror = ws.onclose = () => {
      if (current()) this._scheduleReconnect();
    };
  }

  private _onFrame(data: unknown) {
    if (typeof data !== 'string') return;
    const frame: unknown = JSON.parse(data);
    if (!isJsonMap(frame) || frame.type !== 'cs') return;
    this.on.reply({
      id: readInt(frame.id),
      text: readStr(frame.text),
      agentName: readStr(frame.agentName),
      t: frame.t == null ? Date.now() : readInt(frame.t),
    });
  }

  _scheduleReconnect() {
    if (this.disposed) return;
    const gone = this.channel;
    this.channel = null;
    gone?.close();
    this.on.connected(false);
    if (this.reconnect) clearTimeout(this.reconnect);
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.connect();
    }, RECONNECT_MS);
  }

  dispose() {
    this.disposed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    const ws = this.channel;
    this.channel = null;
    ws?.close();
  }
}
