// Chunked upload of 100 MB on loopback (MD5, check, twenty 5 MiB chunks, merge) against one plain
// upload of the same file, run alternately through the app's `Api` against the stand-in. Reported
// as the plain upload's time over the chunked one's (1 × means chunking costs nothing).
import '../app/src/test/node-env.ts';
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { api, TokenStore } from '../app/src/core/api.ts';
import { setBuildSettings } from '../app/src/core/config.ts';
import { root } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';

const SIZE = 100_000_000;
const ROUNDS = Number(process.env.ROUNDS ?? 4);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The stand-in keeps uploads in a temporary folder of its own for an in-memory database and
// removes it when it closes.
const app = await buildServer({ dbPath: ':memory:', hooks: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
setBuildSettings({ apiBase: `${origin}/api` });

/** A fresh user each round, so that no upload finds the file already held. */
async function signIn() {
  const res = await fetch(`${origin}/__test/users`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  TokenStore.token = ((await res.json()) as { token: string }).token;
}

const clip = readFileSync(join(root, 'server/media/demo/v-vertical.mp4'));
const bytes = Buffer.alloc(SIZE);
randomFillSync(bytes);
clip.copy(bytes);
const file = new Blob([bytes]);

async function timed(run: () => Promise<string>) {
  await signIn();
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const chunked: number[] = [];
const plain: number[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    chunked.push(await timed(() => api.uploadVideoChunked(file, 'v.mp4', 'video/mp4', () => {})));
    plain.push(await timed(() => api.uploadFile(file, 'v.mp4', 'video/mp4')));
  }
} finally {
  await app.close();
}
const mbps = (ms: number) => (SIZE / 1e6 / (ms / 1000)).toFixed(0);
console.log(`upload of ${SIZE / 1e6} MB on loopback, Node ${process.version}, ${ROUNDS} alternating rounds:`);
console.log(
  `  chunked (MD5 + check + chunks + merge): median ${median(chunked).toFixed(0)} ms (${mbps(median(chunked))} MB/s)`,
);
console.log(
  `  one plain upload:                       median ${median(plain).toFixed(0)} ms (${mbps(median(plain))} MB/s)`,
);
console.log(`  plain / chunked: ${(median(plain) / median(chunked)).toFixed(2)} ×`);
