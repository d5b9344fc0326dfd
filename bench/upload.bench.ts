// Uploads of 100 MB through the app's `Api` against the stand-in: the chunked upload (MD5, check,
// twenty 5 MiB chunks, merge) against one plain upload of the same file, over a link throttled to
// 100 Mbit/s (a TCP proxy with a token bucket in front of the stand-in, the same for both) and on
// loopback, all four run in turn each round. Reported as the plain upload's time over the chunked
// one's (1 × means chunking costs nothing), median and best of the rounds. Budget on the link: ≥ 0.9 ×.
import '../app/src/test/node-env.ts';
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Api, TokenStore } from '../app/src/core/api.ts';
import { setBuildSettings } from '../app/src/core/config.ts';
import { root } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';
import { throttledLink } from './upload-link.ts';

const SIZE = 100_000_000;
const LINK_BITS = 100_000_000;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const BUDGET = 0.9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const best = (xs: number[]) => Math.min(...xs);

// The stand-in keeps uploads in a temporary folder of its own for an in-memory database and
// removes it when it closes.
const app = await buildServer({ dbPath: ':memory:', hooks: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const origin = `http://127.0.0.1:${port}`;
const link = await throttledLink(port, LINK_BITS);

/** A client of its own for each way to the stand-in (a client keeps the base it was made with). */
async function clientTo(base: string) {
  setBuildSettings({ apiBase: `${base}/api` });
  const api = new Api();
  await api.client();
  return api;
}
const ways = {
  link: await clientTo(`http://127.0.0.1:${link.port}`),
  loopback: await clientTo(origin),
};

/** A fresh user each run, so that no upload finds the file already held. */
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

type Way = keyof typeof ways;
const times: Record<Way, { chunked: number[]; plain: number[] }> = {
  link: { chunked: [], plain: [] },
  loopback: { chunked: [], plain: [] },
};
try {
  for (let i = 0; i < ROUNDS; i++) {
    for (const way of ['link', 'loopback'] as const) {
      const api = ways[way];
      // Which of the two goes first alternates, so a drift of the machine's speed favours neither.
      const runs = [
        async () =>
          times[way].chunked.push(
            await timed(() => api.uploadVideoChunked(file, 'v.mp4', 'video/mp4', () => {})),
          ),
        async () => times[way].plain.push(await timed(() => api.uploadFile(file, 'v.mp4', 'video/mp4'))),
      ];
      for (const run of i % 2 ? runs.reverse() : runs) await run();
    }
  }
} finally {
  await link.close();
  await app.close();
}

const mbps = (ms: number) => (SIZE / 1e6 / (ms / 1000)).toFixed(1);
const figure = (label: string, xs: number[]) =>
  `  ${label} median ${median(xs).toFixed(0)} ms (${mbps(median(xs))} MB/s), best ${best(xs).toFixed(0)} ms`;
console.log(`upload of ${SIZE / 1e6} MB, Node ${process.version}, ${ROUNDS} rounds:`);
for (const way of ['link', 'loopback'] as const) {
  const { chunked, plain } = times[way];
  console.log(
    way === 'link' ? `over a ${LINK_BITS / 1e6} Mbit/s link (${LINK_BITS / 8e6} MB/s):` : 'on loopback:',
  );
  console.log(figure('chunked (MD5 + check + chunks + merge):', chunked));
  console.log(figure('one plain upload:                      ', plain));
  const ratio = (f: (xs: number[]) => number) => (f(plain) / f(chunked)).toFixed(2);
  console.log(
    `  plain / chunked: median ${ratio(median)} ×, best ${ratio(best)} ×${way === 'link' ? ` (budget ≥ ${BUDGET} ×)` : ''}`,
  );
}
