// The HTTP library, in a chunk of its own that the entry does not carry: a signed-out start
// page's first screen needs none of it (index.html's first script sent its GETs), and where the
// app will need it at once, that script fetches this chunk with the entry (build/first-paint.ts).
// It imports from the entry's chunk (api.ts, which loads it): a chunk that imports nothing from
// there would take the bundler's helpers out of the entry into a third script of the first screen.
import axios, { type AxiosInstance } from 'axios';
import { TokenStore } from './api.ts';
import { apiBase } from './config.ts';

/** Connect (15 s) plus receive (20 s): the browser's request cannot time the two apart. */
const TIMEOUT_MS = 35_000;

export function createClient(): AxiosInstance {
  const c = axios.create({
    baseURL: apiBase(),
    timeout: TIMEOUT_MS,
    validateStatus: () => true,
    responseType: 'json',
  });
  c.interceptors.request.use((config) => {
    const token = TokenStore.token;
    // A request that speaks for a given account (the secret chat's queued operations) keeps its own.
    if (token && !config.headers.has('Authorization')) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });
  return c;
}
