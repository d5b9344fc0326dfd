import { ed25519 as nobleEd, x25519 as nobleX } from '@noble/curves/ed25519.js';
import { b64url, concatBytes, unb64url } from './crypto-primitives.ts';

// X25519 (RFC 7748) and Ed25519 (RFC 8032, strict verification), on WebCrypto where the platform
// has them and on @noble otherwise. Both give the same bytes; WebCrypto is several times faster,
// but only with keys imported once and kept, so a key carries its imported form beside its bytes.

/** X25519 key bytes; the platform key made from them is kept here after first use. */
export class XKey {
  /** The WebCrypto key, made on first use by the WebCrypto backend. */
  handle: Promise<CryptoKey> | null = null;

  private constructor(
    readonly bytes: Uint8Array,
    readonly isPrivate: boolean,
    /** A private key's public key, when known (it makes the import cheaper). */
    readonly pub: Uint8Array | null,
  ) {}

  static public(bytes: Uint8Array): XKey {
    return new XKey(bytes, false, null);
  }

  static private(seed: Uint8Array, pub: Uint8Array | null = null): XKey {
    return new XKey(seed, true, pub);
  }
}

interface XBackend {
  readonly name: BackendName;
  generate(): Promise<XKey>;
  publicOf(key: XKey): Promise<Uint8Array>;
  dh(priv: XKey, pub: XKey): Promise<Uint8Array>;
}

