import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { openPrefs, type Prefs } from '../platform/prefs.ts';
import { SecureStore } from '../platform/secure-store.ts';
import { SIGNED_IN_PREF } from '../start-pages.ts';
import { ApiError, isJsonMap, type JsonMap, shapeError } from './api-error.ts';
import * as uploads from './uploads.ts';

/** A prefetched answer nobody took by then is dropped, so a later visit asks afresh. */
const PREFETCH_KEPT_MS = 10_000;

/** The bearer token and the device id. */
export class TokenStore {
  private static held: string | null = null;
  private static readonly watchers = new Set<() => void>();
  static prefs: Prefs | null = null;
  // The token is a secret: it lives in the secure store's device-wide space, not in the preferences.
  private static readonly secure = SecureStore.open('device');
  private static lastWrite: Promise<void> = Promise.resolve();

  static get token(): string | null {
    return TokenStore.held;
  }

  /** Every change is told to the watchers: what lives only while a token is held ends with it. */
  static set token(token: string | null) {
    if (token === TokenStore.held) return;
    TokenStore.held = token;
    for (const fn of TokenStore.watchers) fn();
  }

  static watch(fn: () => void): () => void {
    TokenStore.watchers.add(fn);
    return () => TokenStore.watchers.delete(fn);
  }

  /** Opens the preferences store (not caught: start-up decides) and loads the token. */
  static async init(): Promise<void> {
    TokenStore.prefs = await openPrefs();
    try {
      TokenStore.token = await TokenStore.secure.read('vl_token');
    } catch {
      TokenStore.token = null;
    }
    TokenStore.hint();
  }

  /** Keeps the preference index.html's first script reads equal to whether a token is held. */
  private static hint() {
    const signedIn = TokenStore.token != null;
    if (TokenStore.prefs?.getBool(SIGNED_IN_PREF) !== signedIn)
      void TokenStore.prefs?.set(SIGNED_IN_PREF, signedIn).catch(() => {});
  }

  /**
   * Writes land in the order they were made, so a sign-out right after a sign-in stays signed out.
   * A store that cannot be written leaves the token in memory for the run: sign-in still works.
   */
  static async set(token: string | null): Promise<void> {
    TokenStore.token = token;
    if (!TokenStore.prefs) return;
    TokenStore.hint();
    const write = TokenStore.lastWrite.then(() => TokenStore.secure.write('vl_token', token)).catch(() => {});
    TokenStore.lastWrite = write;
    await write;
  }

  static deviceId(): string {
    const prefs = TokenStore.prefs;
    const kept = prefs?.getString('vl_device');
    if (kept) return kept;
    let hex = '';
    for (let i = 0; i < 8; i++) hex += Math.floor(Math.random() * 16).toString(16);
    const id = `${Date.now()}-${hex}`;
    void prefs?.set('vl_device', id).catch(() => {});
    return id;
  }
}

export const hasToken = () => !!TokenStore.token;

/** The one HTTP client of the app: JSON in, decoded JSON or a thrown ApiError out. */
export class Api {
  private made: Promise<AxiosInstance> | null = null;
  /** Answers asked for ahead, by path and query, with the token they were asked with. */
  private readonly ahead = new Map<string, { token: string | null; answer: Promise<unknown> }>();

  /**
   * The HTTP client, made on first use and never rebuilt; its library is fetched then
   * (core/http-client.ts). A library that could not be fetched is asked for again next time, and
   * its request fails as the library words one that reaches no server.
   */
  client(): Promise<AxiosInstance> {
    this.made ??= import('./http-client.ts').then(
      ({ createClient }) => createClient(),
      (e: unknown) => {
        this.made = null;
        throw new Error('Network Error', { cause: e });
      },
    );
    return this.made;
  }

  /** GET expecting a JSON object. */
  async get(path: string, query?: Record<string, string>): Promise<JsonMap> {
    return asMap(await this.getAnswer(path, query));
  }

