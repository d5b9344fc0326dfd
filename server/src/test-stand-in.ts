// A real stand-in on a free port, for tests in Vitest's node environment (server and app alike).
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './server.ts';

export interface TestUser {
  id: number;
  token: string;
  email: string;
  password: string;
  totpSecret: string | null;
}

export interface StandIn {
  app: FastifyInstance;
  origin: string;
  /** Port only, for raw sockets. */
  port: number;
  hook<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
  makeUser(opts?: Record<string, unknown>): Promise<TestUser>;
  /** A JSON request to the API (path after /api), with the user's token when given. */
  api(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startStandIn(opts: Partial<ServerOptions> = {}): Promise<StandIn> {
  const app = await buildServer({ dbPath: ':memory:', hooks: true, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const hook = async <T>(path: string, body: object = {}) => {
    const res = await fetch(`${origin}/__test${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`hook ${path}: ${res.status}`);
    return (await res.json()) as T;
  };
  const api: StandIn['api'] = async (method, path, body, token) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${origin}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  };
  return {
    app,
    origin,
    port,
    hook,
    api,
    makeUser: (o = {}) => hook('/users', o),
    close: () => app.close(),
  };
}

/** Who makes a request: a test user's id and token. */
export interface Caller {
  id: number;
  token: string;
}

/**
 * Requests through Fastify's inject, without a port, to the server `app()` gives once the test's
 * `beforeAll` has built it: `call` to the API (path after /api), `hook` to the test hooks.
 */
export function injectClient(app: () => FastifyInstance) {
  const call = async (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    who?: Caller | null,
    payload?: unknown,
  ) => {
    const res = await app().inject({
      method,
      url: `/api${url}`,
      headers: who ? { authorization: `Bearer ${who.token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
    return { status: res.statusCode, body: res.json() as any };
  };
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  const hook = async (path: string, payload: object = {}): Promise<any> =>
    (await app().inject({ method: 'POST', url: `/__test${path}`, payload })).json();
  const makeUser = (opts: object = {}): Promise<Caller> => hook('/users', opts);
  return { call, hook, makeUser };
}
