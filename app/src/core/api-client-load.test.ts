import { describe, expect, it, vi } from 'vitest';
import { Api } from './api.ts';

let failures = 0;
vi.mock('./http-client.ts', async (real) => {
  if (failures > 0) {
    failures--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return real();
});

describe('the HTTP library, fetched on first use', () => {
  it('is asked for again after a failed fetch, and made once after that', async () => {
    failures = 1;
    const api = new Api();
    // Worded as the library words a request that reaches no server, which screens show as it is.
    await expect(api.client()).rejects.toThrow(/^Network Error$/);
    const client = await api.client();
    expect(client.defaults.timeout).toBe(35_000);
    expect(await api.client()).toBe(client);
  });
});
