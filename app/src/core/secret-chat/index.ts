import type { AxiosRequestConfig } from 'axios';
import { SecureStore } from '../../platform/secure-store.ts';
import { api, TokenStore } from '../api.ts';
import { ApiError, isJsonMap, type JsonMap } from '../api-error.ts';
import type { SecretChatDeps, SecretChatEngine } from './engine.ts';
import type { SecretMsg } from './records.ts';
import { ApiTransport, type Requester } from './transport.ts';

export type { Account, SecretChatDeps } from './engine.ts';
export { SecretMsg } from './records.ts';

/** The one API client speaking for one account: its token, not whichever the app holds by then. */
function apiAs(token: string | null): Requester {
  const call = async (config: AxiosRequestConfig) => {
    const headers = token ? { Authorization: `Bearer ${token}` } : undefined;
    const body = await api.request({ ...config, headers });
    if (!isJsonMap(body)) throw new ApiError('请求失败');
    return body;
  };
  return {
    get: (path) => call({ method: 'GET', url: path }),
    post: (path, body) => call({ method: 'POST', url: path, data: body }),
  };
}

/** What the app tells the chat at start-up. */
export interface SecretChatWiring {
  /** The signed-in user's id; null while nobody is signed in. */
  currentUserId: () => string | null;
}

// Nobody is signed in until the app's start-up says how to tell.
let wiring: SecretChatWiring = { currentUserId: () => null };

/** The app's dependencies: the one API client, the secure store and the signed-in user. */
function appDeps(): SecretChatDeps {
  return {
    relay: (token) => new ApiTransport(apiAs(token)),
    openStore: (namespace) => SecureStore.open(namespace),
    account: () => {
      const userId = wiring.currentUserId();
      return userId ? { userId, token: TokenStore.token } : null;
    },
  };
}

/**
 * The secret chat engine. Its cryptography loads on first use, which keeps it out of the app's
 * first load; every operation is the engine's, run in the account's queue.
 */
export class SecretChat {
  private static _instance: SecretChat | null = null;
  private engine: Promise<SecretChatEngine> | null = null;

  constructor(private readonly deps: SecretChatDeps) {}

  /** Called once at the app's start-up, before the first operation of the app's engine. */
  static init(appWiring: SecretChatWiring) {
    wiring = appWiring;
  }

  /** The app's engine, made on first use. */
  static get instance(): SecretChat {
    SecretChat._instance ??= new SecretChat(appDeps());
    return SecretChat._instance;
  }

  private core(): Promise<SecretChatEngine> {
    if (!this.engine) {
      this.engine = import('./engine.ts').then((m) => new m.SecretChatEngine(this.deps));
      // A failed chunk load is tried again next time.
      this.engine.catch(() => {
        this.engine = null;
      });
    }
    return this.engine;
  }

  /** Makes the keys when missing, tops up one-time prekeys and posts the bundle. */
  async ensurePublished(): Promise<void> {
    return (await this.core()).ensurePublished();
  }

  /** Encrypts, relays and stores one text message. */
  async send(peerId: string, text: string, peerName?: string): Promise<void> {
    return (await this.core()).send(peerId, text, peerName);
  }

  /** Pulls the inbox; the number of messages stored. */
  async receive(): Promise<number> {
    return (await this.core()).receive();
  }

  /** Whether the notice went out (it needs a session with the peer). */
  async sendScreenshotNotice(peerId: string): Promise<boolean> {
    return (await this.core()).sendScreenshotNotice(peerId);
  }

  async history(peerId: string): Promise<SecretMsg[]> {
    return (await this.core()).history(peerId);
  }

  /** The history with countdowns of received messages started and burned messages removed. */
  async openConversation(peerId: string): Promise<SecretMsg[]> {
    return (await this.core()).openConversation(peerId);
  }

  /** The history with burned messages removed. */
  async sweep(peerId: string): Promise<SecretMsg[]> {
    return (await this.core()).sweep(peerId);
  }

  /** Conversation entries, newest first. */
  async conversations(): Promise<JsonMap[]> {
    return (await this.core()).conversations();
  }

  async markRead(peerId: string): Promise<void> {
    return (await this.core()).markRead(peerId);
  }

  async burnTtl(peerId: string): Promise<number> {
    return (await this.core()).burnTtl(peerId);
  }

  async setBurnTtl(peerId: string, seconds: number): Promise<void> {
    return (await this.core()).setBurnTtl(peerId, seconds);
  }

  /** Six groups of five digits, the same on both sides; null before the peer's key is known. */
  async safetyCode(peerId: string): Promise<string | null> {
    return (await this.core()).safetyCode(peerId);
  }

  /** The base64 of the own identity public key. */
  async myIdentityPub(): Promise<string> {
    return (await this.core()).myIdentityPub();
  }
}
