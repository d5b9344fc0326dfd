import { atom, getDefaultStore } from 'jotai';
import { api, hasToken, TokenStore } from '../core/api.ts';
import { ApiError, isJsonMap, type JsonMap } from '../core/api-error.ts';
import { ChannelAttr } from '../core/channel.ts';
import { SecretChat } from '../core/secret-chat/index.ts';
import { isDark, setIsDark } from '../core/theme.ts';
import { type Post, VlUser } from '../models/models.ts';
import { openPrefs, type Prefs } from '../platform/prefs.ts';
import { futureAtom } from './future-atom.ts';
import { RETRY_LIMIT, retryDelay } from './retry.ts';

const store = getDefaultStore();

export const userProvider = atom<VlUser | null>(null);
export const isLoginProvider = atom((get) => get(userProvider) != null);
const heldToken = atom(TokenStore.token);
TokenStore.watch(() => store.set(heldToken, TokenStore.token));
/** The token the device holds, which GET /me may not have answered for yet. */
export const tokenProvider = atom((get) => get(heldToken));
/**
 * A token is held and no answer of GET /me has brought its user yet (a reload, or a start during an
 * outage): pages that need the user show their spinner, not the sign-in prompt.
 */
export const accountPendingProvider = atom((get) => !!get(heldToken) && get(userProvider) == null);
export const followsProvider = atom<ReadonlySet<string>>(new Set<string>());
export const unreadProvider = atom(0);
const themeState = atom<boolean | null>(null);
/** Starts from the global dark flag as it is at first use. */
export const themeProvider = atom(
  (get) => get(themeState) ?? isDark,
  (_get, set, dark: boolean) => set(themeState, dark),
);
export const shellBranchProvider = atom(0);

/** The current user and every operation that changes it. */
export class UserNotifier {
  get state() {
    return store.get(userProvider);
  }

  /** The signed-in user's id as the secret chat keys its stores; null while nobody is signed in. */
  get signedInId(): string | null {
    const user = store.get(userProvider);
    return user?.id ? String(user.id) : null;
  }

  private setState(user: VlUser | null) {
    store.set(userProvider, user);
  }

  private fetching: Promise<unknown> | null = null;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  /**
   * The current user once a fetch in flight has answered: a reload shows its page before GET /me
   * does, and a page that decides by membership must not take the user for a guest meanwhile.
   */
  async known(): Promise<VlUser | null> {
    await this.fetching?.catch(() => {});
    return this.state;
  }

  /**
   * Applies its answer only while the token it sent is still held: a late answer never undoes a
   * newer sign-in or sign-out. Only a refused session (401) drops the token; any other failure keeps
   * the token and the user, and asks again with the back-off.
   */
  fetchMe(): Promise<VlUser | null> {
    const run = this._fetchMe();
    this.fetching = run;
    void run.finally(() => {
      if (this.fetching === run) this.fetching = null;
    });
    return run;
  }

  private async _fetchMe(): Promise<VlUser | null> {
    const token = TokenStore.token;
    if (!token) return null;
    try {
      const me = await api.get('/me');
      if (TokenStore.token !== token) return this.state;
      this._stopRetry();
      this.setState(new VlUser(me));
      this._publishE2eeKeys();
    } catch (e) {
      if (TokenStore.token !== token) return this.state;
      if (e instanceof ApiError && e.status === 401) {
        this._stopRetry();
        await TokenStore.set(null);
        this.setState(null);
      } else {
        this._retryLater();
      }
    }
    return this.state;
  }

  private _retryLater() {
    clearTimeout(this.retry);
    if (this.failures >= RETRY_LIMIT) return;
    this.retry = setTimeout(() => void this.fetchMe(), retryDelay(this.failures++));
  }

  private _stopRetry() {
    clearTimeout(this.retry);
    this.failures = 0;
  }

  /**
   * Reads the user again whenever the app returns to the foreground or the network comes back
   * (a payment finished meanwhile, or a failed read gets a fresh series of tries); returns the stop.
   */
  followForeground(): () => void {
    const again = () => {
      if (document.visibilityState !== 'visible') return;
      this._stopRetry();
      void this.fetchMe();
    };
    document.addEventListener('visibilitychange', again);
    window.addEventListener('online', again);
    return () => {
      document.removeEventListener('visibilitychange', again);
      window.removeEventListener('online', again);
    };
  }