interface EdBackend {
  readonly name: BackendName;
  publicOf(seed: Uint8Array): Promise<Uint8Array>;
  sign(seed: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
  verify(sig: Uint8Array, message: Uint8Array, pub: Uint8Array): Promise<boolean>;
}

export type BackendName = 'webcrypto' | 'noble';

const checkLength = (bytes: Uint8Array) => {
  if (bytes.length !== 32) throw new Error('密钥长度无效');
};

const nobleXBackend: XBackend = {
  name: 'noble',
  async generate() {
    const { secretKey, publicKey } = nobleX.keygen();
    return XKey.private(secretKey, publicKey);
  },
  async publicOf(key) {
    checkLength(key.bytes);
    return nobleX.getPublicKey(key.bytes);
  },
  async dh(priv, pub) {
    checkLength(priv.bytes);
    checkLength(pub.bytes);
    return nobleX.getSharedSecret(priv.bytes, pub.bytes);
  },
};

const nobleEdBackend: EdBackend = {
  name: 'noble',
  publicOf: async (seed) => nobleEd.getPublicKey(seed),
  sign: async (seed, message) => nobleEd.sign(message, seed),
  async verify(sig, message, pub) {
    try {
      return nobleEd.verify(sig, message, pub, { zip215: false });
    } catch {
      return false;
    }
  },
};

const subtle = () => globalThis.crypto?.subtle;
const X = { name: 'X25519' } as const;
const ED = { name: 'Ed25519' } as const;
// PKCS #8 wrappers of a raw 32-byte private key (RFC 8410): X25519 and Ed25519.
const X_PKCS8 = Uint8Array.of(48, 46, 2, 1, 0, 48, 5, 6, 3, 43, 101, 110, 4, 34, 4, 32);
const ED_PKCS8 = Uint8Array.of(48, 46, 2, 1, 0, 48, 5, 6, 3, 43, 101, 112, 4, 34, 4, 32);
const BASE_POINT = XKey.public(Uint8Array.of(9, ...new Uint8Array(31)));

const buf = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

function importX(key: XKey): Promise<CryptoKey> {
  checkLength(key.bytes);
  if (!key.isPrivate) return subtle().importKey('raw', buf(key.bytes), X, true, []);
  // A JWK with the public key known imports several times faster than PKCS #8.
  if (key.pub) {
    const jwk = { kty: 'OKP', crv: 'X25519', d: b64url(key.bytes), x: b64url(key.pub) };
    return subtle().importKey('jwk', jwk, X, false, ['deriveBits']);
  }
  return subtle().importKey('pkcs8', buf(concatBytes(X_PKCS8, key.bytes)), X, false, ['deriveBits']);
}

function handleOf(key: XKey): Promise<CryptoKey> {
  key.handle ??= importX(key);
  return key.handle;
}

const webXBackend: XBackend = {
  name: 'webcrypto',
  async generate() {
    const pair = (await subtle().generateKey(X, true, ['deriveBits'])) as CryptoKeyPair;
    const jwk = await subtle().exportKey('jwk', pair.privateKey);
    const key = XKey.private(unb64url(jwk.d ?? ''), unb64url(jwk.x ?? ''));
    key.handle = Promise.resolve(pair.privateKey);
    return key;
  },
  publicOf: (key) => webXBackend.dh(key, BASE_POINT),
  async dh(priv, pub) {
    const bits = await subtle().deriveBits(
      { name: 'X25519', public: await handleOf(pub) },
      await handleOf(priv),
      256,
    );
    return new Uint8Array(bits);
  },
};

const importEdPrivate = (seed: Uint8Array, extractable: boolean) =>
  subtle().importKey('pkcs8', buf(concatBytes(ED_PKCS8, seed)), ED, extractable, ['sign']);

const webEdBackend: EdBackend = {
  name: 'webcrypto',
  async publicOf(seed) {
    checkLength(seed);
    const jwk = await subtle().exportKey('jwk', await importEdPrivate(seed, true));
    return unb64url(jwk.x ?? '');
  },
  async sign(seed, message) {
    checkLength(seed);
    return new Uint8Array(await subtle().sign(ED, await importEdPrivate(seed, false), buf(message)));
  },
  async verify(sig, message, pub) {
    try {
      const key = await subtle().importKey('raw', buf(pub), ED, true, ['verify']);
      return await subtle().verify(ED, key, buf(sig), buf(message));
    } catch {
      return false;
    }
  },
};

async function hasWebX(): Promise<boolean> {
  try {
    const pair = (await subtle().generateKey(X, false, ['deriveBits'])) as CryptoKeyPair;
    await subtle().deriveBits({ name: 'X25519', public: pair.publicKey }, pair.privateKey, 256);
    return true;
  } catch {
    return false;
  }
}

async function hasWebEd(): Promise<boolean> {
  try {
    const pair = (await subtle().generateKey(ED, false, ['sign', 'verify'])) as CryptoKeyPair;
    const sig = await subtle().sign(ED, pair.privateKey, new Uint8Array(1));
    return await subtle().verify(ED, pair.publicKey, sig, new Uint8Array(1));
  } catch {
    return false;
  }
}

export const x25519Backends: Record<BackendName, XBackend> = { webcrypto: webXBackend, noble: nobleXBackend };
export const ed25519Backends: Record<BackendName, EdBackend> = {
  webcrypto: webEdBackend,
  noble: nobleEdBackend,
};

let xChosen: Promise<XBackend> | null = null;
let edChosen: Promise<EdBackend> | null = null;

/** Pins both curves to one backend (tests and benchmarks); null goes back to detection. */
export function setCurveBackend(name: BackendName | null) {
  xChosen = name && Promise.resolve(x25519Backends[name]);
  edChosen = name && Promise.resolve(ed25519Backends[name]);
}

const xBackend = () => {
  xChosen ??= hasWebX().then((ok) => (ok ? webXBackend : nobleXBackend));
  return xChosen;
};

const edBackend = () => {
  edChosen ??= hasWebEd().then((ok) => (ok ? webEdBackend : nobleEdBackend));
  return edChosen;
};

export const curveBackendNames = async () => ({
  x25519: (await xBackend()).name,
  ed25519: (await edBackend()).name,
});

/** A fresh X25519 key pair: the private key with its public key. */
export const x25519Generate = async (): Promise<XKey> => (await xBackend()).generate();

export async function x25519PublicOf(key: XKey): Promise<Uint8Array> {
  if (key.pub) return key.pub;
  return (await xBackend()).publicOf(key);
}

/** The X25519 shared secret; an all-zero result (a low-order peer key) fails, as RFC 7748 advises. */
export async function x25519Dh(priv: XKey, pub: XKey): Promise<Uint8Array> {
  const out = await (await xBackend()).dh(priv, pub);
  if (out.every((b) => b === 0)) throw new Error('密钥协商失败');
  return out;
}

export const ed25519PublicOf = async (seed: Uint8Array) => (await edBackend()).publicOf(seed);

export const ed25519Sign = async (seed: Uint8Array, message: Uint8Array) =>
  (await edBackend()).sign(seed, message);

/** Strict RFC 8032 verification; a malformed key or signature is simply not valid. */
export const ed25519Verify = async (sig: Uint8Array, message: Uint8Array, pub: Uint8Array) =>
  (await edBackend()).verify(sig, message, pub);
