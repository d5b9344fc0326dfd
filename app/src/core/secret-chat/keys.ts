import { isJsonMap, type JsonMap } from '../api-error.ts';
import {
  ed25519PublicOf,
  ed25519Sign,
  ed25519Verify,
  XKey,
  x25519Generate,
  x25519PublicOf,
} from './crypto-curves.ts';
import { b64, randomBytes, sha256, unb64, utf8 } from './crypto-primitives.ts';
import { type SecureKv, textOf } from './records.ts';
import type { E2eeTransport } from './transport.ts';

// The account's long-term keys: the identity, signing and signed prekey seeds, the one-time
// prekeys and the published bundle; the peers' identity keys and the safety code over them.

export const BAD_PEER_KEYS = '对方密钥校验失败,可能被篡改';
export const MALFORMED = '加密数据格式错误';
// Fixed for the life of the scheme: both sides must compute the same code.
const SAFETY_LABEL = 'VL-E2EE-SAFETY-v1:';
const ID_SEED = 'sc_id_seed';
const SIGN_SEED = 'sc_sign_seed';
const SPK_SEED = 'sc_spk_seed';
const ONE_TIME_BATCH = 30;
const ONE_TIME_LOW = 5;

const _kOtk = (keyId: string) => `sc_otk_${keyId}`;
const _kPeerPub = (peerId: string) => `sc_pidpub_${peerId}`;

/** Base64 text of exactly `length` bytes. */
export function keyOf(v: unknown, length: number): Uint8Array {
  const bytes = unb64(textOf(v));
  if (bytes.length !== length) throw new Error(MALFORMED);
  return bytes;
}

let lastMicros = 0;
/** Microseconds since the epoch, strictly rising, so two top-ups never share a key id. */
function nextMicros(): number {
  lastMicros = Math.max(Math.floor((performance.timeOrigin + performance.now()) * 1000), lastMicros + 1);
  return lastMicros;
}

export interface OwnKey {
  key: XKey;
  pub: Uint8Array;
}

/** A peer's fetched bundle with its signed prekey checked. */
export async function verifiedBundle(bundle: JsonMap) {
  let keys: { ik: Uint8Array; spk: Uint8Array; signing: Uint8Array; sig: Uint8Array };
  try {
    keys = {
      ik: keyOf(bundle.identityPub, 32),
      spk: keyOf(bundle.signedPrekeyPub, 32),
      signing: keyOf(bundle.signingPub, 32),
      sig: keyOf(bundle.signedPrekeySig, 64),
    };
  } catch {
    throw new Error(BAD_PEER_KEYS);
  }
  if (!(await ed25519Verify(keys.sig, keys.spk, keys.signing))) throw new Error(BAD_PEER_KEYS);
  const otk = bundle.oneTimePrekey;
  if (otk == null) return { ...keys, otk: null };
  if (!isJsonMap(otk)) throw new Error(BAD_PEER_KEYS);
  return { ...keys, otk: { pub: keyOf(otk.pub, 32), id: textOf(otk.keyId) } };
}

/** Whether a status answer of the relay asks for a publish: no bundle, or few one-time prekeys left. */
export function needsPublish(status: JsonMap): boolean {
  const remaining = typeof status.oneTimeRemaining === 'number' ? Math.trunc(status.oneTimeRemaining) : 0;
  return status.published !== true || remaining < ONE_TIME_LOW;
}

export class SecretKeys {
  constructor(private readonly kv: SecureKv) {}

  /** A stored seed; made from a fresh key pair on first need and never rotated. */
  private async _seed(name: string): Promise<Uint8Array> {
    const kept = await this.kv.read(name);
    if (kept != null) return unb64(kept);
    const fresh = await x25519Generate();
    await this.kv.write(name, b64(fresh.bytes));
    return fresh.bytes;
  }

  private async _own(name: string): Promise<OwnKey> {
    const key = XKey.private(await this._seed(name));
    return { key, pub: await x25519PublicOf(key) };
  }

  /** Reads the store without changing it, so that a store that cannot be opened fails early. */
  async check(): Promise<void> {
    await this.kv.read(ID_SEED);
  }

  identity(): Promise<OwnKey> {
    return this._own(ID_SEED);
  }

  signedPrekey(): Promise<OwnKey> {
    return this._own(SPK_SEED);
  }

  async oneTimePrekey(keyId: string): Promise<XKey | null> {
    const seed = await this.kv.read(_kOtk(keyId));
    return seed == null ? null : XKey.private(unb64(seed));
  }

  peerIdentity(peerId: string): Promise<string | null> {
    return this.kv.read(_kPeerPub(peerId));
  }

  async setPeerIdentity(peerId: string, pub: string) {
    await this.kv.write(_kPeerPub(peerId), pub);
  }

  /** Makes the keys when missing, tops up one-time prekeys when the relay runs low, posts the bundle. */
  async publish(transport: E2eeTransport) {
    const identity = await this.identity();
    const signSeed = await this._seed(SIGN_SEED);
    const spk = await this.signedPrekey();
    const signingPub = await ed25519PublicOf(signSeed);
    const sig = await ed25519Sign(signSeed, spk.pub);
    let topUp = true;
    try {
      topUp = needsPublish(await transport.status());
    } catch {
      // Counts as unpublished: the top-up below runs.
    }
    const oneTimePrekeys: JsonMap[] = [];
    if (topUp) {
      const micros = nextMicros();
      for (let i = 0; i < ONE_TIME_BATCH; i++) {
        const keyId = `${micros}_${i}`;
        const seed = randomBytes(32);
        const pub = await x25519PublicOf(XKey.private(seed));
        await this.kv.write(_kOtk(keyId), b64(seed));
        oneTimePrekeys.push({ keyId, pub: b64(pub) });
      }
    }
    await transport.publish({
      identityPub: b64(identity.pub),
      signingPub: b64(signingPub),
      signedPrekeyPub: b64(spk.pub),
      signedPrekeySig: b64(sig),
      oneTimePrekeys,
    });
  }

  /** Six groups of five digits over both identity keys, in an order that does not depend on the side. */
  async safetyCode(peerId: string): Promise<string | null> {
    const peer = await this.peerIdentity(peerId);
    if (peer == null) return null;
    const mine = b64((await this.identity()).pub);
    const [lo, hi] = mine < peer ? [mine, peer] : [peer, mine];
    const h = sha256(utf8(`${SAFETY_LABEL}${lo}|${hi}`));
    const view = new DataView(h.buffer, h.byteOffset, h.byteLength);
    const groups = Array.from({ length: 6 }, (_, i) =>
      String(view.getUint32(i * 4) % 100000).padStart(5, '0'),
    );
    return groups.join(' ');
  }
}
