// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { type BackendName, setCurveBackend, x25519Generate } from './crypto-curves.ts';
import { b64, fromUtf8, randomBytes, utf8 } from './crypto-primitives.ts';
import { DRHeader, EncEnvelope, RatchetSession, TOO_MANY_SKIPPED, X3dh } from './ratchet.ts';

// The curve backend is a setting shared by the whole module, so a test that picks one must not
// pass its choice on to the next.
afterEach(() => setCurveBackend(null));

/** Alice has fetched Bob's bundle and run X3DH; Bob has set up from her first message's keys. */
async function pair({ aliceUsesOtk = true, bobUsesOtk = true } = {}) {
  // In order: Alice's identity key, Bob's identity key, Bob's signed prekey and Bob's one-time
  // prekey. Each side gets its own private keys and only the public halves of the other's.
  const [ia, ib, spk, otk] = [
    await x25519Generate(),
    await x25519Generate(),
    await x25519Generate(),
    await x25519Generate(),
  ];
  // The two flags are separate so that a test can make the sides disagree about the one-time
  // prekey.
  const r = await X3dh.initiator(ia, ib.pub!, aliceUsesOtk ? otk.pub : null, spk.pub!);
  const bobSk = await X3dh.responder(ib, bobUsesOtk ? otk : null, spk, r.ephPub, ia.pub!);
  return {
    aliceSk: r.sk,
    bobSk,
    alice: await RatchetSession.initiator(r.sk, r.peerSignedPrekeyPub),
    bob: RatchetSession.responder(bobSk, spk, spk.pub!),
  };
}

/** An envelope as it travels: through its JSON text. */
const onWire = (env: EncEnvelope) => EncEnvelope.fromJson(JSON.parse(JSON.stringify(env.toJson())));
/**
 * The session is rebuilt from JSON text alone, so any state that toJson leaves out would be lost
 * here and show up as a failed decrypt later.
 */
const reload = (s: RatchetSession) => RatchetSession.fromJson(JSON.parse(JSON.stringify(s.toJson())));
const send = async (s: RatchetSession, text: string) => onWire(await s.encrypt(utf8(text)));
const read = async (s: RatchetSession, env: EncEnvelope) => fromUtf8(await s.decrypt(env));
/**
 * Comparing text covers the order of the skipped keys as well as the values, since the map is
 * written in insertion order.
 */
const snapshot = (s: RatchetSession) => JSON.stringify(s.toJson());

describe('X3DH', () => {
  it.each([true, false])('both sides reach the same secret (one-time prekey: %s)', async (otk) => {
    const { aliceSk, bobSk, alice, bob } = await pair({ aliceUsesOtk: otk, bobUsesOtk: otk });
    expect(aliceSk).toHaveLength(32);
    expect(bobSk).toEqual(aliceSk);
    // Equal secrets alone do not show that the two sessions fit together; a decrypted message also
    // proves Bob's first ratchet step.
    expect(await read(bob, await send(alice, '你好'))).toBe('你好');
  });

  it.each([
    ['only the initiator', { aliceUsesOtk: true, bobUsesOtk: false }],
    ['only the responder', { aliceUsesOtk: false, bobUsesOtk: true }],
  ])('when %s uses the one-time prekey, the first message does not decrypt', async (_name, opts) => {
    // One side hashes four 32-byte DH results (128 bytes) and the other three (96 bytes), so the
    // root keys differ. Nothing notices this during set-up; it first shows when Bob's derived
    // message key fails the tag.
    const { alice, bob } = await pair(opts);
    await expect(bob.decrypt(await send(alice, 'x'))).rejects.toThrow();
  });
});

describe('header', () => {
  it('authenticates its compact JSON: dh, pn, n in this order', () => {
    const k = randomBytes(32);
    const aad = new DRHeader(k, 0, 3).aad();
    // A 32-byte key is 44 base64 characters and the JSON around it, with one-digit numbers, takes
    // 22: 44 + 22 = 66.
    expect(aad).toHaveLength(66);
    expect(new TextDecoder().decode(aad)).toBe(`{"dh":"${b64(k)}","pn":0,"n":3}`);
  });

  it.each([
    ['a short key', { dh: b64(new Uint8Array(31)), pn: 0, n: 0 }],
    ['pn as text', { dh: b64(new Uint8Array(32)), pn: '0', n: 0 }],
    ['no n', { dh: b64(new Uint8Array(32)), pn: 0 }],
    ['not an object', [1, 2]],
  ])('refuses %s', (_name, json) => {
    // 31 bytes also encode to 44 base64 characters, so the short key is caught only by its decoded
    // length.
    expect(() => DRHeader.fromJson(json)).toThrow();
  });
});

