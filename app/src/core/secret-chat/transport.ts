import { ApiError, type JsonMap } from '../api-error.ts';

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

export const ACCOUNT_CHANGED = '账号已切换,操作已停止';

/**
 * The relay for one account's operation: each request first checks that the account is still the
 * signed-in one, so an operation queued before a sign-out or a change of account stops there
 * instead of speaking for, or storing into, the wrong account.
 */
export class AccountTransport implements E2eeTransport {
  constructor(
    private readonly relay: E2eeTransport,
    private readonly stillCurrent: () => boolean,
  ) {}

  private check() {
    if (!this.stillCurrent()) throw new ApiError(ACCOUNT_CHANGED);
  }

  async status() {
    this.check();
    return this.relay.status();
  }

  async publish(bundle: JsonMap) {
    this.check();
    await this.relay.publish(bundle);
  }

  async bundle(peerId: string) {
    this.check();
    return this.relay.bundle(peerId);
  }

  async send(peerId: string, wire: string) {
    this.check();
    await this.relay.send(peerId, wire);
  }

  async inbox() {
    this.check();
    return this.relay.inbox();
  }

  async ack(ids: string[]) {
    this.check();
    await this.relay.ack(ids);
  }
}
