/*
 * Agrees on a first shared secret between two parties with X3DH, then encrypts each message under
 * a key of its own with the Double Ratchet. The secret from X3dh seeds a RatchetSession on each
 * side; the initiator can encrypt at once, the responder only after its first successful decrypt.
 * encrypt moves the sending chain forward, while decrypt works on a copy and takes it over once
 * the message has opened. Calls on one session must therefore run one after another, and the state
 * must be saved after each, since encrypting from an older state would repeat a message key.
 */
import { XKey, x25519Dh, x25519Generate } from './crypto-curves.ts';
import {
  b64,
  concatBytes,
  gcmOpen,
  gcmSeal,
  hkdfSha256,
  hmacSha256,
  unb64,
  utf8,
} from './crypto-primitives.ts';

// X3DH key agreement and the Double Ratchet of the secret chat. Pure: no DOM, storage or network;
// the engine (engine.ts) fetches bundles, stores sessions as JSON and carries the envelopes.

// Fixed for the life of the scheme: changing one breaks every existing session.
const X3DH_INFO = utf8('VL-E2EE-X3DH-v1');
/**
 * The distinct labels keep the outputs of the derivations apart, even if two of them were given
 * the same input key.
 */
const ROOT_INFO = utf8('VL-E2EE-RK-v1');
const MSG_INFO = utf8('VL-E2EE-MSG-v1');

const ZERO_SALT = new Uint8Array(32);
const NO_SALT = new Uint8Array(0);
const MSG_KEY_BYTE = Uint8Array.of(1);
const CHAIN_KEY_BYTE = Uint8Array.of(2);
/** At most this many message keys are skipped in one step. */
const MAX_SKIP = 200;
/** At most this many skipped keys are kept per session, oldest dropped first. */
const MAX_SKIPPED = 2000;

/**
 * Exported so that other code can recognise this failure by its text, as the tests do.
 */
export const TOO_MANY_SKIPPED = '跳过的消息过多,可能异常';
const MALFORMED = '加密数据格式错误';

/**
 * Callers may pass raw 32-byte keys or ready XKey objects; an XKey goes through unchanged and
 * keeps the public half it carries.
 */
type KeyInput = XKey | Uint8Array;
const asPublic = (k: KeyInput) => (k instanceof XKey ? k : XKey.public(k));
const asPrivate = (k: KeyInput) => (k instanceof XKey ? k : XKey.private(k));

function key32(v: unknown): Uint8Array {
  if (typeof v !== 'string') throw new Error(MALFORMED);
  const bytes = unb64(v);
  if (bytes.length !== 32) throw new Error(MALFORMED);
  return bytes;
}

/**
 * Numbers must arrive as JSON numbers: "1" is refused, and 12.9 becomes 12.
 */