  /** True when the server asks for the authenticator code. */
  async login(email: string, password: string, totpCode: string): Promise<boolean> {
    const res = await api.post('/auth/login', { email, password, deviceId: TokenStore.deviceId(), totpCode });
    if (res.need2fa === true) return true;
    await this.signIn(res);
    return false;
  }

  async register(
    email: string,
    password: string,
    name: string,
    ref: string,
    captchaId: string,
    captchaCode: string,
  ): Promise<JsonMap> {
    const channelCode = await ChannelAttr.code();
    const res = await api.post('/auth/register', {
      email,
      password,
      name,
      ref,
      captchaId,
      captchaCode,
      channelCode,
    });
    await this.signIn(res);
    return res;
  }

  private async signIn(res: JsonMap) {
    if (typeof res.token !== 'string' || !isJsonMap(res.user)) throw new ApiError('请求失败');
    this._stopRetry();
    await TokenStore.set(res.token);
    this.setState(new VlUser({ ...res.user }));
    void followsNotifier.load();
    this._publishE2eeKeys();
  }

  async logout(): Promise<void> {
    const token = TokenStore.token;
    // The server ends this session too; not waited for, and its failure changes nothing here.
    if (token) {
      api
        .request({
          method: 'POST',
          url: '/auth/logout',
          data: {},
          headers: { Authorization: `Bearer ${token}` },
        })
        .catch(() => {});
    }
    this._stopRetry();
    await TokenStore.set(null);
    this.setState(null);
    void followsNotifier.load();
  }

  setUser(user: JsonMap) {
    this.setState(new VlUser(user));
  }

  async updatePrefs(fragment: JsonMap): Promise<void> {
    this._applyUserObject(await api.post('/me/prefs', fragment));
  }

  async updateProfile(fragment: JsonMap): Promise<void> {
    this._applyUserObject(await api.post('/me/profile', fragment));
  }

  async exchangeVdou(diamond: number): Promise<JsonMap> {
    const res = await api.post('/exchange/vdou', { diamond });
    this._applyUser(res);
    return res;
  }

  async claimDaily(): Promise<JsonMap> {
    const res = await api.post('/vip/claim-daily', {});
    this._applyUser(res);
    return res;
  }

  private _applyUser(res: JsonMap) {
    if (isJsonMap(res.user)) this.setState(new VlUser({ ...res.user }));
  }

  private _applyUserObject(res: JsonMap) {
    if (isJsonMap(res.user)) this.setState(new VlUser({ ...res.user }));
    else if (res.id != null) this.setState(new VlUser({ ...res }));
  }

  private _publishE2eeKeys() {
    SecretChat.instance.ensurePublished().catch(() => {});
  }
}

/** The followed creator keys: the server's list while a token is held, else the device's own. */
export class FollowsNotifier {
  private prefs: Prefs | null = null;
  private built = false;
  /** The follow and unfollow requests not answered yet. */
  private readonly sending = new Set<Promise<unknown>>();

  get state(): ReadonlySet<string> {
    this.build();
    return store.get(followsProvider);
  }

  private setState(keys: ReadonlySet<string>) {
    store.set(followsProvider, keys);
  }

  /** The provider's first use starts the first load. */
  build() {
    if (this.built) return;
    this.built = true;
    void this.load();
  }

  private get _isLogin() {
    return hasToken();
  }

  async load(): Promise<void> {
    this.built = true;
    if (this._isLogin) {
      try {
        const rows = await api.getList('/me/follows');
        this.setState(new Set(rows.map((r) => String(r.creatorKey))));
        return;
      } catch {
        // Falls back to the device's list.
      }
    }
    try {
      this.prefs ??= await openPrefs();
      this.setState(new Set(this.prefs.getStringList('vl_follows') ?? []));
    } catch {
      this.setState(new Set());
    }
  }

