import { isJsonMap, type JsonMap } from '../api-error.ts';
import { b64, fromUtf8, utf8 } from './crypto-primitives.ts';
import { keyOf, MALFORMED, needsPublish, SecretKeys, verifiedBundle } from './keys.ts';
import { EncEnvelope, RatchetSession, X3dh } from './ratchet.ts';
import { SecretMsg, SecretRecords, type SecureKv, textOf } from './records.ts';
import { SerialQueue } from './serial-queue.ts';
import { AccountTransport, type E2eeTransport } from './transport.ts';

// The secret chat engine: X3DH and the Double Ratchet per peer over the relay, with the account's
// keys and local records. It keeps no state between calls: every operation reads the account's
// space of the secure store and writes back what it changed. Operations of one account run one at
// a time (across tabs too), so two of them never work on one session at once.
//
// Nothing is lost to a fault of the device: an inbox item is acknowledged only once it is stored,
// or when it can never be read (its own fault). When the store itself fails, the receive fails
// unacknowledged and the relay delivers the items again; their inbox id and time keep them from
// being stored twice. The acknowledgement leaves after the receive settles, so what was stored
// shows without waiting for it; the next pull waits for it instead.

export interface Account {
  userId: string;
  token: string | null;
}

export interface SecretChatDeps {
  /** The relay, speaking with the given account token. */
  relay(token: string | null): E2eeTransport;
  /** Opens a namespace of the secure store. */
  openStore(namespace: string): SecureKv;
  /** The signed-in account, or null until the user is known. */
  account(): Account | null;
  queue?: SerialQueue;
}

export const SCREENSHOT_TEXT = '⚠️ 对方截了屏';
export const KEY_CHANGED_TEXT = '对方的安全码已变更,请重新核对';
export const STORE_FAILED = '本机存储读写失败';

/** The device's store failed: not the fault of the item being handled. */
class StoreFailure extends Error {
  constructor(cause: unknown) {
    super(STORE_FAILED, { cause });
  }
}

/** The account's space of the store, opened on first use; any failure of it is a StoreFailure. */
function deviceStore(open: () => SecureKv): SecureKv {
  let kv: SecureKv | null = null;
  const guard = async <T>(op: (kv: SecureKv) => Promise<T>): Promise<T> => {
    try {
      kv ??= open();
      return await op(kv);
    } catch (e) {
      throw new StoreFailure(e);
    }
  };
  return {
    read: (name) => guard((kv) => kv.read(name)),
    write: (name, value) => guard((kv) => kv.write(name, value)),
  };
}

const _kSess = (peerId: string) => `sc_sess_${peerId}`;
/** Every ("ik"|"ek") pair that built a session with the peer, the current session's last. */
const _kPairs = (peerId: string) => `sc_pairs_${peerId}`;

interface Scope {
  userId: string;
  kv: SecureKv;
  keys: SecretKeys;
  records: SecretRecords;
  relay: E2eeTransport;
  token: string | null;
  lock: string;
  /** Held by the acknowledgement on its way, which the next pull waits for. */
  ackLock: string;
}

interface Responder {
  session: RatchetSession;
  ik: string;
  pair: string;
  /** It takes the place of an existing session: the peer started over. */
  replaces: boolean;
}

/** A decrypted inbox item, not stored yet. */
interface Received {
  from: string;
  msg: SecretMsg;
  session: RatchetSession;
  fresh: Responder | null;
}

function contentOf(text: string): { text: string; kind: string; ttl: number } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  if (!isJsonMap(v) || v.v == null) return { text, kind: 'text', ttl: 0 };
  if (textOf(v.kind) === 'screenshot') return { text: SCREENSHOT_TEXT, kind: 'system', ttl: 0 };
  const ttl = typeof v.ttl === 'number' && Number.isFinite(v.ttl) ? Math.trunc(v.ttl) : 0;
  return { text: textOf(v.text), kind: 'text', ttl };
}

export class SecretChatEngine {
  private readonly queue: SerialQueue;
  private readonly waitingSweeps = new Map<string, Promise<SecretMsg[]>>();
  /** The accounts this run has published the keys for: their sends skip the publish. */
  private readonly published = new Set<string>();

