import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  const twins = (path: string, text: string) => {
    writeFileSync(path, text);
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  };
  twins(join(dir, 'index.html'), page);
  twins(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  twins(join(dir, 'assets', 'held-Ef56Gh78.js'), script);
  app = await buildServer({ dbPath: ':memory:', appDir: dir });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const IMAGE = 'image/avif,image/webp,image/*,*/*;q=0.8';

const get = (url: string, encoding?: string, accept = '*/*') =>
  app.inject({
    method: 'GET',
    url,
    headers: { accept, ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });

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
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(script);
  });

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
    rmSync(join(dir, 'assets', 'held-Ef56Gh78.js.br'));
    writeFileSync(join(dir, 'assets', 'held-Ef56Gh78.js.gz'), gzipSync('changed'));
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
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', [header]: String(res.headers[proof]) },
    });
    expect(again.statusCode).toBe(304);
  });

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
