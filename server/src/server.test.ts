/*
 * Builds the real server on an in-memory seeded database and sends requests through inject, so no
 * port is opened. It checks the shape of error answers and that test routes are absent by default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

let close: (() => Promise<void>) | null = null;
// Closes the server even when an expectation failed, and clears the reference so it is not closed
// twice.
afterEach(async () => {
  await close?.();
  close = null;
});

async function start(hooks = false) {
  const app = await buildServer({ dbPath: ':memory:', hooks, seed: true });
  close = () => app.close();
  return app;
}

describe('stand-in base', () => {
  it('answers failures as {"error"} and unknown API paths as 404', async () => {
    const app = await start();
    const me = await app.inject({ method: 'GET', url: '/api/me' });
    expect(me.statusCode).toBe(401);
    expect(me.json()).toEqual({ error: '请先登录' });
    const none = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toHaveProperty('error');
  });

  it('has no test hooks unless built with them', async () => {
    const app = await start(false);
    const res = await app.inject({ method: 'POST', url: '/__test/users', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