  constructor(private readonly deps: SecretChatDeps) {
    this.queue = deps.queue ?? new SerialQueue();
  }

  /** What an operation works with: the account it was called for, its store space and its relay. */
  private scope(): Scope | null {
    const account = this.deps.account();
    if (!account) return null;
    const kv = deviceStore(() => this.deps.openStore(`u:${account.userId}`));
    const stillCurrent = () => {
      const now = this.deps.account();
      return now?.userId === account.userId && now.token === account.token;
    };
    return {
      userId: account.userId,
      kv,
      keys: new SecretKeys(kv),
      records: new SecretRecords(kv),
      relay: new AccountTransport(this.deps.relay(account.token), stillCurrent),
      token: account.token,
      lock: `vl-secret-chat:${account.userId}`,
      ackLock: `vl-secret-chat-ack:${account.userId}`,
    };
  }

  /** Runs one operation in the account's queue; until the user is known it does nothing. */
  private run<T>(empty: T, op: (s: Scope) => Promise<T>): Promise<T> {
    const s = this.scope();
    return s ? this.queue.run(s.lock, () => op(s)) : Promise.resolve(empty);
  }

  ensurePublished(): Promise<void> {
    return this.run(undefined, (s) => this._publish(s));
  }

  send(peerId: string, text: string, peerName?: string): Promise<void> {
    return this.run(undefined, (s) => this._send(s, peerId, text, peerName));
  }

  receive(): Promise<number> {
    return this.run(0, async (s) => {
      const count = await this._receive(s);
      this._topUp(s).catch(() => {});
      return count;
    });
  }

  /** Whether the notice went out: without a session with the peer there is none to send. */
  sendScreenshotNotice(peerId: string): Promise<boolean> {
    return this.run(false, (s) => this._screenshotNotice(s, peerId));
  }

  history(peerId: string): Promise<SecretMsg[]> {
    return this.run([], (s) => s.records.history(peerId));
  }

  openConversation(peerId: string): Promise<SecretMsg[]> {
    return this.run([], (s) => s.records.openConversation(peerId, Date.now()));
  }

  /** Sweeps coalesce: while one waits in the queue, a second call shares its result. */
  sweep(peerId: string): Promise<SecretMsg[]> {
    const s = this.scope();
    if (!s) return Promise.resolve([]);
    const key = `${s.lock}|${peerId}`;
    const waiting = this.waitingSweeps.get(key);
    if (waiting) return waiting;
    const run = this.queue.run(s.lock, () => {
      this.waitingSweeps.delete(key);
      return s.records.sweep(peerId, Date.now());
    });
    this.waitingSweeps.set(key, run);
    const forget = () => {
      if (this.waitingSweeps.get(key) === run) this.waitingSweeps.delete(key);
    };
    void run.then(forget, forget);
    return run;
  }

  conversations(): Promise<JsonMap[]> {
    return this.run([], (s) => s.records.conversations());
  }

  markRead(peerId: string): Promise<void> {
    return this.run(undefined, (s) => s.records.markRead(peerId));
  }

  burnTtl(peerId: string): Promise<number> {
    return this.run(0, (s) => s.records.burnTtl(peerId));
  }

  setBurnTtl(peerId: string, seconds: number): Promise<void> {
    return this.run(undefined, (s) => s.records.setBurnTtl(peerId, seconds));
  }

  safetyCode(peerId: string): Promise<string | null> {
    return this.run(null, (s) => s.keys.safetyCode(peerId));
  }

  myIdentityPub(): Promise<string> {
    return this.run('', async (s) => b64((await s.keys.identity()).pub));
  }

  private async _publish(s: Scope) {
    if (!s.token) return;
    await s.keys.publish(s.relay);
    this.published.add(s.userId);
  }

  /**
   * After a receive, outside the queue so the messages are not held up: a relay that reports the
   * bundle missing or the one-time prekeys low gets them now, and the next send publishes until then.
   */
  private async _topUp(s: Scope) {
    if (!s.token || !needsPublish(await s.relay.status())) return;
    this.published.delete(s.userId);
    await this.queue.run(s.lock, () => this._publish(s));
  }

