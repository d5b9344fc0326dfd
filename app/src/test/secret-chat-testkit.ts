import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/server.ts';
import { ApiError, isJsonMap, type JsonMap } from '../core/api-error.ts';
import { type Account, SecretChat } from '../core/secret-chat/index.ts';
import type { SecureKv } from '../core/secret-chat/records.ts';
import { ApiTransport, type E2eeTransport, type Requester } from '../core/secret-chat/transport.ts';
import { SecureStore } from '../platform/secure-store.ts';

// For the engine's tests (Vitest, node environment): people with their own account and device
// store, each with an engine, against one real stand-in. Its database lives in a file so that a test
// can search every table, and the files themselves, for plaintext. Every text sent in the tests has
// at least two Chinese characters, which no key, base64 text or page structure holds by chance.

export interface Person {
  id: string;
  token: string;
  device: string;
  raw: Requester;
  chat: SecretChat;
  /** The account's space of the device store. */
  kv: SecureStore;
}

export interface DeviceOptions {
  relay?: (token: string | null) => E2eeTransport;
  store?: (kv: SecureStore) => SecureKv;
  /** Who is signed in on the device; the person by default. */
  account?: () => Account | null;
}

export class RelayKit {
  /** Every text sent through `say`. */
  readonly plaintexts: string[] = [];
  private devices = 0;
  /** Acknowledgements on their way: an engine sends them after its receive settles. */
  private readonly acks = new Set<Promise<unknown>>();

  private constructor(
    private readonly server: FastifyInstance,
    private readonly dir: string,
    readonly origin: string,
  ) {}

  static async start(): Promise<RelayKit> {
    const dir = mkdtempSync(join(tmpdir(), 'vl-secret-chat-'));
    const server = await buildServer({ dbPath: join(dir, 'relay.db'), hooks: true });
    await server.listen({ host: '127.0.0.1', port: 0 });
    return new RelayKit(server, dir, `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`);
  }

  async close() {
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** The app's `Api` contract over fetch, with its own token. */
  http(token: string | null): Requester {
    const send = async (method: string, path: string, body?: JsonMap) => {
      const res = await fetch(`${this.origin}/api${path}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body && JSON.stringify(body),
      });
      const data = await res.json();
      if (!res.ok)
        throw new ApiError(isJsonMap(data) && data.error != null ? String(data.error) : '请求失败');
      return data as JsonMap;
    };
    const call = (method: string, path: string, body?: JsonMap) => {
      const answer = send(method, path, body);
      if (path === '/e2ee/ack') {
        this.acks.add(answer);
        const forget = () => this.acks.delete(answer);
        answer.then(forget, forget);
      }
      return answer;
    };
    return { get: (path) => call('GET', path), post: (path, body) => call('POST', path, body) };
  }

  async hook(path: string, body: object = {}) {
    const res = await fetch(`${this.origin}/__test${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  }

  newDevice() {
    return `d${++this.devices}`;
  }

  onDevice(user: { id: string; token: string }, device: string, opts: DeviceOptions = {}): Person {
    const raw = this.http(user.token);
    const wrap = opts.store ?? ((kv: SecureStore) => kv);
    const chat = new SecretChat({
      relay: opts.relay ?? ((token) => new ApiTransport(this.http(token))),
      openStore: (ns) => wrap(SecureStore.open(`${device}.${ns}`)),
      account: opts.account ?? (() => ({ userId: user.id, token: user.token })),
    });
    return { ...user, device, raw, chat, kv: SecureStore.open(`${device}.u:${user.id}`) };
  }

  async person(device = this.newDevice()): Promise<Person> {
    const u = await this.hook('/users');
    return this.onDevice({ id: String(u.id), token: u.token }, device);
  }

  async say(from: Person, to: Person, text: string) {
    this.plaintexts.push(text);
    await from.chat.send(to.id, text, `name of ${to.id}`);
  }

  /** The wire messages waiting for someone, without taking them. */
  async waiting(p: Person): Promise<JsonMap[]> {
    await Promise.allSettled(this.acks);
    const { messages } = await p.raw.get('/e2ee/inbox');
    return (messages as JsonMap[]).map((m) => JSON.parse(String(m.envelope)));
  }

  async texts(p: Person, peer: Person) {
    return (await p.chat.history(peer.id)).map((m) => m.text);
  }

  status(p: Person) {
    return p.raw.get('/e2ee/status');
  }

  /** Takes the peer's one-time prekeys down to `leave`. */
  async drain(peer: Person, leave = 0) {
    const { oneTimeRemaining } = await this.status(peer);
    let other = await this.person();
    // The relay hands one requester five of a peer's one-time prekeys an hour.
    for (let i = Number(oneTimeRemaining), n = 0; i > leave; i--, n++) {
      if (n && n % 5 === 0) other = await this.person();
      await other.raw.get(`/e2ee/bundle?with=${peer.id}`);
    }
  }

  /**
   * Leaves two messages waiting in the relay, then lists every text sent that can be found in its
   * tables or its files (database and write-ahead log, where deleted rows may linger).
   */
  async plaintextInRelay(): Promise<{ waiting: number; found: string[] }> {
    const [alice, bob] = [await this.person(), await this.person()];
    await bob.chat.ensurePublished();
    await this.say(alice, bob, '留在中转站的第一条');
    await this.say(alice, bob, '留在中转站的第二条');
    const db = new Database(join(this.dir, 'relay.db'), { readonly: true });
    let dump = '';
    let waiting = 0;
    try {
      waiting = (
        db.prepare('SELECT COUNT(*) AS n FROM e2ee_inbox WHERE to_id = ?').get(Number(bob.id)) as {
          n: number;
        }
      ).n;
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      dump = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t.name}"`).all())).join('\n');
    } finally {
      db.close();
    }
    const files = readdirSync(this.dir).map((f) => readFileSync(join(this.dir, f)));
    const found = this.plaintexts.filter(
      (text) => dump.includes(text) || files.some((file) => file.includes(Buffer.from(text))),
    );
    return { waiting, found };
  }
}

/** The closing test of a file of engine tests: its relay holds none of the texts sent in it. */
export function relayHoldsNoPlaintext(kit: () => RelayKit) {
  describe('the relay', () => {
    it('holds no plaintext of any message sent in these tests', async () => {
      const { waiting, found } = await kit().plaintextInRelay();
      expect(waiting).toBe(2);
      expect(kit().plaintexts.length).toBeGreaterThan(10);
      expect(found).toEqual([]);
    });
  });
}
