// The ratchet's three figures, each beside the floor of its primitives: the same primitive calls in
// the same order on fresh keys, without the ratchet's own work (sessions, headers, base64, JSON).
// Both run in one pass, alternately, so the ratios hold on a noisy machine. Runs unchanged in Node
// and, bundled, in Chromium.
import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 as nobleEd, x25519 as nobleX } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  type BackendName,
  ed25519Backends,
  setCurveBackend,
  XKey,
  x25519Generate,
} from '../app/src/core/secret-chat/crypto-curves.ts';
import { b64url, unb64url } from '../app/src/core/secret-chat/crypto-primitives.ts';
import { RatchetSession, X3dh } from '../app/src/core/secret-chat/ratchet.ts';

type Op = () => Promise<unknown>;
type Name = 'oneWay' | 'pingPong' | 'setUp';

const MSG = new Uint8Array(200).fill(7);
const AAD = new Uint8Array(66);
const INFO = new TextEncoder().encode('VL-E2EE-MSG-v1');
const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** Microseconds per call, repeated for about `ms` after a short warm-up. */
async function usPer(op: Op, ms = 80): Promise<number> {
  const warm = performance.now();
  while (performance.now() - warm < ms / 5) await op();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms) {
    for (let i = 0; i < 4; i++) await op();
    n += 4;
    t = performance.now();
  }
  return ((t - t0) * 1000) / n;
}

// The symmetric work of one message on each side: the chain step (2 HMAC), the key and nonce
// (HKDF to 44 bytes) and AES-256-GCM.
const key = random(32);
const nonce = random(12);
const sealed = gcm(key, nonce, AAD).encrypt(MSG);
function messageWork() {
  for (let side = 0; side < 2; side++) {
    hmac(sha256, key, Uint8Array.of(1));
    hmac(sha256, key, Uint8Array.of(2));
    hkdf(sha256, key, undefined, INFO, 44);
  }
  gcm(key, nonce, AAD).encrypt(MSG);
  gcm(key, nonce, AAD).decrypt(sealed);
}
const rootKdf = () => hkdf(sha256, key, key, INFO, 64);
const x3dhKdf = () => hkdf(sha256, key, new Uint8Array(32), INFO, 32);

/** X25519 and Ed25519 as the backend offers them, with nothing of the app's around them. */
interface Bare {
  gen(): Promise<{ priv: unknown; pub: Uint8Array; seed: Uint8Array }>;
  pub(raw: Uint8Array): Promise<unknown>;
  priv(seed: Uint8Array, pub: Uint8Array): Promise<unknown>;
  dh(priv: unknown, pub: unknown): Promise<unknown>;
  verify(sig: Uint8Array, msg: Uint8Array, pub: Uint8Array): Promise<unknown>;
}

const X = { name: 'X25519' };
const ED = { name: 'Ed25519' };
const subtle = () => globalThis.crypto.subtle;

const bare: Record<BackendName, Bare> = {
  noble: {
    gen: async () => {
      const k = nobleX.keygen();
      return { priv: k.secretKey, pub: k.publicKey, seed: k.secretKey };
    },
    pub: async (raw) => raw,
    priv: async (seed) => seed,
    dh: async (priv, pub) => nobleX.getSharedSecret(priv as Uint8Array, pub as Uint8Array),
    verify: async (sig, msg, pub) => nobleEd.verify(sig, msg, pub, { zip215: false }),
  },
  webcrypto: {
    gen: async () => {
      const p = (await subtle().generateKey(X, true, ['deriveBits'])) as CryptoKeyPair;
      const jwk = await subtle().exportKey('jwk', p.privateKey);
      return { priv: p.privateKey, pub: unb64url(jwk.x ?? ''), seed: unb64url(jwk.d ?? '') };
    },
    pub: (raw) => subtle().importKey('raw', raw as Uint8Array<ArrayBuffer>, X, true, []),
    priv: (seed, pub) =>
      subtle().importKey('jwk', { kty: 'OKP', crv: 'X25519', d: b64url(seed), x: b64url(pub) }, X, false, [
        'deriveBits',
      ]),
    dh: (priv, pub) =>
      subtle().deriveBits({ name: 'X25519', public: pub as CryptoKey }, priv as CryptoKey, 256),
    verify: async (sig, msg, pub) => {
      const k = await subtle().importKey('raw', pub as Uint8Array<ArrayBuffer>, ED, true, ['verify']);
      return subtle().verify(ED, k, sig as Uint8Array<ArrayBuffer>, msg as Uint8Array<ArrayBuffer>);
    },
  },
};

async function sessions(otk: boolean) {
  const [ia, ib, spk, ot] = [
    await x25519Generate(),
    await x25519Generate(),
    await x25519Generate(),
    await x25519Generate(),
  ];
  const r = await X3dh.initiator(ia, ib.pub!, otk ? ot.pub : null, spk.pub!);
  const sk = await X3dh.responder(ib, otk ? ot : null, spk, r.ephPub, ia.pub!);
  return [await RatchetSession.initiator(r.sk, spk.pub!), RatchetSession.responder(sk, spk, spk.pub!)];
}