describe('a conversation', () => {
  it.each([
    ['kept in memory', false],
    ['saved to JSON and reloaded after every step', true],
  ])('runs both ways across several ratchet steps, %s', async (_name, reloading) => {
    let { alice, bob } = await pair();
    // Both variables are replaced, so the loops below must look up alice and bob again at each
    // use; a reference held across a step would be a stale session.
    const step = () => {
      if (!reloading) return;
      alice = reload(alice);
      bob = reload(bob);
    };
    const keys = new Set<string>();
    // Alice writes in even rounds and Bob in odd ones, and round r sends r + 1 messages, so each
    // chain has a length that pn can be checked against.
    for (let round = 0; round < 6; round++) {
      const [from, to] = round % 2 ? ['bob', 'alice'] : ['alice', 'bob'];
      const count = round + 1;
      const envs: EncEnvelope[] = [];
      for (let i = 0; i < count; i++) {
        envs.push(await send(from === 'alice' ? alice : bob, `${from} ${round}.${i}`));
        step();
      }
      // A new chain at every turn: n counts from 0, pn is the length of the sender's last chain.
      expect(envs.map((e) => e.h.n)).toEqual([...Array(count).keys()]);
      expect(new Set(envs.map((e) => e.h.dhText)).size).toBe(1);
      // The sender last wrote two rounds earlier and sent (round - 2) + 1 messages then. In round
      // 5 Bob's previous chain is that of round 3, so pn is 4. Rounds 0 and 1 have no earlier
      // chain to count.
      if (round >= 2) expect(envs[0].h.pn).toBe(round - 1);
      keys.add(envs[0].h.dhText);
      for (let i = 0; i < count; i++) {
        expect(await read(to === 'alice' ? alice : bob, envs[i])).toBe(`${from} ${round}.${i}`);
        step();
      }
    }
    expect(keys.size).toBe(6);
  });

  it('decrypts a chain delivered as 2, 0, 1', async () => {
    const { alice, bob } = await pair();
    const envs = [await send(alice, 'm0'), await send(alice, 'm1'), await send(alice, 'm2')];
    // Reading number 2 first makes Bob derive and keep the keys of 0 and 1, which moves nr
    // straight to 3.
    expect(await read(bob, envs[2])).toBe('m2');
    expect(bob.skipped.size).toBe(2);
    expect(await read(bob, envs[0])).toBe('m0');
    expect(await read(bob, envs[1])).toBe('m1');
    // Messages opened with a kept key do not move nr; it still stands where message 2 left it.
    expect(bob.nr).toBe(3);
    expect(bob.skipped.size).toBe(0);
  });

  it('keeps the rest of an old chain when the peer has turned the ratchet (pn 5, nr 3)', async () => {
    const { alice, bob } = await pair();
    const old = [];
    for (let i = 0; i < 5; i++) old.push(await send(alice, `a${i}`));
    for (let i = 0; i < 3; i++) await read(bob, old[i]);
    // Bob's reply carries a new ratchet key. Reading it makes Alice start a new sending chain, so
    // her next message announces the five old ones as pn 5.
    await read(alice, await send(bob, 'b0'));
    const turned = await send(alice, 'a-new');
    expect([turned.h.pn, turned.h.n]).toEqual([5, 0]);
    expect(await read(bob, turned)).toBe('a-new');
    const oldKey = old[0].h.dhText;
    // The two keys are filed under the old ratchet key, not the new one, because they are derived
    // before Bob's session changes over. The new message has n 0, so its own chain adds none.
    expect([...bob.skipped.keys()]).toEqual([`${oldKey}|3`, `${oldKey}|4`]);
    expect(await read(bob, old[4])).toBe('a4');
    expect(await read(bob, old[3])).toBe('a3');
    expect(bob.skipped.size).toBe(0);
  });

  it('skips at most 200 keys in one step; a message 201 ahead fails and changes nothing', async () => {
    const { alice, bob } = await pair();
    const envs = [];
    // Numbers 0 to 401 are needed to reach the limit twice: once from a fresh chain and once from
    // the position after message 200.
    for (let i = 0; i <= 401; i++) envs.push(await alice.encrypt(utf8(`m${i}`)));
    const before = snapshot(bob);
    await expect(bob.decrypt(envs[201])).rejects.toThrow(TOO_MANY_SKIPPED);
    expect(snapshot(bob)).toBe(before);
    // From nr 0, number 200 skips exactly 200 keys and is still allowed, while 201 is one too
    // many.
    expect(await read(bob, envs[200])).toBe('m200');
    expect(bob.skipped.size).toBe(200);
    // Bob now stands at nr 201, and 401 - 201 = 200, so the limit counts from the current position
    // and not from the start of the chain.
    expect(await read(bob, envs[401])).toBe('m401');
  });

  it('keeps at most 2,000 skipped keys, dropping the oldest', async () => {
    const { alice, bob } = await pair();
    const envs = [];
    for (let i = 0; i <= 2200; i++) envs.push(await alice.encrypt(utf8(`m${i}`)));
    // 200 + 10 × 199 keys skipped: the oldest 190 (numbers 0 to 189) go.
    for (let n = 200; n <= 2200; n += 200) await read(bob, envs[n]);
    expect(bob.skipped.size).toBe(2000);
    // With its key dropped, message 189 is tried against the current chain key, which has moved
    // past 2200, and the tag does not match.
    await expect(bob.decrypt(envs[189])).rejects.toThrow();
    expect(await read(bob, envs[190])).toBe('m190');
    expect(await read(bob, envs[2199])).toBe('m2199');
  });
});

