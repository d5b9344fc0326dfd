// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type BackendName, ed25519Backends, setCurveBackend, XKey, x25519Dh } from './crypto-curves.ts';
import { gcmOpen, gcmSeal, hkdfSha256, hmacSha256 } from './crypto-primitives.ts';

// Wycheproof vectors, kept unchanged in the repository with their licence.
const VECTORS = join(dirname(fileURLToPath(import.meta.url)), '../../test/wycheproof');

interface Vector {
  tcId: number;
  flags?: string[];
  result: 'valid' | 'invalid' | 'acceptable';
  [field: string]: unknown;
}
interface Group {
  tests: Vector[];
  [field: string]: unknown;
}

/**
 * Reads the file anew on each call and returns only its test groups; the filters on sizes and
 * flags are left to the tests.
 */
const groups = (file: string): Group[] => JSON.parse(readFileSync(join(VECTORS, file), 'utf8')).testGroups;
const hex = (v: unknown) => Uint8Array.from(Buffer.from(String(v), 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const backends: BackendName[] = ['webcrypto', 'noble'];

/**
 * Turns a synchronous throw and a rejected promise into the same value, so a refusal compares like
 * any other result. The await inside the try matters: returning the bare promise would let a
 * rejection get past the catch.
 */
async function outcome<T>(f: () => T | Promise<T>): Promise<T | 'fails'> {
  try {
    return await f();
  } catch {
    return 'fails';
  }
}

describe.each(backends)('X25519 on %s', (backend) => {
  it('gives every shared secret, and refuses the all-zero ones', async () => {
    setCurveBackend(backend);
    const tests = groups('x25519_test.json').flatMap((g) => g.tests);
    expect(tests).toHaveLength(518);
    expect(tests.filter((t) => t.flags?.includes('ZeroSharedSecret'))).toHaveLength(31);
    // Mismatches are gathered by id and compared with an empty list at the end, so one run names
    // every failing vector instead of stopping at the first.
    const wrong: number[] = [];
    for (const t of tests) {
      // The flag outranks the result field: an all-zero secret must be refused even where the
      // vector is not marked invalid. An unflagged "acceptable" vector must still give its shared
      // secret.
      const want = t.flags?.includes('ZeroSharedSecret') || t.result === 'invalid' ? 'fails' : t.shared;
      const got = await outcome(async () =>
        toHex(await x25519Dh(XKey.private(hex(t.private)), XKey.public(hex(t.public)))),
      );
      if (got !== want) wrong.push(t.tcId);
    }
    // Comes before the assertion because a failing expect throws and would skip the reset.
    setCurveBackend(null);
    expect(wrong).toEqual([]);
  });
});

describe.each(backends)('Ed25519 on %s', (backend) => {
  it('verifies exactly the valid signatures (RFC 8032, strict)', async () => {
    const { verify } = ed25519Backends[backend];
    const wrong: number[] = [];
    let count = 0;
    for (const g of groups('ed25519_test.json')) {
      const pub = hex((g.publicKey as { pk: string }).pk);
      for (const t of g.tests) {
        count++;
        // Not wrapped in outcome: verify has to answer false for a bad signature, and a throw
        // would fail the test.
        if ((await verify(hex(t.sig), hex(t.msg), pub)) !== (t.result === 'valid')) wrong.push(t.tcId);
      }
    }
    expect(count).toBe(151);
    expect(wrong).toEqual([]);
  });
});

describe('AES-256-GCM, 96-bit nonce, 128-bit tag', () => {
  const tests = groups('aes_gcm_test.json')
    .filter((g) => g.keySize === 256 && g.ivSize === 96 && g.tagSize === 128)
    .flatMap((g) => g.tests);

  it('seals the valid vectors to their ciphertext and tag, and opens only those', async () => {
    expect(tests.length).toBeGreaterThan(0);
    const wrong: number[] = [];
    for (const t of tests) {
      const [key, iv, aad, msg] = [hex(t.key), hex(t.iv), hex(t.aad), hex(t.msg)];
      // An empty message opens to an empty string, which stays distinct from 'fails'.
      const opened = await outcome(() => toHex(gcmOpen(key, iv, hex(t.ct), hex(t.tag), aad)));
      if (t.result === 'valid') {
        const { ct, tag } = gcmSeal(key, iv, msg, aad);
        if (toHex(ct) !== t.ct || toHex(tag) !== t.tag || opened !== t.msg) wrong.push(t.tcId);
      } else if (opened !== 'fails') wrong.push(t.tcId);
    }
    expect(wrong).toEqual([]);
  });
});

describe('HKDF-SHA-256', () => {
  it('derives every valid output and refuses the invalid sizes', async () => {
    const wrong: number[] = [];
    for (const t of groups('hkdf_sha256_test.json').flatMap((g) => g.tests)) {
      const got = await outcome(() =>
        toHex(hkdfSha256(hex(t.ikm), hex(t.salt), hex(t.info), Number(t.size))),
      );
      // One HKDF-SHA-256 call can give at most 255 × 32 = 8160 bytes, so a larger size has to
      // throw rather than return a short key.
      if (got !== (t.result === 'valid' ? t.okm : 'fails')) wrong.push(t.tcId);
    }
    expect(wrong).toEqual([]);
  });
});

describe('HMAC-SHA-256, full tags', () => {
  it('gives each valid tag and never an invalid one', () => {
    const tests = groups('hmac_sha256_test.json')
      .filter((g) => g.tagSize === 256)
      .flatMap((g) => g.tests);
    expect(tests.length).toBeGreaterThan(0);
    // Listed as wrong when the two answers differ: a valid vector whose tag does not match, or an
    // invalid one whose tag does.
    const wrong = tests
      .filter((t) => (toHex(hmacSha256(hex(t.key), hex(t.msg))) === t.tag) !== (t.result === 'valid'))
      .map((t) => t.tcId);
    expect(wrong).toEqual([]);
  });
});