  private async _loadSession(s: Scope, peerId: string): Promise<RatchetSession | null> {
    const text = await s.kv.read(_kSess(peerId));
    return text == null ? null : RatchetSession.fromJson(JSON.parse(text));
  }

  private async _saveSession(s: Scope, peerId: string, session: RatchetSession) {
    await s.kv.write(_kSess(peerId), JSON.stringify(session.toJson()));
  }

  private async _pairs(s: Scope, peerId: string): Promise<string[]> {
    const text = await s.kv.read(_kPairs(peerId));
    const list: unknown = text == null ? [] : JSON.parse(text);
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) throw new Error(MALFORMED);
    return list;
  }

  private async _rememberPair(s: Scope, peerId: string, pair: string) {
    await s.kv.write(_kPairs(peerId), JSON.stringify([...(await this._pairs(s, peerId)), pair]));
  }

  private async _send(s: Scope, peerId: string, text: string, peerName?: string) {
    if (!this.published.has(s.userId)) await this._publish(s);
    let session = await this._loadSession(s, peerId);
    let first: { prefix: JsonMap; peerIdentity: string; pair: string } | null = null;
    if (!session) {
      const bundle = await s.relay.bundle(peerId);
      const peer = await verifiedBundle(bundle);
      const identity = await s.keys.identity();
      const r = await X3dh.initiator(identity.key, peer.ik, peer.otk?.pub ?? null, peer.spk);
      session = await RatchetSession.initiator(r.sk, r.peerSignedPrekeyPub);
      const [ik, ek] = [b64(identity.pub), b64(r.ephPub)];
      first = {
        prefix: { type: 'prekey', ik, ek, otkId: peer.otk?.id ?? null },
        peerIdentity: textOf(bundle.identityPub),
        pair: `${ik}|${ek}`,
      };
    }
    const ttl = await s.records.burnTtl(peerId);
    const env = await session.encrypt(utf8(JSON.stringify({ v: 1, kind: 'text', text, ttl })));
    const wire = first ? { ...first.prefix, r: env.toJson() } : { type: 'msg', r: env.toJson() };
    // An ordinary message spends its chain position before it leaves, so no failure after this
    // point can send a second message under the same key and nonce. A first contact is kept only
    // once the relay took it; a retry runs a new key agreement.
    if (!first) await this._saveSession(s, peerId, session);
    await s.relay.send(peerId, JSON.stringify(wire));
    if (first) {
      await this._saveSession(s, peerId, session);
      await s.keys.setPeerIdentity(peerId, first.peerIdentity);
      await this._rememberPair(s, peerId, first.pair);
    }
    const t = Date.now();
    await s.records.append(
      peerId,
      new SecretMsg(true, text, t, ttl, ttl < 1 ? 0 : t + ttl * 1000, 'text'),
      peerName,
    );
  }

  private async _receive(s: Scope): Promise<number> {
    // A store that cannot be opened fails the call here, before anything is pulled.
    await s.keys.check();
    // Pulled before the last acknowledgement lands, its items would come a second time.
    await this.queue.run(s.ackLock, async () => {});
    const items = await s.relay.inbox();
    let count = 0;
    const ids: string[] = [];
    for (const item of items) {
      // Anything but an object is passed over: it must not hold up the items after it.
      if (!isJsonMap(item)) continue;
      const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : null;
      try {
        const got = await this._read(s, item, id);
        if (got) {
          // A peer on new keys has a new safety code: never a silent change.
          const known = got.fresh?.replaces ? await s.keys.peerIdentity(got.from) : null;
          if (known != null && known !== got.fresh?.ik) {
            const notice = new SecretMsg(false, KEY_CHANGED_TEXT, got.msg.t, 0, 0, 'system', id);
            await s.records.append(got.from, notice);
          }
          if (await s.records.append(got.from, got.msg)) count++;
          // Stored only after the message: a failure in between means a redelivery, never a loss.
          // The session is the point of no return; what follows it a redelivery puts right.
          await this._saveSession(s, got.from, got.session);
          if (got.fresh) {
            await s.keys.setPeerIdentity(got.from, got.fresh.ik);
            await this._rememberPair(s, got.from, got.fresh.pair);
          }
        }
      } catch (e) {
        // The device failed: nothing is acknowledged, so the relay delivers this item again.
        if (e instanceof StoreFailure) throw e;
        // Unreadable: dropped, and acknowledged with the others.
      }
      if (id != null) ids.push(id);
    }
    if (ids.length) this._acknowledge(s, ids);
    return count;
  }

  /**
   * Sent under a lock of its own (taken before the receive lets go of the account's, in every tab),
   * so the receive's caller reads what it stored a relay round trip sooner. One that fails leaves
   * the items to come again, which their inbox id keeps from being stored twice.
   */
  private _acknowledge(s: Scope, ids: string[]) {
    this.queue.run(s.ackLock, () => s.relay.ack(ids)).catch(() => {});
  }

  /** Decrypts one inbox item without storing anything; null for an item that makes no session. */
  private async _read(s: Scope, item: JsonMap, id: string | null): Promise<Received | null> {
    const from = textOf(item.from);
    const wire: unknown = JSON.parse(textOf(item.envelope));
    if (!from || !isJsonMap(wire)) throw new Error(MALFORMED);
    const env = EncEnvelope.fromJson(wire.r);
    const prekey = wire.type === 'prekey';
    let session = await this._loadSession(s, from);
    let fresh: Responder | null = null;
    if (!session) {
      if (!prekey) return null;
      fresh = await this._establishResponder(s, wire, false);
      session = fresh.session;
    }
    let plaintext: Uint8Array;
    try {
      plaintext = await session.decrypt(env);
    } catch (e) {
      if (fresh || !prekey || !(await this._mayStartOver(s, from, wire))) throw e;
      fresh = await this._establishResponder(s, wire, true);
      session = fresh.session;
      plaintext = await session.decrypt(env);
    }
    const content = contentOf(fromUtf8(plaintext));
    const t = typeof item.t === 'number' && Number.isFinite(item.t) ? Math.trunc(item.t) : Date.now();
    return {
      from,
      session,
      fresh,
      msg: new SecretMsg(false, content.text, t, content.ttl, 0, content.kind, id),
    };
  }

  private async _establishResponder(s: Scope, wire: JsonMap, replaces: boolean): Promise<Responder> {
    const ik = keyOf(wire.ik, 32);
    const ek = keyOf(wire.ek, 32);
    const identity = await s.keys.identity();
    const spk = await s.keys.signedPrekey();
    const otk = wire.otkId == null ? null : await s.keys.oneTimePrekey(textOf(wire.otkId));
    const sk = await X3dh.responder(identity.key, otk, spk.key, ek, ik);
    return {
      session: RatchetSession.responder(sk, spk.key, spk.pub),
      ik: b64(ik),
      pair: `${b64(ik)}|${b64(ek)}`,
      replaces,
    };
  }

  /**
   * Whether a prekey message that failed under the existing session may replace it: the peer
   * started over. A pair seen before (a replay) never replaces anything, and when both sides sent
   * a first message at once (our own key agreement, the peer's known key) the session stays.
   */
  private async _mayStartOver(s: Scope, from: string, wire: JsonMap): Promise<boolean> {
    const ik = b64(keyOf(wire.ik, 32));
    const pairs = await this._pairs(s, from);
    if (pairs.includes(`${ik}|${b64(keyOf(wire.ek, 32))}`)) return false;
    const mine = b64((await s.keys.identity()).pub);
    const ours = pairs.at(-1)?.startsWith(`${mine}|`) ?? false;
    return !(ours && ik === (await s.keys.peerIdentity(from)));
  }

  private async _screenshotNotice(s: Scope, peerId: string): Promise<boolean> {
    const session = await this._loadSession(s, peerId);
    if (!session) return false;
    const env = await session.encrypt(utf8(JSON.stringify({ v: 1, kind: 'screenshot' })));
    await this._saveSession(s, peerId, session);
    await s.relay.send(peerId, JSON.stringify({ type: 'msg', r: env.toJson() }));
    return true;
  }
}