describe('refused envelopes leave the session as it was', () => {
  type Wire = { h: { dh: string; pn: number; n: number }; b: string };
  // Changes the lowest bit of one byte and encodes again, so the text stays valid base64 and the
  // refusal has to come from the tag. Byte 15 is the last one of a 16-byte tag.
  const flip = (text: string, at: number) => {
    const bytes = Uint8Array.from(Buffer.from(text, 'base64'));
    bytes[at] ^= 1;
    return b64(bytes);
  };
  const part = (j: Wire, i: number) => j.b.split('.')[i];
  // Every altered envelope must still parse, because fromJson runs outside the promise that is
  // expected to reject. The changed pn is caught through the associated data alone: the ratchet
  // key is the current one, so decrypt does not use pn for anything else.
  const cases: [string, (json: Wire, other: EncEnvelope) => Wire][] = [
    ['a flipped ciphertext bit', (j) => ({ ...j, b: `${flip(part(j, 0), 0)}.${part(j, 1)}` })],
    ['a flipped tag bit', (j) => ({ ...j, b: `${part(j, 0)}.${flip(part(j, 1), 15)}` })],
    ['a body without "."', (j) => ({ ...j, b: j.b.replace('.', '') })],
    ['another message number', (j) => ({ ...j, h: { ...j.h, n: j.h.n + 1 } })],
    ['another pn', (j) => ({ ...j, h: { ...j.h, pn: j.h.pn + 1 } })],
    ['another ratchet key', (j) => ({ ...j, h: { ...j.h, dh: b64(randomBytes(32)) } })],
    ['the body of another message', (j, other) => ({ ...j, b: other.b })],
  ];

  it.each(cases)('%s', async (_name, tamper) => {
    const { alice, bob } = await pair();
    // Bob reads one message first, so the altered one arrives in the middle of a running chain
    // with a receiving key already in place.
    await read(bob, await send(alice, 'm0'));
    const m1 = await send(alice, 'm1');
    const m2 = await send(alice, 'm2');
    const before = snapshot(bob);
    const json = tamper(JSON.parse(JSON.stringify(m1.toJson())), m2);
    await expect(bob.decrypt(EncEnvelope.fromJson(json))).rejects.toThrow();
    expect(snapshot(bob)).toBe(before);
    // The untouched m1 must still open, which shows that the failed attempt did not use up its
    // key.
    expect(await read(bob, m1)).toBe('m1');
  });

  it('a duplicate, whether its key was derived in order or taken from the skipped keys', async () => {
    const { alice, bob } = await pair();
    const [m0, m1, m2] = [await send(alice, 'm0'), await send(alice, 'm1'), await send(alice, 'm2')];
    // Bob reads 0, then 2, then 1: the keys of m0 and m2 come straight from the chain, and that of
    // m1 from the skipped map, where it is deleted after use.
    await read(bob, m0);
    await read(bob, m2);
    await read(bob, m1);
    for (const dup of [m0, m1, m2]) {
      const before = snapshot(bob);
      await expect(bob.decrypt(dup)).rejects.toThrow();
      expect(snapshot(bob)).toBe(before);
    }
    // A reply still gets through, so the refused duplicates did not disturb the sending side
    // either.
    expect(await read(alice, await send(bob, 'reply'))).toBe('reply');
  });
});

