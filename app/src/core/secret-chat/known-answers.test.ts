// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurveBackend, XKey, x25519PublicOf } from './crypto-curves.ts';
import { b64, fromUtf8, gcmOpen, unb64, utf8 } from './crypto-primitives.ts';
import { SecretKeys } from './keys.ts';
import { EncEnvelope, RatchetSession, X3dh } from './ratchet.ts';
import type { SecureKv } from './records.ts';

// Known answers: every value below was worked out once, step by step, with separate X25519, HKDF,
// HMAC, AES-GCM and SHA-256 calls of Node's own crypto module, and is pinned here. The keys that
// the ratchet makes fresh come from fixed seeds, in the order it asks for them.

const fresh = vi.hoisted(() => ({ seeds: [] as Uint8Array[] }));

vi.mock('./crypto-curves.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./crypto-curves.ts')>();
  return {
    ...real,
    x25519Generate: async () => {
      const seed = fresh.seeds.shift();
      if (!seed) throw new Error('no fixed key left');
      return real.XKey.private(seed, await real.x25519PublicOf(real.XKey.private(seed)));
    },
  };
});

const SEED = {
  aliceIdentity: '99952f1fe7b5b306c2d78ecd48cfcf9cd2d587f2e77a83749d0f75b70b3c3845',
  bobIdentity: '536b0bd3985c46321ee2dabcff942987610fb8e2741ea5a2b24dc63bcadd6c6e',
  bobSignedPrekey: 'c81f67918b88b24460db84ad378c4adf30df51eccb3985c383099324bcb63b64',
  bobOneTimePrekey: '79a1ee9c2d79d16aef6414e560f491db9ca593b2f33b09d448a6493608280509',
  aliceEphemeral: 'f968badaed32c49493c9846975d7a455858b3d0142f50784512e3efce9f05b18',
  aliceRatchet0: 'd2097ae963e24ba144cf9b2919d0997b29b9cdf909543246ca4f0f77231725e3',
  bobRatchet1: '0f5afe97da527383de5ae8aaf0e13dd1733e7d22450ec8848cc202b90f15a9b6',
};
type Name = keyof typeof SEED;

const PUB: Record<Name, string> = {
  aliceIdentity: 'gUL75PSoramnGye5AdaYm+AUQa5lussffhixYgj2/UY=',
  bobIdentity: 'G+9+cwSXMJJWinGlPyeyXlXMDRK+gusxFfpee666LyU=',
  bobSignedPrekey: 'wFdGL4xpzsYu7wWQtvIdn4U4FqIPWJGKgpbDPaNn+iI=',
  bobOneTimePrekey: '1J3jCpgz/xHQ0pkWp6Jp+QntfZtMusCc/Hh0Ro4LIkA=',
  aliceEphemeral: 'ppIeII1r+9aRH75RA2D8n3wAUBTGPjAQ4pmpL6iq3T0=',
  aliceRatchet0: 'G8cdFQKA4qpwXhfNFiSHKt2T+OEBpxZFnzjc7Op/REk=',
  bobRatchet1: 'WjysSf11QZOaz9CZ4jo2mb72kQ6key1xCxOurmPeHnI=',
};

const PLAIN = [
  '{"v":1,"kind":"text","text":"你好,世界","ttl":0}',
  '{"v":1,"kind":"text","text":"第二条","ttl":30}',
];

const KNOWN = {
  sk: '1e8c547ca719f554a1011376771d1ca2d031a1efe807d17157d9c27a294a9945',
  // Alice's first sending chain: the root key and chain key after set-up, then the chain key
  // after each message.
  rk: '081a6851c8fcd04f833e087c2e90b81eeefb3eb45e9afa6539f256563571bde0',
  cks: [
    'b8f471d1e984f6aa6bcc2fdb8aec322f9daeb28661ad31a4bfee2315285f798f',
    'af89fa903b2fe63382049df481ae80bee3c62c80ad25bc32c2259cda95b68120',
    '73c069e68b90a575220449e9276feedcd21ff98eaea0446c15cf0eff25044ff5',
  ],
  // Message 0: its message key, and the AES key and nonce derived from it.
  mk0: 'gkGJ5P8R+yQJ8xAJz+EuwmYtAxe1JxwIB2cD6vMyH50=',
  aesKey0: 'e410506601f752efd39c57a187ac0e0af7066368bae223c69965a5d959ca269f',
  nonce0: '6c71e259c1c854a437c37980',
  envelopes: [
    '{"h":{"dh":"G8cdFQKA4qpwXhfNFiSHKt2T+OEBpxZFnzjc7Op/REk=","pn":0,"n":0},"b":"5ga6oezJoS5dp9BMolfAxfRKEN1U88MdctdbtrJfr0HxZD+rj4yquDmQY+q2+TOOv6KdRg==.+2Lsw2uKYuiWGg4y3e0X/g=="}',
    '{"h":{"dh":"G8cdFQKA4qpwXhfNFiSHKt2T+OEBpxZFnzjc7Op/REk=","pn":0,"n":1},"b":"OuglO+go+lXXqbk5jBOD87PDKuRieX1H7WseM4hNyHj3o1cIwDmKrs/50uXZqVtq8Q==.lUtSyal5XmIGTtYngKSxYw=="}',
  ],
  // Bob after his first ratchet step: root key, his sending chain, his receiving chain after two
  // messages (Alice's chain key after two), and his new ratchet key.
  bob: {
    rk: 'fd481d43a4c20fa80c2f462e0455aef9acd6d2773b02f7c353630dc996eafbd3',
    cks: 'bc97327574ae0f718c147c4208a996cd4c9c69f4f28ebd49167d01019590374c',
    ckr: '73c069e68b90a575220449e9276feedcd21ff98eaea0446c15cf0eff25044ff5',
    dhsPub: PUB.bobRatchet1,
  },
  code: '05832 46062 34834 22143 79351 96746',
};

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('hex') : null);
const seed = (name: Name) => hex(SEED[name]);
const pub = (name: Name) => unb64(PUB[name]);
const onWire = (json: string) => EncEnvelope.fromJson(JSON.parse(json));

