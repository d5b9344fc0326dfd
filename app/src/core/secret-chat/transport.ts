import { ApiError, type JsonMap } from '../api.ts';

// The relay requests of the secret chat (/e2ee/...). The relay only ever sees key bundles and
// ciphertext envelopes.

/** What the transport needs of an HTTP client: `api` in the app. */
export interface Requester {
  get(path: string): Promise<JsonMap>;
  post(path: string, body: JsonMap): Promise<JsonMap>;
}

export interface E2eeTransport {
  status(): Promise<JsonMap>;
  publish(bundle: JsonMap): Promise<void>;
  bundle(peerId: string): Promise<JsonMap>;
  send(peerId: string, wire: string): Promise<void>;
  /** The inbox items as they came: each should be {"id", "from", "envelope", "t"}. */
  inbox(): Promise<unknown[]>;
  ack(ids: string[]): Promise<void>;
}

export class ApiTransport implements E2eeTransport {
  constructor(private readonly http: Requester) {}

  status() {
    return this.http.get('/e2ee/status');
  }

  async publish(bundle: JsonMap) {
    await this.http.post('/e2ee/publish', bundle);
  }

  bundle(peerId: string) {
    return this.http.get(`/e2ee/bundle?with=${encodeURIComponent(peerId)}`);
  }

  async send(peerId: string, wire: string) {
    await this.http.post('/e2ee/send', { toId: peerId, envelope: wire });
  }

  async inbox(): Promise<unknown[]> {
    const messages = (await this.http.get('/e2ee/inbox')).messages;
    if (messages == null) return [];
    if (!Array.isArray(messages)) throw new ApiError('请求失败');
    return messages;
  }

  async ack(ids: string[]) {
    await this.http.post('/e2ee/ack', { ids });
  }
}