async function cases(backend: BackendName): Promise<Record<Name, { figure: Op; floor: Op }>> {
  const b = bare[backend];
  const ed = ed25519Backends[backend];
  const [alice, bob] = await sessions(false);
  const pp = await sessions(false);

  // Ping-pong: each message makes the receiver import the sender's new key, DH with its own,
  // make a new pair and DH again, with two root KDFs.
  const parties = [await b.gen(), await b.gen()];
  let turn = 0;
  const ratchetMessage = async () => {
    const [receiver, sender] = turn++ % 2 ? parties : [parties[1], parties[0]];
    const senderPub = await b.pub(sender.pub);
    await b.dh(receiver.priv, senderPub);
    const fresh = await b.gen();
    await b.dh(fresh.priv, senderPub);
    rootKdf();
    rootKdf();
    messageWork();
    parties[parties.indexOf(receiver)] = fresh;
  };

  // Bob's published keys and Alice's identity, as the store holds them (bytes): every set-up
  // imports them afresh.
  const [ia, ib, spk, otk] = [await b.gen(), await b.gen(), await b.gen(), await b.gen()];
  const signSeed = random(32);
  const signingPub = await ed.publicOf(signSeed);
  const sig = await ed.sign(signSeed, spk.pub);
  const bareSetUp = async () => {
    await b.verify(sig, spk.pub, signingPub);
    const [ikA, spkB, ikB, otkB] = [
      await b.priv(ia.seed, ia.pub),
      await b.pub(spk.pub),
      await b.pub(ib.pub),
      await b.pub(otk.pub),
    ];
    const ek = await b.gen();
    for (const [priv, pub] of [
      [ikA, spkB],
      [ek.priv, ikB],
      [ek.priv, spkB],
      [ek.priv, otkB],
    ])
      await b.dh(priv, pub);
    x3dhKdf();
    const dhs = await b.gen();
    await b.dh(dhs.priv, spkB);
    rootKdf();
    const [spkPriv, ikAPub, ikBPriv, ekPub, otkPriv] = [
      await b.priv(spk.seed, spk.pub),
      await b.pub(ia.pub),
      await b.priv(ib.seed, ib.pub),
      await b.pub(ek.pub),
      await b.priv(otk.seed, otk.pub),
    ];
    for (const [priv, pub] of [
      [spkPriv, ikAPub],
      [ikBPriv, ekPub],
      [spkPriv, ekPub],
      [otkPriv, ekPub],
    ])
      await b.dh(priv, pub);
    x3dhKdf();
    const dhr = await b.pub(dhs.pub);
    await b.dh(spkPriv, dhr);
    rootKdf();
    await b.dh((await b.gen()).priv, dhr);
    rootKdf();
    messageWork();
  };

  return {
    oneWay: { figure: async () => bob.decrypt(await alice.encrypt(MSG)), floor: async () => messageWork() },
    pingPong: {
      figure: async () => {
        await pp[1].decrypt(await pp[0].encrypt(MSG));
        pp.reverse();
      },
      floor: ratchetMessage,
    },
    setUp: {
      figure: async () => {
        if (!(await ed.verify(sig, spk.pub, signingPub))) throw new Error('bad signature');
        const r = await X3dh.initiator(XKey.private(ia.seed, ia.pub), ib.pub, otk.pub, spk.pub);
        const first = await (await RatchetSession.initiator(r.sk, r.peerSignedPrekeyPub)).encrypt(MSG);
        const ownSpk = XKey.private(spk.seed, spk.pub);
        const own = [XKey.private(ib.seed, ib.pub), XKey.private(otk.seed, otk.pub)];
        const sk = await X3dh.responder(own[0], own[1], ownSpk, r.ephPub, ia.pub);
        await RatchetSession.responder(sk, ownSpk, spk.pub).decrypt(first);
      },
      floor: bareSetUp,
    },
  };
}

export interface Figure {
  /** Microseconds per operation: the figure, and the floor of its primitives. */
  us: number;
  floorUs: number;
}

/** Best of `passes` alternating samples of each figure and its floor. */
export async function runRatchetFigures(backend: BackendName, passes = 10): Promise<Record<Name, Figure>> {
  setCurveBackend(backend);
  const all = await cases(backend);
  const out = {} as Record<Name, Figure>;
  for (const name of Object.keys(all) as Name[]) out[name] = { us: Infinity, floorUs: Infinity };
  for (let p = 0; p < passes; p++) {
    for (const [name, { figure, floor }] of Object.entries(all) as [Name, { figure: Op; floor: Op }][]) {
      out[name].us = Math.min(out[name].us, await usPer(figure));
      out[name].floorUs = Math.min(out[name].floorUs, await usPer(floor));
    }
  }
  setCurveBackend(null);
  return out;
}
