import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { buildServer } from '../server/src/server.ts';
import { vl } from './harness.ts';

const rootDir = join(import.meta.dirname, '..');

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
  totpSecret: string | null;
}

export interface UserOptions {
  email?: string;
  password?: string;
  name?: string;
  vipTier?: number;
  vipExpire?: number;
  diamond?: number;
  vdou?: number;
  dailyDiamond?: number;
  totp?: boolean;
  /** The user whose invite link this one registered through. */
  refBy?: number;
  /** The membership is the free trial of an invite, paid for by no order. */
  vipTrial?: boolean;
  /** Saved interests; ["music"] unless given, so that the home tab offers no picker. */
  interests?: string[];
}

/** The stand-in's test hooks, over HTTP. */
export class Hooks {
  constructor(
    private readonly request: APIRequestContext,
    readonly origin: string,
  ) {}

  async call<T = Record<string, unknown>>(path: string, body: object = {}): Promise<T> {
    const res = await this.request.post(`${this.origin}/__test${path}`, { data: body });
    expect(res.ok(), `hook ${path}`).toBeTruthy();
    return (await res.json()) as T;
  }

  makeUser(opts: UserOptions = {}) {
    return this.call<TestUser>('/users', opts);
  }

  /** Replaces a placement's ads; an empty list clears it. */
  setAds(placement: string, ads: object[]) {
    return this.call<{ ids: number[] }>('/ads', { placement, ads });
  }

  /** Makes the next `times` requests of `method path` (after /api) fail. */
  failNext(method: string, path: string, status = 500, error = '服务器错误', times = 1) {
    return this.call('/fail', { method, path, status, error, times });
  }
}

/** Stores a token the way a sign-in does, then reloads so the start-up reads it. */
export async function signInAs(page: Page, user: TestUser, path = '/') {
  await page.goto(path);
  await vl(page, (v, token) => v.TokenStore.set(token), user.token);
  await page.reload();
}

// The start-up ads cover every page for seconds: each worker's server starts without them, and a
// test that shows them has them cleared again when it ends.
const START_UP_PLACEMENTS = ['splash', 'popup'];

async function clearStartUpAds(origin: string) {
  for (const placement of START_UP_PLACEMENTS) {
    const res = await fetch(`${origin}/__test/ads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ placement, ads: [] }),
    });
    if (!res.ok) throw new Error(`clearing the ${placement} ads: ${res.status}`);
  }
}

const isCspReport = (text: string) => /Content Security Policy/i.test(text);

export const test = base.extend<{ hooks: Hooks; cspReports: string[] }, { server: { origin: string } }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'vl-e2e-'));
      const app = await buildServer({
        dbPath: join(dir, 'test.db'),
        mediaDir: join(rootDir, 'server', 'media'),
        appDir: resolve(rootDir, process.env.VL_APP_DIR ?? 'app/dist-e2e'),
        hooks: true,
        seed: true,
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      const origin = `http://127.0.0.1:${port}`;
      await clearStartUpAds(origin);
      await use({ origin });
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
  hooks: async ({ request, server }, use) => {
    await use(new Hooks(request, server.origin));
    await clearStartUpAds(server.origin);
  },
  // Every test runs under the served Content-Security-Policy and fails on any violation it reports;
  // a test that provokes one on purpose takes it out of the list.
  cspReports: [
    async ({ page }, use) => {
      const reports: string[] = [];
      const take = (text: string) => {
        if (isCspReport(text)) reports.push(text);
      };
      page.on('console', (m) => take(m.text()));
      page.on('worker', (w) => w.on('console', (m) => take(m.text())));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          // biome-ignore lint/suspicious/noConsole: the page's console is how the report reaches the test
          console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await use(reports);
      expect(reports, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