describe.each(['webcrypto', 'noble'] as const)('known answers, curves on %s', (backend) => {
  beforeEach(() => setCurveBackend(backend));
  afterEach(() => {
    setCurveBackend(null);
    fresh.seeds.length = 0;
  });

  it('gives the public key of every seed', async () => {
    for (const name of Object.keys(SEED) as Name[])
      expect(b64(await x25519PublicOf(XKey.private(seed(name))))).toBe(PUB[name]);
  });

  it('the initiator: shared secret, root and chain keys, and the whole envelopes', async () => {
    fresh.seeds.push(seed('aliceEphemeral'), seed('aliceRatchet0'));
    const r = await X3dh.initiator(
      seed('aliceIdentity'),
      pub('bobIdentity'),
      pub('bobOneTimePrekey'),
      pub('bobSignedPrekey'),
    );
    expect(toHex(r.sk)).toBe(KNOWN.sk);
    expect(b64(r.ephPub)).toBe(PUB.aliceEphemeral);
    const alice = await RatchetSession.initiator(r.sk, r.peerSignedPrekeyPub);
    expect([toHex(alice.rk), toHex(alice.cks)]).toEqual([KNOWN.rk, KNOWN.cks[0]]);
    const envs = [];
    for (const [i, text] of PLAIN.entries()) {
      envs.push(await alice.encrypt(utf8(text)));
      expect(JSON.stringify(envs[i].toJson())).toBe(KNOWN.envelopes[i]);
      expect(toHex(alice.cks)).toBe(KNOWN.cks[i + 1]);
    }
    // Message 0 was sealed under exactly this key and nonce.
    const [ct, tag] = envs[0].b.split('.').map(unb64);
    expect(fromUtf8(gcmOpen(hex(KNOWN.aesKey0), hex(KNOWN.nonce0), ct, tag, envs[0].h.aad()))).toBe(PLAIN[0]);
  });

  it('the responder: the same secret, its ratchet step, and the known key of a skipped message', async () => {
    const sk = await X3dh.responder(
      seed('bobIdentity'),
      seed('bobOneTimePrekey'),
      seed('bobSignedPrekey'),
      pub('aliceEphemeral'),
      pub('aliceIdentity'),
    );
    expect(toHex(sk)).toBe(KNOWN.sk);
    fresh.seeds.push(seed('bobRatchet1'));
    const bob = RatchetSession.responder(sk, seed('bobSignedPrekey'), pub('bobSignedPrekey'));
    expect(fromUtf8(await bob.decrypt(onWire(KNOWN.envelopes[1])))).toBe(PLAIN[1]);
    expect({
      rk: toHex(bob.rk),
      cks: toHex(bob.cks),
      ckr: toHex(bob.ckr),
      dhsPub: bob.dhsPub && b64(bob.dhsPub),
    }).toEqual(KNOWN.bob);
    expect(Object.fromEntries(bob.skipped)).toEqual({ [`${PUB.aliceRatchet0}|0`]: KNOWN.mk0 });
    expect(fromUtf8(await bob.decrypt(onWire(KNOWN.envelopes[0])))).toBe(PLAIN[0]);
  });

  it('the safety code, the same from both sides', async () => {
    const codeOf = (own: Name, peer: Name) => {
      const stored: Record<string, string> = { sc_id_seed: b64(seed(own)), sc_pidpub_p: PUB[peer] };
      const kv: SecureKv = { read: async (name) => stored[name] ?? null, write: async () => {} };
      return new SecretKeys(kv).safetyCode('p');
    };
    expect(await codeOf('aliceIdentity', 'bobIdentity')).toBe(KNOWN.code);
    expect(await codeOf('bobIdentity', 'aliceIdentity')).toBe(KNOWN.code);
  });
});
