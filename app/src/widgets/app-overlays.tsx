import { getDefaultStore } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { api, TokenStore } from '../core/api.ts';
import { isJsonMap, type JsonMap } from '../core/api-error.ts';
import { wsBase } from '../core/config.ts';
import { appRouter } from '../router/navigator.ts';
import { SPLASH_ADS } from '../start-pages.ts';
import { tokenProvider, unreadNotifier } from '../state/providers.ts';
import { levelStyle, OverlayLayer, OverlayLevel } from './overlay-layer.tsx';
import { PopupView, SplashView } from './overlays/ad-views.tsx';
import { NoticeBanner } from './overlays/notice-banner.tsx';
import { noticeText } from './overlays/notices.ts';

// Lies over every page for the whole run: the start-up ads, and the notification socket whose
// messages raise the unread count and show a banner.

const store = getDefaultStore();

const SPLASH_SECONDS = 3;
const BANNER_MS = 3600;
const RECONNECT_MS = 3000;

/** Asks for the splash ad at start, with the first page's code: every start shows it first. */
export const prefetchSplash = () => api.prefetch(SPLASH_ADS);

interface View {
  splash: JsonMap | null;
  countdown: number;
  popup: JsonMap | null;
  banner: string | null;
}

/** The path of the location on top, "" when it cannot be read (then no message is ignored). */
function currentPath(): string {
  try {
    return appRouter.location.split(/[?#]/)[0];
  } catch {
    return '';
  }
}

class _AppOverlaysState {
  view: View = { splash: null, countdown: SPLASH_SECONDS, popup: null, banner: null };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private splashTimer: ReturnType<typeof setInterval> | undefined;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  // At most one channel and one reconnect timer at a time.
  private channel: WebSocket | null = null;
  private channelToken: string | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening = () => {};

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private update(patch: Partial<View>) {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const fn of this.listeners) fn();
  }

  start() {
    void this._boot();
    this._connectWs();
    // The socket follows the held token, not the sign-in flag: a token dropped before any user
    // arrived (a refused session at start) closes it too, so no frame reaches a signed-out screen.
    this.stopListening = store.sub(tokenProvider, () => {
      const token = store.get(tokenProvider);
      if (token === this.channelToken && this.channel) return;
      // Another account signed in over this one: its notifications are not this one's.
      this._closeWs();
      this._connectWs();
    });
  }

  dispose() {
    this.stopListening();
    clearInterval(this.splashTimer);
    clearTimeout(this.bannerTimer);
    this.disposed = true;
    this._closeWs();
  }

  private async _boot() {
    let ad: JsonMap | undefined;
    try {
      [ad] = await api.getList(SPLASH_ADS);
    } catch {
      // No splash: the popup comes at once.
    }
    if (!ad || this.disposed) {
      void this._maybePopup();
      return;
    }
    let left = SPLASH_SECONDS;
    this.update({ splash: ad, countdown: left });
    this.splashTimer = setInterval(() => {
      if (this.disposed) {
        clearInterval(this.splashTimer);
        return;
      }
      left -= 1;
      this.update({ countdown: left });
      if (left < 1) {
        clearInterval(this.splashTimer);
        this.update({ splash: null });
        void this._maybePopup();
      }
    }, 1000);
  }

  /** Reached once per start, after the splash or at once without one. */
  private async _maybePopup() {
    try {
      const [ad] = await api.getList('/ads?placement=popup');
      if (ad) this.update({ popup: ad });
    } catch {
      // No popup.
    }
  }

  closePopup = () => this.update({ popup: null });

  private _showToast(text: string) {
    if (this.disposed) return;
    clearTimeout(this.bannerTimer);
    this.update({ banner: text });
    this.bannerTimer = setTimeout(() => this.update({ banner: null }), BANNER_MS);
  }

  hideBanner = () => {
    clearTimeout(this.bannerTimer);
    this.update({ banner: null });
  };

  private _connectWs() {
    const token = TokenStore.token;
    if (this.disposed || this.channel || !token) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(`${wsBase()}?token=${encodeURIComponent(token)}`);
    } catch {
      this._scheduleWsReconnect();
      return;
    }
    this.channel = ws;
    this.channelToken = token;
    // Events of a socket that is no longer the current one are dropped, so a late close can never
    // forget the newer socket and open a second one.
    ws.onmessage = (e) => {
      if (this.channel === ws) this._onWsData(e.data);
    };
    ws.onerror = ws.onclose = () => {
      if (this.channel !== ws) return;
      ws.close();
      this._scheduleWsReconnect();
    };
  }

  private _scheduleWsReconnect() {
    this.channel = null;
    if (this.disposed) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (!this.disposed) this._connectWs();
    }, RECONNECT_MS);
  }

  private _closeWs() {
    clearTimeout(this.reconnectTimer);
    const ws = this.channel;
    this.channel = null;
    try {
      ws?.close();
    } catch {
      // Already gone.
    }
  }

  private _onWsData(data: unknown) {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonMap(message)) return;
    const text = noticeText(message, currentPath());
    if (text == null) return;
    unreadNotifier.bump();
    this._showToast(text);
  }
}

/** The overlays around the routed page tree, which lies under every one of them. */
export function AppOverlays({ children }: { children: ReactNode }) {
  const [state] = useState(() => new _AppOverlaysState());
  const view = useSyncExternalStore(state.subscribe, () => state.view);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <>
      {children}
      <OverlayLayer />
      {view.splash && (
        <div style={levelStyle(OverlayLevel.splash)}>
          <SplashView ad={view.splash} countdown={view.countdown} />
        </div>
      )}
      {view.popup && (
        <div style={levelStyle(OverlayLevel.popup)}>
          <PopupView ad={view.popup} onClose={state.closePopup} />
        </div>
      )}
      {view.banner != null && (
        <div style={levelStyle(OverlayLevel.banner)}>
          <NoticeBanner text={view.banner} onTap={state.hideBanner} />
        </div>
      )}
    </>
  );
}
