import { isHlsUrl } from '../core/media.ts';

type Listener = () => void;

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'progress',
  'seeked',
  'ended',
  'volumechange',
  'resize',
  'error',
] as const;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/**
 * A network video player over its own <video> element, which the caller places on screen. A
 * playlist the browser cannot play itself goes through hls.js, loaded only then. The caller
 * initialises, plays and disposes of it.
 */
export class VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<Listener>();
  private hls: { destroy(): void } | null = null;
  private initialized = false;
  private disposed = false;
  private hlsFailed = false;

  constructor(
    /** The address playing; a renewed one replaces it. */
    public url: string,
    /** The format hint: the address is an HLS playlist. */
    readonly isHls: boolean,
  ) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    for (const e of EVENTS) v.addEventListener(e, this.notify);
    this.element = v;
  }

  private readonly notify = () => {
    for (const fn of [...this.listeners]) fn();
  };

  /** Loads the source; resolves once size and duration are known, fails when the video cannot load. */
  async initialize(): Promise<void> {
    await this._load();
    this.initialized = true;
    this.notify();
  }

  /**
   * Loads another address of the same video (a renewed signed one) and stands at `ms`; playing is
   * the caller's to start again.
   */
  async switchTo(url: string, ms: number): Promise<void> {
    this.url = url;
    this.hls?.destroy();
    this.hls = null;
    this.hlsFailed = false;
    await this._load();
    this.seekTo(ms);
    this.notify();
  }

  private async _load() {
    const v = this.element;
    let fail: (e: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      fail = reject;
      v.addEventListener('loadedmetadata', () => resolve(), { once: true });
      v.addEventListener('error', () => reject(new Error('video failed to load')), { once: true });
    });
    if (this.isHls && !v.canPlayType(HLS_TYPE)) {
      const { default: Hls } = await import('hls.js');
      if (this.disposed) throw new Error('disposed');
      if (Hls.isSupported()) {
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          fail(new Error(`hls: ${data.details}`));
          this.hlsFailed = true;
          this.notify();
        });
        hls.loadSource(this.url);
        hls.attachMedia(v);
        this.hls = hls;
      } else {
        v.src = this.url;
      }
    } else {
      v.src = this.url;
    }
    await ready;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause() {
    this.element.pause();
  }

  seekTo(ms: number) {
    this.element.currentTime = ms / 1000;
  }

  setLooping(looping: boolean) {
    this.element.loop = looping;
  }

  /** 0 mutes the element too, which the browser's autoplay rule asks for. */
  setVolume(volume: number) {
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  get isInitialized() {
    return this.initialized;
  }

  /** The source stopped loading: a network or decoding error, or a fatal one of hls.js. */
  get failed() {
    return this.element.error != null || this.hlsFailed;
  }

  get isPlaying() {
    return !this.element.paused && !this.element.ended;
  }

  /** Milliseconds played. */
  get position() {
    return Math.round(this.element.currentTime * 1000);
  }

  /** Milliseconds in all; 0 while unknown. */
  get duration() {
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  /** Milliseconds buffered: the end of the last buffered range. */
  get buffered() {
    const b = this.element.buffered;
    return b.length ? Math.round(b.end(b.length - 1) * 1000) : 0;
  }

  get size() {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }

  addListener(fn: Listener) {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener) {
    this.listeners.delete(fn);
  }

  dispose() {
    this.disposed = true;
    this.listeners.clear();
    this.hls?.destroy();
    this.hls = null;
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
}

/** A player for the address, with the HLS hint when `isHlsUrl` says it is a playlist. */
export const newVideoController = (url: string) => new VideoController(url, isHlsUrl(url));
