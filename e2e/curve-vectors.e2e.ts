/*
 * Reads two vector files in Node, reduces each case to hex strings and an expected outcome, and
 * sends them all into the page in one call. The page returns the ids of the cases that disagree,
 * so a failure names them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { vl } from './harness.ts';

// The Wycheproof X25519 and Ed25519 vectors through the app's own curve functions in Chromium,
// where they run on the browser's WebCrypto.

interface Vector {
  tcId: number;
  result: string;
  flags?: string[];
  /**
   * The remaining fields differ between the two files and stay unknown, so they go through
   * String() when read.
   */
  [field: string]: unknown;
}
const groups = (file: string): { publicKey?: { pk: string }; tests: Vector[] }[] =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'app', 'src', 'test', 'wycheproof', file), 'utf8'))
    .testGroups;

test("the app's X25519 and Ed25519 on Chromium's WebCrypto pass every vector", async ({ page }) => {
  const x25519 = groups('x25519_test.json')
    .flatMap((g) => g.tests)
    .map((t) => ({
      tcId: t.tcId,
      priv: String(t.private),
      pub: String(t.public),
      // Valid and acceptable vectors give their secret; an all-zero secret is refused.
      want: t.result === 'invalid' || t.flags?.includes('ZeroSharedSecret') ? 'fails' : String(t.shared),
    }));
  const ed25519 = groups('ed25519_test.json').flatMap((g) =>
    g.tests.map((t) => ({
      tcId: t.tcId,
      pk: g.publicKey!.pk,
      msg: String(t.msg),
      sig: String(t.sig),
      valid: t.result === 'valid',
    })),
  );
  // Pins the counts, since a short or empty list would otherwise pass without testing much.
  expect([x25519.length, ed25519.length]).toEqual([518, 151]);
  await page.goto('/');
  const result = await vl(
    page,
    async (v, vectors) => {
      const c = await v.curves();
      // Two digits make a byte, so '0aff' gives 10 and 255. An empty string matches nothing and
      // gives an empty array, as an empty message needs.
      const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
      const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      const backends = await c.curveBackendNames();
      const wrongX: number[] = [];
      for (const t of vectors.x25519) {
        let got: string;
        // A throw is an outcome here, compared with the expected 'fails', so a rejected key does
        // not end the loop.
        try {
          got = toHex(await c.x25519Dh(c.XKey.private(hex(t.priv)), c.XKey.public(hex(t.pub))));
        } catch {
          got = 'fails';
        }
        if (got !== t.want) wrongX.push(t.tcId);
      }
      const wrongEd: number[] = [];
      // A bad signature has to come back as false; a throw would end the whole run.
      for (const t of vectors.ed25519)
        if ((await c.ed25519Verify(hex(t.sig), hex(t.msg), hex(t.pk))) !== t.valid) wrongEd.push(t.tcId);
      return { backends, wrongX, wrongEd };
    },
    { x25519, ed25519 },
  );
  // The backend names are part of the result, so correct answers from another implementation would
  // not pass.
  expect(result).toEqual({
    backends: { x25519: 'webcrypto', ed25519: 'webcrypto' },
    wrongX: [],
    wrongEd: [],
  });
});