describe('session JSON', () => {
  it('writes the ten keys in order; a new session holds only its root key', () => {
    const json = new RatchetSession(randomBytes(32)).toJson();
    expect(Object.keys(json)).toEqual([
      'rk',
      'dhsSeed',
      'dhsPub',
      'dhr',
      'cks',
      'ckr',
      'ns',
      'nr',
      'pn',
      'skipped',
    ]);
    expect(json).toMatchObject({
      dhsSeed: null,
      dhsPub: null,
      dhr: null,
      cks: null,
      ckr: null,
      ns: 0,
      nr: 0,
      pn: 0,
    });
    // toMatchObject accepts extra entries in a nested object, so an empty map needs this exact
    // comparison.
    expect(json.skipped).toEqual({});
    expect(reload(RatchetSession.fromJson(json)).toJson()).toEqual(json);
  });

  it('reads a session whose skipped map is absent', async () => {
    const { alice } = await pair();
    const { skipped: _, ...rest } = alice.toJson();
    expect(RatchetSession.fromJson(rest).skipped.size).toBe(0);
  });

  it.each([
    ['no ns', ({ ns: _, ...rest }: Record<string, unknown>) => rest],
    ['nr as text', (j: Record<string, unknown>) => ({ ...j, nr: '1' })],
    ['a root key that is not base64', (j: Record<string, unknown>) => ({ ...j, rk: 'not base64!' })],
    ['skipped as a list', (j: Record<string, unknown>) => ({ ...j, skipped: [] })],
  ])('refuses %s', async (_name, spoil) => {
    const { alice } = await pair();
    // fromJson is synchronous, so the error is thrown directly and must be caught inside a
    // function, not through a rejected promise.
    expect(() => RatchetSession.fromJson(spoil(alice.toJson()))).toThrow();
  });
});

describe('WebCrypto and @noble sessions interoperate', () => {
  it('each side on its own backend', async () => {
    const use = (name: BackendName) => setCurveBackend(name);
    use('noble');
    // Both sessions are made under noble. In the first turn Bob uses these key objects under
    // webcrypto without a reload, so a key must work on a backend other than the one that made it.
    let { alice, bob } = await pair();
    for (let i = 0; i < 4; i++) {
      // The backend applies to both sessions at once, so it is switched before each side acts.
      use('noble');
      const a = await send(alice, `a${i}`);
      alice = reload(alice);
      use('webcrypto');
      expect(await read(bob, a)).toBe(`a${i}`);
      const b = await send(bob, `b${i}`);
      bob = reload(bob);
      use('noble');
      expect(await read(alice, b)).toBe(`b${i}`);
    }
  });
});

/** A small seeded generator, so a failing order can be replayed. */
function mulberry32(seed: number) {
  // The closure keeps the 32-bit state, so the same seed gives the same sequence of numbers.
  // Math.imul and "| 0" hold every step to 32 bits, where plain multiplication would lose low
  // bits.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // ">>> 0" makes the value unsigned, and dividing by 2 ** 32 gives a number from 0 up to but
    // not including 1, so it can be scaled to an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random delivery orders', () => {
  it('lose nothing over many seeded runs', async () => {
    // The seed fixes the order of sends, deliveries and reloads. The keys are still fresh in each
    // run.
    for (let seed = 1; seed <= 30; seed++) {
      const rand = mulberry32(seed);
      const s = await pair();
      const sessions = { alice: s.alice, bob: s.bob };
      // Queues are named after the recipient: inFlight.bob holds what Alice has sent.
      const inFlight = { alice: [] as [EncEnvelope, string][], bob: [] as [EncEnvelope, string][] };
      const got = { alice: [] as string[], bob: [] as string[] };
      const sent = { alice: [] as string[], bob: [] as string[] };
      const deliver = async (to: 'alice' | 'bob') => {
        const queue = inFlight[to];
        // Takes a random envelope, not the oldest, which is what makes deliveries out of order.
        // The queue must not be empty; the callers check that.
        const [env, text] = queue.splice(Math.floor(rand() * queue.length), 1)[0];
        got[to].push(await read(sessions[to], env));
        expect(got[to].at(-1)).toBe(text);
      };
      // Bob can only write once a message from Alice has reached him.
      for (let step = 0; step < 80; step++) {
        // One draw picks the action, and a choice that is not possible falls through to the next.
        // At 0.4 with nothing read by Bob yet, the step delivers to Bob if something waits for
        // him. At most 80 messages are sent per run, so the limit of 200 skipped keys is out of
        // reach.
        const r = rand();
        if (r < 0.3) {
          const text = `a${sent.alice.length}`;
          sent.alice.push(text);
          inFlight.bob.push([await send(sessions.alice, text), text]);
        } else if (r < 0.5 && got.bob.length) {
          const text = `b${sent.bob.length}`;
          sent.bob.push(text);
          inFlight.alice.push([await send(sessions.bob, text), text]);
        } else if (r < 0.75 && inFlight.bob.length) await deliver('bob');
        else if (inFlight.alice.length) await deliver('alice');
        if (rand() < 0.2) sessions.alice = reload(sessions.alice);
        if (rand() < 0.2) sessions.bob = reload(sessions.bob);
      }
      while (inFlight.bob.length) await deliver('bob');
      while (inFlight.alice.length) await deliver('alice');
      // Arrival order differs from sending order, so both lists are sorted; a lost or repeated
      // text would still make them differ.
      expect(got.bob.sort()).toEqual(sent.alice.sort());
      expect(got.alice.sort()).toEqual(sent.bob.sort());
    }
  });
});
