import type { PlayerController } from '../pages/feed/feed-player.ts';

// A video controller for tests: it plays when told, moves only when a test moves it, and can hold
// or fail its initialisation, refuse to play, or stop loading as a browser would.

export class FakeController implements PlayerController {
  static made: FakeController[] = [];
  /** The next controllers' play() fails, as a browser's autoplay rule refuses it. */
  static refusePlay = false;

  isInitialized = false;
  isPlaying = false;
  position = 0;
  duration = 12_000;
  looping: boolean | null = null;
  volume: number | null = null;
  disposed = false;
  failed = false;
  /** Its initialisation fails, as that of an address the server refuses. */
  failInit = false;
  plays = 0;
  buffered = 0;
  /** The element a view places on screen. */
  readonly element = document.createElement('video');
  readonly seeks: number[] = [];
  /** The addresses it switched to, in order. */
  readonly switches: string[] = [];
  private readonly listeners = new Set<() => void>();
  private release!: () => void;
  private readonly ready = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  constructor(
    public url: string,
    autoInit = true,
  ) {
    FakeController.made.push(this);
    if (autoInit) this.release();
  }

  static reset() {
    FakeController.made = [];
    FakeController.refusePlay = false;
  }

  /** The controllers not yet disposed. */
  static live() {
    return FakeController.made.filter((c) => !c.disposed);
  }

  /** Lets a controller made with autoInit false finish initialising. */
  finishInit() {
    this.release();
  }

  async initialize() {
    await this.ready;
    if (this.failInit) throw new Error('video failed to load');
    this.isInitialized = true;
  }

  async switchTo(url: string, ms: number) {
    this.url = url;
    this.failed = false;
    this.isPlaying = false;
    this.switches.push(url);
    this.seekTo(ms);
  }

  /** The source stops loading, as it does once its address has expired. */
  fail() {
    this.failed = true;
    this.isPlaying = false;
    this.emit();
  }

  async play() {
    if (FakeController.refusePlay) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    this.plays++;
    this.isPlaying = true;
    this.emit();
  }

  pause() {
    this.isPlaying = false;
    this.emit();
  }

  seekTo(ms: number) {
    this.position = ms;
    this.seeks.push(ms);
    this.emit();
  }

  setLooping(looping: boolean) {
    this.looping = looping;
  }

  setVolume(volume: number) {
    this.volume = volume;
  }

  /** Playback moves on by `ms`, as the element's time updates would tell. */
  advance(ms: number) {
    if (!this.isPlaying) return;
    this.position = Math.min(this.duration, this.position + ms);
    this.emit();
  }

  addListener(fn: () => void) {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void) {
    this.listeners.delete(fn);
  }

  dispose() {
    this.disposed = true;
    this.isPlaying = false;
    this.listeners.clear();
  }

  private emit() {
    for (const fn of [...this.listeners]) fn();
  }
}
