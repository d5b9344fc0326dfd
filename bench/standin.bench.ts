// The stand-in under load, run as `npm start` runs it but with --no-limits (one address sends it all):
// 1. GET /api/posts, GET /api/me with a token, a public list (GET /api/ads) and the app's hashed
//    script in brotli, 100 connections for 10 s each, each as a ratio to a bare Fastify route that
//    sends the same answer bytes from memory, run alternately in the same run (budgets below);
// 2. a small script of the app and a media range request, each on a new connection, while 100
//    sign-ins of different accounts run (budget ≤ 100 ms);
// 3. the server's memory while ten anonymous sockets send 1 MB frames (budget: growth ≤ 20 MB).
// 4. a creator key's lookup, by display name and by anonymous key, among 10 and among 100,000
//    accounts (budget: the same cost, within 2×).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from '../scripts/lib.mjs';
import { anonIdOf } from '../server/src/anon-keys.ts';
import { creatorIdOf } from '../server/src/creator-keys.ts';
import { openDb } from '../server/src/db.ts';
import { hashPassword } from '../server/src/passwords.ts';
import { seedDemo } from '../server/src/seed/index.ts';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(join(root, 'bench', 'package.json'))('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const DURATION = Number(process.env.DURATION ?? 10);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts a child Node that prints its address; answers the child and the origin. */
function startChild(args: string[]): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn('node', args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, origin: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

// The bare twin of each measured answer: route /<i> sends answer i's bytes and type from memory.
const BARE = `
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
const answers = JSON.parse(readFileSync(process.argv[1], 'utf8'));
const app = Fastify({ logger: false });
answers.forEach((a, i) => {
  const body = Buffer.from(a.body, 'base64');
  app.get('/' + i, (req, reply) => reply.headers(a.headers).send(body));
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('http://127.0.0.1:' + app.server.address().port);
`;

if (
  run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: join(root, 'app'), env: { VITE_HARNESS: '' } })
)
  process.exit(1);
const assets = join(root, 'app', 'dist', 'assets');
const smallScript = readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .sort((a, b) => statSync(join(assets, a)).size - statSync(join(assets, b)).size)[0];

// The accounts go into the database before the server starts, so it runs without test hooks; the demo
// data comes first, as the server would seed it, since it seeds only a database that has none.
const dir = mkdtempSync(join(tmpdir(), 'vl-bench-'));
const password = 'bench-secret-1';
const emails = Array.from({ length: 100 }, (_, i) => `bench${i}@test.example`);
{
  const db = openDb(join(dir, 'bench.db'));
  await seedDemo(db);
  const hash = await hashPassword(password);
  const insert = db.prepare('INSERT INTO users (email, pass_hash, name, created_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const email of emails) insert.run(email, hash, email.split('@')[0], Date.now());
  })();
  db.close();
}
const stand = await startChild([
  '--import',
  'tsx',
  'server/src/main.ts',
  '--port',
  '0',
  '--db',
  join(dir, 'bench.db'),
  '--no-limits',
]);

