/*
 * Writes a tiny built app into a temporary folder and checks how the server answers for it:
 * encodings, cache headers, the page for deep links, 404s, revalidation and ranges. Most requests
 * are injected, while the comparison of HEAD with GET goes over a real socket, so the server also
 * listens. The files have to exist before `buildServer`, because the assets folder is listed once
 * at the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

const script = `export const answer = ${'42 + '.repeat(200)}0;\n`;
const page = '<!doctype html><title>Vellora</title><div id="root"></div>';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vl-app-'));
  mkdirSync(join(dir, 'assets'));
  // Writes a file with its brotli and gzip twins, as a build would leave them.
  const twins = (path: string, text: string) => {
    writeFileSync(path, text);
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  };
  twins(join(dir, 'index.html'), page);
  twins(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  // A separate asset for the read-once test, which deletes and overwrites its twins; the other
  // tests need theirs intact.
  twins(join(dir, 'assets', 'held-Ef56Gh78.js'), script);
  app = await buildServer({ dbPath: ':memory:', appDir: dir });
  // Port 0 lets the system pick a free port, which `onTheWire` reads back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What counts is whether text/html is named: PAGE gets index.html for an unknown path, while
 * IMAGE, with only a wildcard, gets a 404.
 */
const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const IMAGE = 'image/avif,image/webp,image/*,*/*;q=0.8';

const get = (url: string, encoding?: string, accept = '*/*') =>
  app.inject({
    method: 'GET',
    url,
    headers: { accept, ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });

/** An answer as sent on the socket (inject keeps a body that Node drops from a HEAD answer). */
async function onTheWire(requestLine: string, headers: Record<string, string>) {
  const { port } = app.server.address() as AddressInfo;
  const socket = connect(port, '127.0.0.1');
  // With `connection: close` the server ends the socket after its answer, and that ends the read
  // loop below; a kept-alive connection would leave it waiting.
  const head = Object.entries({ host: 'x', connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`);
  socket.write(`${requestLine} HTTP/1.1\r\n${head.join('\r\n')}\r\n\r\n`);
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk);
  // latin1 turns each byte into one character, so a compressed body keeps its length and can be
  // cut at the blank line.
  const text = Buffer.concat(chunks).toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  const [status, ...lines] = text.slice(0, end).split('\r\n');
  // The date is dropped because two answers compared with each other may fall in different
  // seconds.
  const fields = lines.map((l) => l.split(': ')).filter(([k]) => k.toLowerCase() !== 'date');
  return { status, headers: Object.fromEntries(fields), body: text.slice(end + 4) };
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a hashed asset for accept-encoding %s with %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept);
    expect(res.statusCode).toBe(200);
    // For the last two rows this requires that the header is absent, not merely empty.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(script);
  });

  // None of these paths is served as a file, since the index route is off, so all three reach the
  // not-found handler.
  it.each(['/', '/login?ref=AB12', '/post/7'])(
    'answers %s with index.html, revalidated each time',
    async (url) => {
      const res = await get(url, 'br', PAGE);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode('br', res.rawPayload)).toBe(page);
    },
  );

  it.each([
    ['/', PAGE],
    ['/login?ref=AB12', PAGE],
    ['/assets/index-Ab12Cd34.js', '*/*'],
    ['/favicon.ico', IMAGE],
  ])('answers HEAD %s (accepting %s) as it answers GET, without the body', async (url, accept) => {
    // Promise.all keeps the order of the methods, so `got` is the GET answer whichever finishes
    // first.
    const [got, head] = await Promise.all(
      ['GET', 'HEAD'].map((method) => onTheWire(`${method} ${url}`, { accept, 'accept-encoding': 'br' })),
    );
    expect(head.status).toBe(got.status);
    expect(head.headers).toEqual(got.headers);
    // Shows that GET did send a body, so the empty one for HEAD means something.
    expect(got.body.length).toBeGreaterThan(0);
    expect(head.body).toBe('');
  });

  // The twin is refused although it is on disk, as names ending in .br or .gz are left out of the
  // routes. The last row accepts HTML but is a service path, so it gets no page either.
  it.each([
    ['/assets/gone-Zz99.js', '*/*'],
    ['/assets/index-Ab12Cd34.js.br', '*/*'],
    ['/favicon.ico', IMAGE],
    ['/api/none', PAGE],
  ])('answers %s (accepting %s) with 404, not the page', async (url, accept) => {
    const res = await get(url, 'br', accept);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('a hashed asset', () => {
  it('is read once: its name promises the same bytes for good', async () => {
    const url = '/assets/held-Ef56Gh78.js';
    const first = await get(url, 'br, gzip');
    // Had the second request gone to disk, it would miss the brotli twin, fall back to gzip and
    // decode to "changed".
    rmSync(join(dir, 'assets', 'held-Ef56Gh78.js.br'));
    writeFileSync(join(dir, 'assets', 'held-Ef56Gh78.js.gz'), gzipSync('changed'));
    // The encodings must match the first request's, as they are part of the key an answer is held
    // under.
    const again = await get(url, 'br, gzip');
    expect(again.headers['content-encoding']).toBe('br');
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(decode('br', again.rawPayload)).toBe(script);
  });

  it.each([
    ['if-none-match', 'etag'],
    ['if-modified-since', 'last-modified'],
  ])('is revalidated by %s against its %s, as the file server does', async (header, proof) => {
    const url = '/assets/index-Ab12Cd34.js';
    const res = await get(url, 'br');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // A conditional header sends this request to the file server, while the proof came from the
    // answer held in memory. A 304 therefore shows that both work out the same validators.
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', [header]: String(res.headers[proof]) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Both ends of a range count, so 0-5 is six bytes: "export".
  it('answers a range of its bytes', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { range: 'bytes=0-5' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.body).toBe(script.slice(0, 6));
  });
});
