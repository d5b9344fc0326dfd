import { isJsonMap, type JsonMap } from '../api-error.ts';

// The secret chat's local records in the secure store: message histories, the conversation list and
// per-peer burn settings. Every call reads the store fresh and writes back what it changed.

/** The engine's handle on one account's space of the secure store. */
export interface SecureKv {
  read(name: string): Promise<string | null>;
  write(name: string, value: string | null): Promise<void>;
}

const _kMsgs = (peerId: string) => `sc_msgs_${peerId}`;
const _kBurn = (peerId: string) => `sc_burn_${peerId}`;
const CONVS = 'sc_convs';

/** A value written as text: "" for absent or null, objects as their JSON. */
export function textOf(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function number(v: unknown, fallback?: number): number {
  if (v == null && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('本地记录已损坏');
  return Math.trunc(v);
}

const intOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** One stored message. A received one keeps its relay item id, which with its time marks a redelivery. */
export class SecretMsg {
  constructor(
    readonly me: boolean,
    readonly text: string,
    readonly t: number,
    readonly ttl: number,
    readonly burnAt: number,
    readonly kind: string,
    readonly id: string | null = null,
  ) {}

  toJson(): JsonMap {
    const json: JsonMap = {
      me: this.me,
      text: this.text,
      t: this.t,
      ttl: this.ttl,
      burnAt: this.burnAt,
      kind: this.kind,
    };
    if (this.id != null) json.id = this.id;
    return json;
  }

  static fromJson(v: unknown): SecretMsg {
    if (!isJsonMap(v)) throw new Error('本地记录已损坏');
    return new SecretMsg(
      v.me === true,
      textOf(v.text),
      number(v.t),
      number(v.ttl, 0),
      number(v.burnAt, 0),
      v.kind == null ? 'text' : textOf(v.kind),
      typeof v.id === 'string' ? v.id : null,
    );
  }

  withBurnAt(burnAt: number): SecretMsg {
    return new SecretMsg(this.me, this.text, this.t, this.ttl, burnAt, this.kind, this.id);
  }
}

async function readArray(kv: SecureKv, name: string): Promise<unknown[]> {
  const text = await kv.read(name);
  if (text == null) return [];
  const list = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('本地记录已损坏');
  return list;
}

const alive = (now: number) => (m: SecretMsg) => m.burnAt < 1 || now < m.burnAt;

export class SecretRecords {
  constructor(private readonly kv: SecureKv) {}

  async history(peerId: string): Promise<SecretMsg[]> {
    return (await readArray(this.kv, _kMsgs(peerId))).map(SecretMsg.fromJson);
  }

  private async _persist(peerId: string, list: SecretMsg[]) {
    await this.kv.write(_kMsgs(peerId), JSON.stringify(list.map((m) => m.toJson())));
  }

  /**
   * Adds a message; false when the same relay item was stored before (a redelivery). An item is its
   * relay id at its relay time: an id alone may have been handed out again by an older relay. The
   * key-change line shares both with the message it came with, and its kind tells them apart.
   */
  async append(peerId: string, msg: SecretMsg, peerName?: string): Promise<boolean> {
    const list = await this.history(peerId);
    const same = (m: SecretMsg) => m.id === msg.id && m.t === msg.t && m.kind === msg.kind;
    if (msg.id != null && list.some(same)) return false;
    list.push(msg);
    await this._persist(peerId, list);
    await this._bumpConv(peerId, msg, peerName);
    return true;
  }

  /** Newest first. */
  async conversations(): Promise<JsonMap[]> {
    const list = (await readArray(this.kv, CONVS)).map((e) => {
      if (!isJsonMap(e)) throw new Error('本地记录已损坏');
      return { ...e };
    });
    return list.sort((a, b) => intOr0(b.lastTime) - intOr0(a.lastTime));
  }

  private async _bumpConv(peerId: string, msg: SecretMsg, peerName?: string) {
    const list = await this.conversations();
    let entry = list.find((e) => e.peerId === peerId);
    if (!entry) {
      entry = { peerId, name: peerName ?? peerId, unread: 0 };
      list.push(entry);
    }
    if (peerName != null) entry.name = peerName;
    entry.lastText = msg.text;
    entry.lastTime = msg.t;
    if (!msg.me) entry.unread = intOr0(entry.unread) + 1;
    await this.kv.write(CONVS, JSON.stringify(list));
  }

  async markRead(peerId: string) {
    const list = await this.conversations();
    const entry = list.find((e) => e.peerId === peerId);
    if (!entry) return;
    entry.unread = 0;
    await this.kv.write(CONVS, JSON.stringify(list));
  }

  async burnTtl(peerId: string): Promise<number> {
    const text = (await this.kv.read(_kBurn(peerId)))?.trim() ?? '';
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  async setBurnTtl(peerId: string, seconds: number) {
    await this.kv.write(_kBurn(peerId), String(Math.trunc(seconds)));
  }

  /** Starts the countdown of every received message not started yet and drops the burned ones. */
  async openConversation(peerId: string, now: number): Promise<SecretMsg[]> {
    const list = await this.history(peerId);
    let started = false;
    const counting = list.map((m) => {
      if (m.me || m.ttl <= 0 || m.burnAt !== 0) return m;
      started = true;
      return m.withBurnAt(now + m.ttl * 1000);
    });
    const kept = counting.filter(alive(now));
    if (started || kept.length < list.length) await this._persist(peerId, kept);
    await this._afterBurn(peerId, counting, kept);
    return kept;
  }

  async sweep(peerId: string, now: number): Promise<SecretMsg[]> {
    const list = await this.history(peerId);
    const kept = list.filter(alive(now));
    if (kept.length < list.length) await this._persist(peerId, kept);
    await this._afterBurn(peerId, list, kept);
    return kept;
  }

  /** A burned last message must not stay readable as the conversation's preview. */
  private async _afterBurn(peerId: string, before: SecretMsg[], after: SecretMsg[]) {
    if (!before.length || before.at(-1) === after.at(-1)) return;
    const list = await this.conversations();
    const entry = list.find((e) => e.peerId === peerId);
    if (!entry) return;
    entry.lastText = after.at(-1)?.text ?? '';
    await this.kv.write(CONVS, JSON.stringify(list));
  }
}