function int(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(MALFORMED);
  return Math.trunc(v);
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The key derivations and the AEAD. */
class _X {
  static dh(priv: XKey, pub: XKey): Promise<Uint8Array> {
    return x25519Dh(priv, pub);
  }

  /**
   * The DH result is the key material and the current root key the salt, so the output depends on
   * all earlier steps. Of the 64 bytes, the first 32 are the next root key and the rest a new
   * chain key.
   */
  static kdfRk(rk: Uint8Array, dhOut: Uint8Array): [Uint8Array, Uint8Array] {
    const out = hkdfSha256(dhOut, rk, ROOT_INFO, 64);
    return [out.slice(0, 32), out.slice(32)];
  }

  static kdfCk(ck: Uint8Array): [Uint8Array, Uint8Array] {
    // The two fixed bytes make the message key and the next chain key independent, so a kept
    // message key reveals nothing about later ones.
    return [hmacSha256(ck, MSG_KEY_BYTE), hmacSha256(ck, CHAIN_KEY_BYTE)];
  }

  /**
   * 44 bytes are split into a 32-byte AES key and a 12-byte nonce. The nonce is never sent, and
   * deriving it from the key is sound only as long as a message key seals a single message.
   */
  static msgKeyMaterial(mk: Uint8Array): [Uint8Array, Uint8Array] {
    const out = hkdfSha256(mk, NO_SALT, MSG_INFO, 44);
    return [out.subarray(0, 32), out.subarray(32)];
  }

  static aeadEncrypt(mk: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): string {
    const [key, nonce] = _X.msgKeyMaterial(mk);
    const { ct, tag } = gcmSeal(key, nonce, plaintext, aad);
    return `${b64(ct)}.${b64(tag)}`;
  }

  static aeadDecrypt(mk: Uint8Array, b: string, aad: Uint8Array): Uint8Array {
    const [key, nonce] = _X.msgKeyMaterial(mk);
    // Base64 text has no ".", so the first one is the border between ciphertext and tag.
    const dot = b.indexOf('.');
    if (dot < 0) throw new Error(MALFORMED);
    return gcmOpen(key, nonce, unb64(b.slice(0, dot)), unb64(b.slice(dot + 1)), aad);
  }
}

/**
 * ephPub has to reach the peer, who cannot compute sk without it. The signed prekey is handed back
 * ready for RatchetSession.initiator.
 */
export interface X3dhStart {
  sk: Uint8Array;
  ephPub: Uint8Array;
  peerSignedPrekeyPub: XKey;
}

export class X3dh {
  static async initiator(
    ownIdentitySeed: KeyInput,
    peerIdentityPub: KeyInput,
    peerOneTimePrekeyPub: KeyInput | null,
    peerSignedPrekeyPub: KeyInput,
  ): Promise<X3dhStart> {
    const spk = asPublic(peerSignedPrekeyPub);
    const ek = await x25519Generate();
    // The order is part of the scheme, since the results are joined before hashing: responder
    // lists the same pairs in the same order with the private and public roles swapped.
    const parts = [
      await _X.dh(asPrivate(ownIdentitySeed), spk),
      await _X.dh(ek, asPublic(peerIdentityPub)),
      await _X.dh(ek, spk),
    ];
    // This optional fourth result goes last. Both sides must use the one-time prekey or neither,
    // otherwise their secrets differ without any error here.
    if (peerOneTimePrekeyPub) parts.push(await _X.dh(ek, asPublic(peerOneTimePrekeyPub)));
    return { sk: X3dh._hkdfSk(concatBytes(...parts)), ephPub: ek.pub!, peerSignedPrekeyPub: spk };
  }

  static async responder(
    ownIdentitySeed: KeyInput,
    ownOneTimePrekeySeed: KeyInput | null,
    ownSignedPrekeySeed: KeyInput,
    peerEphemeralPub: KeyInput,
    peerIdentityPub: KeyInput,
  ): Promise<Uint8Array> {
    const spk = asPrivate(ownSignedPrekeySeed);
    const ek = asPublic(peerEphemeralPub);
    const parts = [
      await _X.dh(spk, asPublic(peerIdentityPub)),
      await _X.dh(asPrivate(ownIdentitySeed), ek),
      await _X.dh(spk, ek),
    ];
    if (ownOneTimePrekeySeed) parts.push(await _X.dh(asPrivate(ownOneTimePrekeySeed), ek));
    return X3dh._hkdfSk(concatBytes(...parts));
  }

  private static _hkdfSk(keyMaterial: Uint8Array): Uint8Array {
    return hkdfSha256(keyMaterial, ZERO_SALT, X3DH_INFO, 32);
  }
}

/** The ratchet header of one message. */
export class DRHeader {
  /** The ratchet key as base64, the form keys are compared and written in. */
  readonly dhText: string;

  constructor(
    readonly dh: Uint8Array,
    readonly pn: number,
    readonly n: number,
  ) {
    this.dhText = b64(dh);
  }

  toJson() {
    return { dh: this.dhText, pn: this.pn, n: this.n };
  }

  static fromJson(map: unknown): DRHeader {
    if (!isMap(map)) throw new Error(MALFORMED);
    return new DRHeader(key32(map.dh), int(map.pn), int(map.n));
  }

  /** The associated data: the header's compact JSON, keys in the order dh, pn, n. */
  aad(): Uint8Array {
    // The receiver rebuilds this text from the parsed values, so spacing or key order in the
    // received JSON does not matter, but any change to what is written here makes existing
    // envelopes fail.
    return utf8(JSON.stringify(this.toJson()));
  }
}

/** One encrypted message: the header and "b", base64 ciphertext "." base64 tag. */
export class EncEnvelope {
  constructor(
    readonly h: DRHeader,
    readonly b: string,
  ) {}

  toJson() {
    return { h: this.h.toJson(), b: this.b };
  }

  /**
   * Checks only that the body is text; a body without "." is refused later, in decrypt.
   */
  static fromJson(map: unknown): EncEnvelope {
    if (!isMap(map) || typeof map.b !== 'string') throw new Error(MALFORMED);
    return new EncEnvelope(DRHeader.fromJson(map.h), map.b);
  }
}

const optKey = (v: unknown) => (v == null ? null : key32(v));
const optText = (k: XKey | Uint8Array | null) => (k == null ? null : b64(k instanceof XKey ? k.bytes : k));

/** One conversation partner's Double Ratchet state. */
export class RatchetSession {
  /**
   * Own current ratchet key pair. It is replaced each time the peer shows a new ratchet key.
   */
  dhsSeed: XKey | null = null;
  dhsPub: Uint8Array | null = null;
  /**
   * The peer's current ratchet key. On the responder's side it stays null until the first message
   * arrives.
   */
  dhr: XKey | null = null;
  cks: Uint8Array | null = null;
  ckr: Uint8Array | null = null;
  /**
   * ns and nr are the numbers of the next message in the sending and receiving chains; pn is the
   * length of the previous sending chain.
   */
  ns = 0;
  nr = 0;
  pn = 0;
  /** "<base64 ratchet key>|<n>" → base64 message key, oldest first. */
  skipped = new Map<string, string>();

  constructor(public rk: Uint8Array) {}

  static async initiator(sk: Uint8Array, peerSignedPrekeyPub: KeyInput): Promise<RatchetSession> {
    const s = new RatchetSession(sk);
    s.dhsSeed = await x25519Generate();
    s.dhsPub = s.dhsSeed.pub;
    s.dhr = asPublic(peerSignedPrekeyPub);
    // The initiator takes the first root step alone, against the peer's signed prekey. The peer
    // repeats it on reading the first message; ckr stays null until a reply comes.
    [s.rk, s.cks] = _X.kdfRk(sk, await _X.dh(s.dhsSeed, s.dhr));
    return s;
  }

  static responder(
    sk: Uint8Array,
    ownSignedPrekeySeed: KeyInput,
    ownSignedPrekeyPub: Uint8Array,
  ): RatchetSession {
    const s = new RatchetSession(sk);
    // The signed prekey doubles as the first ratchet key, so it must be the same pair that was
    // used in X3dh.responder.
    s.dhsSeed =
      ownSignedPrekeySeed instanceof XKey
        ? ownSignedPrekeySeed
        : XKey.private(ownSignedPrekeySeed, ownSignedPrekeyPub);
    s.dhsPub = ownSignedPrekeyPub;
    return s;
  }

  async encrypt(plaintext: Uint8Array): Promise<EncEnvelope> {
    if (!this.cks || !this.dhsPub) throw new Error('加密会话尚未就绪');
    const [mk, cks] = _X.kdfCk(this.cks);
    // The chain moves on before sealing and there is no await in between, so two calls cannot get
    // the same key or number.
    this.cks = cks;
    const h = new DRHeader(this.dhsPub, this.pn, this.ns);
    this.ns += 1;
    return new EncEnvelope(h, _X.aeadEncrypt(mk, plaintext, h.aad()));
  }

  /**
   * Decrypts and advances the session. A message that fails (tag, replay, malformed, too many
   * skipped) leaves the session exactly as it was, so a forged envelope cannot damage it.
   */
  async decrypt(env: EncEnvelope): Promise<Uint8Array> {
    const h = env.h;
    const key = this._skKey(h.dhText, h.n);
    const kept = this.skipped.get(key);
    if (kept !== undefined) {
      const plaintext = _X.aeadDecrypt(unb64(kept), env.b, h.aad());
      // Deleted only after the message has opened; a failed attempt leaves the key for the real
      // one.
      this.skipped.delete(key);
      return plaintext;
    }
    // The steps run on a copy whose skipped map collects only the new keys; it replaces this
    // session's state once the tag has checked out.
    const next = this._copy();
    // A new ratchet key ends the old receiving chain. Its remaining keys must be saved before
    // _dhRatchet overwrites that chain: with nr 3 and pn 5, the keys of 3 and 4 are kept.
    if (!next.dhr || b64(next.dhr.bytes) !== h.dhText) {
      next._skipMessageKeys(h.pn);
      await next._dhRatchet(h);
    }
    next._skipMessageKeys(h.n);
    if (!next.ckr) throw new Error('加密会话尚未就绪');
    // For a number below nr nothing is skipped and this key belongs to nr instead, so a replayed
    // message fails at its tag.
    const [mk, ckr] = _X.kdfCk(next.ckr);
    next.ckr = ckr;
    next.nr += 1;
    const plaintext = _X.aeadDecrypt(mk, env.b, h.aad());
    this._adopt(next);
    return plaintext;
  }

  private async _dhRatchet(h: DRHeader) {
    if (!this.dhsSeed) throw new Error('加密会话尚未就绪');
    this.pn = this.ns;
    this.ns = 0;
    this.nr = 0;
    this.dhr = XKey.public(h.dh);
    // The first root step uses the old own key, as the sender did, and gives the receiving chain.
    // Only then is a new key made, and the second step gives the next sending chain; swapping them
    // would break the match with the peer.
    [this.rk, this.ckr] = _X.kdfRk(this.rk, await _X.dh(this.dhsSeed, this.dhr));
    this.dhsSeed = await x25519Generate();
    this.dhsPub = this.dhsSeed.pub;
    [this.rk, this.cks] = _X.kdfRk(this.rk, await _X.dh(this.dhsSeed, this.dhr));
  }

  private _skipMessageKeys(until: number) {
    if (!this.ckr || !this.dhr) return;
    // Checked before any key is derived, so a huge number costs no work. From nr 0, 200 passes and
    // 201 throws.
    if (this.nr + MAX_SKIP < until) throw new Error(TOO_MANY_SKIPPED);
    const dhr = b64(this.dhr.bytes);
    while (this.nr < until) {
      const [mk, ckr] = _X.kdfCk(this.ckr);
      this.ckr = ckr;
      this.skipped.set(this._skKey(dhr, this.nr), b64(mk));
      this.nr += 1;
    }
  }

  private _skKey(ratchetPub: string, n: number): string {
    return `${ratchetPub}|${n}`;
  }

  /**
   * Key arrays are shared with the original, which works because the ratchet steps replace these
   * fields and do not write into the arrays.
   */
  private _copy(): RatchetSession {
    const c = new RatchetSession(this.rk);
    c.dhsSeed = this.dhsSeed;
    c.dhsPub = this.dhsPub;
    c.dhr = this.dhr;
    c.cks = this.cks;
    c.ckr = this.ckr;
    c.ns = this.ns;
    c.nr = this.nr;
    c.pn = this.pn;
    return c;
  }

  private _adopt(next: RatchetSession) {
    const added = next.skipped;
    // Puts the full map back into the copy first; otherwise Object.assign would replace it with
    // the new keys alone.
    next.skipped = this.skipped;
    Object.assign(this, next);
    for (const [k, v] of added) this.skipped.set(k, v);
    // A Map iterates in insertion order, so the oldest go first: 1,950 kept plus 100 new drops 50.
    for (const k of this.skipped.keys()) {
      if (this.skipped.size <= MAX_SKIPPED) break;
      this.skipped.delete(k);
    }
  }

  /**
   * The result holds the private ratchet key and the chain keys as readable base64. Skipped names
   * contain "|", so the object keeps them in insertion order and the oldest are still first after
   * a reload.
   */
  toJson() {
    return {
      rk: b64(this.rk),
      dhsSeed: optText(this.dhsSeed),
      dhsPub: optText(this.dhsPub),
      dhr: optText(this.dhr),
      cks: optText(this.cks),
      ckr: optText(this.ckr),
      ns: this.ns,
      nr: this.nr,
      pn: this.pn,
      skipped: Object.fromEntries(this.skipped),
    };
  }

  static fromJson(map: unknown): RatchetSession {
    if (!isMap(map)) throw new Error(MALFORMED);
    const s = new RatchetSession(key32(map.rk));
    const pub = optKey(map.dhsPub);
    const seed = optKey(map.dhsSeed);
    s.dhsSeed = seed && XKey.private(seed, pub);
    s.dhsPub = pub;
    const dhr = optKey(map.dhr);
    s.dhr = dhr && XKey.public(dhr);
    s.cks = optKey(map.cks);
    s.ckr = optKey(map.ckr);
    s.ns = int(map.ns);
    s.nr = int(map.nr);
    s.pn = int(map.pn);
    if (map.skipped != null) {
      if (!isMap(map.skipped)) throw new Error(MALFORMED);
      for (const [k, v] of Object.entries(map.skipped)) s.skipped.set(k, String(v));
    }
    return s;
  }
}
