/*
 * Checks over injected requests that saving interests replaces the stored list on valid input and
 * leaves it alone on bad input. The tests share one server on an in-memory database, so each that
 * saves makes its own user through a test hook and reads the result back from /me.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
});
afterAll(() => app.close());

/**
 * Leaves the payload key out when none is given, so a GET carries no body, and sends no
 * authorization header for a null token. The answer is parsed as JSON even for an error status.
 */
const call = async (method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown) => {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, body: res.json() };
};
const newUser = async (): Promise<{ id: number; token: string }> =>
  (await app.inject({ method: 'POST', url: '/__test/users', payload: { interests: [] } })).json();

describe('saving interests', () => {
  it('stores the slugs in the order given and answers the user object itself', async () => {
    const { id, token } = await newUser();
    const res = await call('POST', '/me/interests', token, { interests: ['pet', 'dance', 'food'] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id, interests: ['pet', 'dance', 'food'] });
    // The user's fields sit at the top level of the answer, not under a user key.
    expect(res.body.user).toBeUndefined();
    // toEqual compares arrays by position, so this second read shows that the order was stored
    // too.
    expect((await call('GET', '/me', token)).body.interests).toEqual(['pet', 'dance', 'food']);
  });

  it('needs a signed-in user', async () => {
    expect((await call('POST', '/me/interests', null, { interests: ['pet'] })).status).toBe(401);
  });

  it.each([
    ['no list', {}],
    ['a list of another type', { interests: 'pet' }],
    ['an entry of another type', { interests: ['pet', 3] }],
    ['an empty list', { interests: [] }],
    ['six slugs', { interests: ['pet', 'dance', 'food', 'art', 'music', 'vlog'] }],
    ['a repeated slug', { interests: ['pet', 'pet'] }],
    ['an unknown slug', { interests: ['pet', 'nothing'] }],
    ['a chip that is no interest', { interests: ['all'] }],
    ['a body that is no object', ['pet']],
  ])('refuses %s with an error text and keeps what was saved', async (_, body) => {
    const { token } = await newUser();
    // The saved 'music' gives the last check its meaning: a refused request that cleared the list,
    // or kept the good 'pet' out of ['pet', 3], would show there.
    await call('POST', '/me/interests', token, { interests: ['music'] });
    const res = await call('POST', '/me/interests', token, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect((await call('GET', '/me', token)).body.interests).toEqual(['music']);
  });
});
