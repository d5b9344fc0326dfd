// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  curveBackendNames,
  ed25519Backends,
  setCurveBackend,
  XKey,
  x25519Backends,
  x25519Dh,
  x25519Generate,
} from './crypto-curves.ts';
import { b64, randomBytes, unb64 } from './crypto-primitives.ts';

// The chosen backends are remembered in the module, so they are cleared along with the mocks;
// otherwise the next test would keep this one's choice instead of detecting again.
afterEach(() => {
  vi.restoreAllMocks();
  setCurveBackend(null);
});

const web = x25519Backends.webcrypto;
const noble = x25519Backends.noble;

describe('WebCrypto and @noble give identical bytes', () => {
  it('X25519: public keys and shared secrets, whichever side made the keys', async () => {
    for (let i = 0; i < 20; i++) {
      // The parity of `i` swaps which backend makes which key, so each pairing of makers occurs
      // ten times.
      const a = i % 2 ? await web.generate() : await noble.generate();
      const b = i % 2 ? await noble.generate() : await web.generate();
      // Fresh keys without cached handles, as a session read back from JSON has them.
      const seedOnly = XKey.private(a.bytes);
      // Without a public key the private key is imported as PKCS #8; the call with `a.pub` below
      // goes through the JWK import instead, so both paths are compared.
      expect(await web.publicOf(seedOnly)).toEqual(a.pub);
      expect(await noble.publicOf(XKey.private(a.bytes))).toEqual(a.pub);
      const viaWeb = await web.dh(XKey.private(a.bytes, a.pub), XKey.public(b.pub!));
      expect(await noble.dh(XKey.private(a.bytes), XKey.public(b.pub!))).toEqual(viaWeb);
      // The other side of the exchange: b's private key with a's public key must reach the same
      // secret.
      expect(await web.dh(b, XKey.public(a.pub!))).toEqual(viaWeb);
    }
  });

  it('Ed25519: public keys and signatures; each verifies the other', async () => {
    for (let i = 0; i < 10; i++) {
      const seed = randomBytes(32);
      // Message lengths run from 0 to 63 bytes, the empty message included.
      const msg = randomBytes(i * 7);
      const pub = await ed25519Backends.webcrypto.publicOf(seed);
      expect(await ed25519Backends.noble.publicOf(seed)).toEqual(pub);
      const sig = await ed25519Backends.webcrypto.sign(seed, msg);
      // Ed25519 signatures are deterministic, so the two backends can be compared byte for byte.
      expect(await ed25519Backends.noble.sign(seed, msg)).toEqual(sig);
      expect(await ed25519Backends.noble.verify(sig, msg, pub)).toBe(true);
      // One flipped bit must make the signature invalid; `verify` answers false rather than
      // throwing.
      sig[0] ^= 1;
      expect(await ed25519Backends.webcrypto.verify(sig, msg, pub)).toBe(false);
    }
  });
});

describe('backend choice', () => {
  it('uses WebCrypto where the platform has both curves', async () => {
    expect(await curveBackendNames()).toEqual({ x25519: 'webcrypto', ed25519: 'webcrypto' });
  });

  it('falls back to @noble when WebCrypto lacks them', async () => {
    // Taken before the spy replaces the method, and bound because `generateKey` needs
    // `crypto.subtle` as its `this`.
    const real = crypto.subtle.generateKey.bind(crypto.subtle) as (...args: unknown[]) => Promise<unknown>;
    const lacking = (alg: unknown, ...rest: unknown[]) => {
      const name = typeof alg === 'string' ? alg : (alg as Algorithm).name;
      if (name === 'X25519' || name === 'Ed25519')
        return Promise.reject(new DOMException('', 'NotSupportedError'));
      return real(alg, ...rest);
    };
    vi.spyOn(crypto.subtle, 'generateKey').mockImplementation(lacking as never);
    expect(await curveBackendNames()).toEqual({ x25519: 'noble', ed25519: 'noble' });
    const a = await x25519Generate();
    const b = await x25519Generate();
    expect(await x25519Dh(a, XKey.public(b.pub!))).toEqual(await x25519Dh(b, XKey.public(a.pub!)));
  });

  it.each(['webcrypto', 'noble'] as const)('%s refuses an all-zero shared secret', async (name) => {
    setCurveBackend(name);
    // An all-zero public key is a low-order point, so the shared secret would be zero. The backend
    // or the check in `x25519Dh` may be what refuses it, hence no particular message is expected.
    const a = await x25519Generate();
    await expect(x25519Dh(a, XKey.public(new Uint8Array(32)))).rejects.toThrow();
  });
});

describe('base64', () => {
  it('round-trips every length', () => {
    // Lengths 0 to 69 cover the three padding cases: none, one and two `=`.
    for (let n = 0; n < 70; n++) {
      const bytes = randomBytes(n);
      const text = b64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(unb64(text)).toEqual(bytes);
    }
  });

  // `YQ==` is the single byte "a"; `YR==` differs only in bits that belong to no byte, so
  // accepting it would give one value two spellings. `atob` alone would let this, missing padding
  // and white space through.
  it.each([
    ['no padding', 'YQ'],
    ['url alphabet', 'a-_b'],
    ['white space', 'YW Jj'],
    ['padding inside', 'YQ==YWJj'],
    ['stray bits in the last character', 'YR=='],
    ['too much padding', 'Y==='],
    ['non-ASCII', 'YWJ\u00e9'],
  ])('refuses %s', (_name, text) => {
    expect(() => unb64(text)).toThrow();
  });
});