function signIn(email: string) {
  return fetch(`${stand.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, deviceId: 'bench', totpCode: '' }),
  });
}

/** The time of one GET on a connection of its own. */
function freshGet(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(url, { agent: false, headers: { connection: 'close', ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t0));
    });
    req.on('error', reject);
    req.end();
  });
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

let bare: { child: ChildProcess } | undefined;
try {
  const { token } = (await (await signIn(emails[0])).json()) as { token: string };
  // A script of middling size: the entry script's 100 KB would measure the load generator's reading.
  const scripts = readdirSync(join(root, 'app', 'dist', 'assets'))
    .filter((f) => f.endsWith('.js.br'))
    .map((f) => ({ f: f.slice(0, -3), size: statSync(join(root, 'app', 'dist', 'assets', f)).size }))
    .sort((x, y) => x.size - y.size);
  const script = `/assets/${scripts[Math.floor(scripts.length / 2)].f}`;
  const targets: Record<string, { url: string; headers: Record<string, string>; budget: number }> = {
    'GET /api/posts': { url: `${stand.origin}/api/posts`, headers: {}, budget: 0.2 },
    'GET /api/me': {
      url: `${stand.origin}/api/me`,
      headers: { authorization: `Bearer ${token}` },
      budget: 0.5,
    },
    'GET /api/ads?placement=feed': {
      url: `${stand.origin}/api/ads?placement=feed`,
      headers: {},
      budget: 0.5,
    },
    'GET a hashed script, brotli': {
      url: `${stand.origin}${script}`,
      headers: { 'accept-encoding': 'br, gzip' },
      budget: 0.5,
    },
  };
  const answers = await Promise.all(
    Object.values(targets).map(async (t) => {
      const res = await fetch(t.url, { headers: t.headers });
      if (!res.ok) throw new Error(`${t.url} answered ${res.status}`);
      // fetch decodes what it reads, so the encoded bytes are read from the file itself.
      const encoding = res.headers.get('content-encoding');
      if (encoding && encoding !== 'br') throw new Error(`${t.url} came in ${encoding}`);
      const body = encoding
        ? readFileSync(join(root, 'app', 'dist', `${new URL(t.url).pathname}.br`))
        : Buffer.from(await res.arrayBuffer());
      // Every header of the answer but those the HTTP layer writes itself, so both send the same bytes.
      const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
      const headers = Object.fromEntries([...res.headers].filter(([h]) => !own.has(h)));
      return { headers, body: body.toString('base64') };
    }),
  );
  writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers));
  const twin = await startChild(['--input-type=module', '-e', BARE, join(dir, 'answers.json')]);
  bare = twin;

  // 1. Throughput against each answer's bare twin, alternating.
  const ratios: Record<string, number[]> = Object.fromEntries(Object.keys(targets).map((k) => [k, []]));
  const rates: Record<string, { bare: number[]; stand: number[] }> = Object.fromEntries(
    Object.keys(targets).map((k) => [k, { bare: [], stand: [] }]),
  );
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, [name, t]] of Object.entries(targets).entries()) {
      const base = await autocannon({
        url: `${twin.origin}/${i}`,
        headers: t.headers,
        connections: 100,
        duration: DURATION,
      });
      const res = await autocannon({ url: t.url, headers: t.headers, connections: 100, duration: DURATION });
      if (res.non2xx || res.errors) console.log(`  ${name}: ${res.non2xx} non-2xx, ${res.errors} errors`);
      rates[name].bare.push(base.requests.average);
      rates[name].stand.push(res.requests.average);
      ratios[name].push(res.requests.average / base.requests.average);
    }
  }
  console.log(
    `stand-in throughput, 100 connections × ${DURATION} s, ${ROUNDS} alternating rounds, ` +
      'each against a bare route sending its bytes from memory:',
  );
  for (const [name, t] of Object.entries(targets)) {
    const ratio = median(ratios[name]);
    console.log(
      `  ${name}: median ${median(rates[name].stand).toFixed(0)} req/s, bare ${median(rates[name].bare).toFixed(0)} ` +
        `req/s: ${ratio.toFixed(2)}× (budget ≥ ${t.budget}${ratio >= t.budget ? '' : ', MISSED'})`,
    );
  }

  // 2. File serving on new connections while 100 sign-ins run: a small script of the app and a
  // media range request, at once.
  const files = [
    { name: `small script (${smallScript})`, url: `${stand.origin}/assets/${smallScript}` },
    { name: 'media range (64 KB)', url: `${stand.origin}/media/demo/v-dusk.mp4`, range: 'bytes=0-65535' },
  ].map((f) => ({ ...f, idle: [] as number[], loaded: [] as number[] }));
  const getAll = () => Promise.all(files.map((f) => freshGet(f.url, f.range ? { range: f.range } : {})));
  for (let r = 0; r < 5; r++) {
    for (const [i, ms] of (await getAll()).entries()) files[i].idle.push(ms);
    const signIns = emails.map((email) => signIn(email).then((res) => res.status));
    await sleep(20);
    for (const [i, ms] of (await getAll()).entries()) files[i].loaded.push(ms);
    const statuses = await Promise.all(signIns);
    if (statuses.some((s) => s !== 200)) console.log(`  sign-ins not all 200: ${[...new Set(statuses)]}`);
  }
  console.log('file serving on a new connection while 100 sign-ins run, 5 rounds (budget ≤ 100 ms):');
  for (const f of files) {
    console.log(
      `  ${f.name}: median ${median(f.loaded).toFixed(1)} ms, worst ${Math.max(...f.loaded).toFixed(1)} ms ` +
        `(idle: median ${median(f.idle).toFixed(1)} ms)`,
    );
  }

  // 3. Memory while ten anonymous sockets send 1 MB frames. The same churn of refused upgrades
  // without frames comes first: what it costs (buffers and objects of many short connections) is the
  // floor, and the frames must add nothing above it.
  const pid = stand.child.pid as number;
  const { port } = new URL(stand.origin);
  const frame = Buffer.concat([
    Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0, 0x10, 0, 0, 1, 2, 3, 4]),
    randomBytes(1 << 20),
  ]);
  const upgrade = () =>
    'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
  async function flood(withFrames: boolean, seconds: number) {
    const until = Date.now() + seconds * 1000;
    const counts = { refused: 0, upgraded: 0, peak: rssMb(pid) };
    const sampler = setInterval(() => {
      counts.peak = Math.max(counts.peak, rssMb(pid));
    }, 100);
    const one = () =>
      new Promise<void>((done) => {
        const s = connect(Number(port), '127.0.0.1');
        s.on('error', () => {});
        s.on('close', () => done());
        s.on('data', (d) => {
          const head = d.toString('latin1');
          if (head.startsWith('HTTP/1.1 401')) counts.refused++;
          if (head.startsWith('HTTP/1.1 101')) counts.upgraded++;
        });
        s.on('connect', () => {
          s.write(upgrade());
          const pump = () => {
            while (!s.destroyed && Date.now() < until && s.write(frame));
            if (!s.destroyed && Date.now() < until) s.once('drain', pump);
            else s.destroy();
          };
          if (withFrames) pump();
        });
      });
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (Date.now() < until) await one();
      }),
    );
    clearInterval(sampler);
    return counts;
  }
  const start = rssMb(pid);
  const floor = await flood(false, DURATION);
  const frames = await flood(true, DURATION);
  await sleep(500);
  console.log(
    `server memory while 10 anonymous sockets send 1 MB frames for ${DURATION} s (budget: growth ≤ 20 MB):`,
  );
  console.log(
    `  the same refused upgrades without frames first: RSS ${start.toFixed(1)} → peak ${floor.peak.toFixed(1)} MB ` +
      `(${floor.refused} refused)`,
  );
  console.log(
    `  with 1 MB frames: peak ${frames.peak.toFixed(1)} MB, growth ${(frames.peak - floor.peak).toFixed(1)} MB ` +
      `over that; ${frames.refused} refused with 401, ${frames.upgraded} upgraded; ${rssMb(pid).toFixed(1)} MB after`,
  );
} finally {
  stand.child.kill();
  bare?.child.kill();
  rmSync(dir, { recursive: true, force: true });
}

// 4. A creator key's lookup among few and among many accounts, in this process.
{
  const LOOKUPS = 20_000;
  /** Microseconds per lookup of keys of random accounts among `accounts`. */
  const lookupUs = (accounts: number, keyOf: (id: number) => string) => {
    const db = openDb(':memory:');
    const insert = db.prepare("INSERT INTO users (email, pass_hash, name, created_at) VALUES (?, '!', ?, 0)");
    db.transaction(() => {
      for (let i = 1; i <= accounts; i++) insert.run(`k${i}@test.example`, `创作者${i}`);
    })();
    const keys = Array.from({ length: LOOKUPS }, () => keyOf(1 + Math.floor(Math.random() * accounts)));
    const t0 = performance.now();
    for (const key of keys) if (creatorIdOf(db, key) == null) throw new Error(`${key} named no one`);
    const us = ((performance.now() - t0) * 1000) / LOOKUPS;
    db.close();
    return us;
  };
  console.log(`a creator key's lookup, ${LOOKUPS} random keys (budget: 100,000 accounts within 2× of 10):`);
  for (const [form, keyOf] of [
    ['display name', (id: number) => `创作者${id}`],
    ['anonymous key', (id: number) => anonIdOf(String(id))],
  ] as const) {
    const few = lookupUs(10, keyOf);
    const many = lookupUs(100_000, keyOf);
    console.log(
      `  by ${form}: ${few.toFixed(2)} µs among 10, ${many.toFixed(2)} µs among 100,000 (${(many / few).toFixed(2)}×)`,
    );
  }
}