  /** Whether the key is followed afterwards. */
  async toggle(key: string, name: string, theme: string): Promise<boolean> {
    const want = !this.state.has(key);
    // Sent before the change is shown: rows read on that change wait for its answer.
    const sent = this._isLogin ? api.post('/follows', { key, creator: { name, theme } }) : null;
    if (sent) this.sending.add(sent);
    this.setState(withKey(this.state, key, want));
    if (sent) {
      try {
        const res = await sent;
        this.setState(withKey(this.state, key, res.followed === true));
      } catch {
        this.setState(withKey(this.state, key, !want));
      } finally {
        this.sending.delete(sent);
      }
    } else {
      await this._persist();
    }
    return this.state.has(key);
  }

  /** Settles once every follow and unfollow sent so far has been answered. */
  async answered(): Promise<void> {
    while (this.sending.size) await Promise.allSettled(this.sending);
  }

  private async _persist() {
    this.prefs ??= await openPrefs();
    await this.prefs.set('vl_follows', [...this.state]);
  }
}

/** The set with or without the key; the same set when that changes nothing, so nothing recomputes. */
function withKey(set: ReadonlySet<string>, key: string, present: boolean): ReadonlySet<string> {
  if (set.has(key) === present) return set;
  const next = new Set(set);
  if (present) next.add(key);
  else next.delete(key);
  return next;
}

followsProvider.onMount = () => followsNotifier.build();

/**
 * The followed creators' rows (GET /me/follows), recomputed when the follows change. They are read
 * once the server has answered every follow and unfollow: read sooner, they hold the old follows.
 */
export const followDetailsProvider = futureAtom((get) => {
  get(followsProvider);
  return async () => {
    await followsNotifier.answered();
    return hasToken() ? await api.getList('/me/follows') : [];
  };
});

const UNREAD_POLL_MS = 25_000;

/** The unread counter and its polling, started once per process by the tab shell. */
export class UnreadNotifier {
  private timer: ReturnType<typeof setInterval> | null = null;

  get state() {
    return store.get(unreadProvider);
  }

  start() {
    if (this.timer) return;
    this.timer = setInterval(() => void this.refresh(), UNREAD_POLL_MS);
    queueMicrotask(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    if (!hasToken()) {
      store.set(unreadProvider, 0);
      return;
    }
    try {
      const { count } = await api.get('/me/unread');
      if (count != null && typeof count !== 'number') return;
      store.set(unreadProvider, typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0);
    } catch {
      // Keeps the last count.
    }
  }

  bump(): number {
    store.set(unreadProvider, (n) => n + 1);
    return this.state;
  }

  async markSystemRead(): Promise<void> {
    await api.post('/me/messages/read', {}).catch(() => {});
    await this.refresh();
  }
}

/** The persisted dark flag. */
export class ThemeNotifier {
  get state() {
    return store.get(themeProvider);
  }

  async set(dark: boolean): Promise<void> {
    setIsDark(dark);
    store.set(themeProvider, dark);
    const prefs = await openPrefs();
    await prefs.set('vl_dark_mode', dark);
  }

  toggle(): Promise<void> {
    return this.set(!this.state);
  }
}

/** The index of the visible tab. */
export class ShellBranch {
  get state() {
    return store.get(shellBranchProvider);
  }

  set(index: number) {
    if (index !== this.state) store.set(shellBranchProvider, index);
  }
}

export const userNotifier = new UserNotifier();
export const followsNotifier = new FollowsNotifier();
export const unreadNotifier = new UnreadNotifier();
export const themeNotifier = new ThemeNotifier();
export const shellBranch = new ShellBranch();

/** The compact post object that collects and history records send. */
export function postSnapshot(post: Post) {
  const thumb = post.raw.coverThumb;
  return {
    id: post.id,
    title: post.title,
    theme: post.theme,
    seed: post.seed,
    h: post.h,
    author: post.author,
    authorId: post.raw.authorId ?? null,
    price: post.price,
    vip: post.vip,
    video: post.video,
    likes: post.likes,
    coverImage: post.coverImage || (thumb == null ? '' : String(thumb)),
  };
}