  /** GET expecting a JSON array of objects. */
  async getList(path: string, query?: Record<string, string>): Promise<JsonMap[]> {
    return asList(await this.getAnswer(path, query));
  }

  /**
   * Starts a GET of a page that is about to open, alongside the page's own code; the next `get`
   * or `getList` of the same path and query takes its answer (once, within a few seconds, and
   * only while the same token is held) instead of asking. `path` carries its query.
   */
  prefetch(path: string): void {
    const key = requestKey(path);
    if (this.ahead.has(key)) return;
    const asked = () => this.request({ method: 'GET', url: path });
    const early = earlyAnswer(path);
    // Asked without a token, so only a signed-out start takes it; anything but a JSON success asks again.
    const answer =
      early && !TokenStore.token
        ? early.then((res) => (res.ok ? res.json() : Promise.reject())).catch(asked)
        : asked();
    answer.catch(() => {
      // Its taker sees the failure.
    });
    const entry = { token: TokenStore.token, answer };
    this.ahead.set(key, entry);
    setTimeout(() => {
      if (this.ahead.get(key) === entry) this.ahead.delete(key);
    }, PREFETCH_KEPT_MS);
  }

  private getAnswer(path: string, query?: Record<string, string>): Promise<unknown> {
    const key = requestKey(path, query);
    const ahead = this.ahead.get(key);
    this.ahead.delete(key);
    // An answer asked for another account's token is not this one's.
    if (ahead && ahead.token === TokenStore.token) return ahead.answer;
    return this.request({ method: 'GET', url: path, params: query });
  }

  async post(path: string, body: JsonMap = {}): Promise<JsonMap> {
    return asMap(await this.request({ method: 'POST', url: path, data: body }));
  }

  async put(path: string, body: JsonMap = {}): Promise<JsonMap> {
    return asMap(await this.request({ method: 'PUT', url: path, data: body }));
  }

  async delete(path: string): Promise<JsonMap> {
    return asMap(await this.request({ method: 'DELETE', url: path }));
  }

  /** One multipart upload to /upload; returns the file's address. */
  uploadFile(file: Blob, filename: string, mimeType: string, onProgress?: uploads.UploadProgress) {
    return uploads.uploadFile(this, file, filename, mimeType, onProgress);
  }

  /** A resumable upload in 5 MiB chunks keyed by the file's MD5; returns the video's address. */
  uploadVideoChunked(file: Blob, filename: string, mimeType: string, onProgress: uploads.UploadProgress) {
    return uploads.uploadVideoChunked(this, file, filename, mimeType, onProgress);
  }

  /** Sends one request and unwraps its answer; uploads reuse it with their own options. */
  async request(config: AxiosRequestConfig): Promise<unknown> {
    return _unwrap(await (await this.client()).request(config));
  }
}

/** The answer to a GET that index.html's first script sent (build/first-paint.ts), taken once. */
function earlyAnswer(path: string): Promise<Response> | undefined {
  const sent = (globalThis as { __vlStart?: Record<string, Promise<Response>> }).__vlStart;
  const answer = sent?.[path];
  if (answer) delete sent[path];
  return answer;
}

/** A GET's path and query as one text: "/ads?placement=feed" whether the query came apart or not. */
function requestKey(path: string, query?: Record<string, string>): string {
  if (!query) return path;
  const text = new URLSearchParams(query).toString();
  return text ? `${path}${path.includes('?') ? '&' : '?'}${text}` : path;
}

function _unwrap(res: AxiosResponse): unknown {
  if (res.status >= 200 && res.status <= 299) return res.data;
  const body = res.data;
  if (isJsonMap(body) && body.error != null) throw new ApiError(String(body.error), res.status);
  throw new ApiError('请求失败', res.status);
}

function asMap(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw shapeError();
  return body;
}

function asList(body: unknown): JsonMap[] {
  if (!Array.isArray(body) || !body.every(isJsonMap)) throw shapeError();
  return body.map((e) => ({ ...e }));
}

/** The one API client. */
export const api = new Api();
