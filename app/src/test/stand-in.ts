// A real stand-in on a free port for tests that run in Vitest's node environment.
import { buildServer } from '../../../server/src/server.ts';

export interface StandIn {
  origin: string;
  hook<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
  makeUser(
    opts?: Record<string, unknown>,
  ): Promise<{ id: number; token: string; email: string; password: string; totpSecret: string | null }>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const app = await buildServer({ dbPath: ':memory:', hooks: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const hook = async <T>(path: string, body: object = {}) => {
    const res = await fetch(`${origin}/__test${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`hook ${path}: ${res.status}`);
    return (await res.json()) as T;
  };
  return {
    origin,
    hook,
    makeUser: (opts = {}) => hook('/users', opts),
    close: () => app.close(),
  };
}
