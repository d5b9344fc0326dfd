import { isSignedVideo } from '../../core/media.ts';
import type { PlayerController } from '../feed/feed-player.ts';

// The rules of the post page's inline player, apart from its view: it starts itself, tells the
// page the video's shape, reports the first playback and the completion once each, and on a
// failure lets go of the half-made controller so that a tap can try again. A paid video's signed
// address lasts minutes: when it fails, the post's new address goes on where it stood.

export interface DetailController extends PlayerController {
  readonly size: { width: number; height: number };
}

export interface DetailPlayerDeps<C> {
  makeController: (url: string) => C;
  /** POST /posts/<id>/<kind>, started without waiting. */
  report: (kind: 'play' | 'complete') => void;
  /** The video's width over height, once per successful start. */
  onAspect: (ratio: number) => void;
  /** The start failed (the view is still shown). */
  onFail: () => void;
  /** Asks for the post again: its video's address now. */
  renew: () => Promise<string>;
  /** The view draws again. */
  changed: () => void;
}

export class DetailPlayer<C extends DetailController = DetailController> {
  /** Held once the video is ready; none while starting and after a failure. */
  controller: C | null = null;
  private starting = false;
  private playReported = false;
  private completionReported = false;
  private disposed = false;
  /** A renewal was asked for, and no address has loaded since: it is asked for once. */
  private renewed = false;
  private readonly tick = () => this._onTick();

  constructor(
    private url: string,
    private readonly deps: DetailPlayerDeps<C>,
  ) {}

  async start() {
    if (this.starting || this.controller) return;
    this.starting = true;
    const c = this.deps.makeController(this.url);
    try {
      await c.initialize();
      if (this.disposed) {
        c.dispose();
        return;
      }
      const { width, height } = c.size;
      const ratio = width > 0 && height > 0 ? width / height : 1;
      if (ratio > 0) this.deps.onAspect(ratio);
      c.addListener(this.tick);
      // Ready from here: a play the browser refuses leaves it paused with its "▶", for a tap.
      this.controller = c;
      this.renewed = false;
      await this._play(c);
    } catch {
      c.removeListener(this.tick);
      c.dispose();
      if (this.disposed) return;
      if (this._mayRenew()) void this._renew(null);
      else this.deps.onFail();
    } finally {
      this.starting = false;
      if (!this.disposed) this.deps.changed();
    }
  }

  /** Plays; the first playback that does start is the one reported. */
  private async _play(c: C) {
    try {
      await c.play();
    } catch {
      return;
    }
    if (this.playReported || this.controller !== c) return;
    this.playReported = true;
    this.deps.report('play');
  }

  private _mayRenew() {
    return !this.renewed && isSignedVideo(this.url);
  }

  /** The address failed: with the post's new one, `c` goes on where it stood, or a new start is made. */
  private async _renew(c: C | null) {
    this.renewed = true;
    const url = await this.deps.renew().catch(() => this.url);
    if (this.disposed || this.controller !== c) return;
    if (url === this.url) {
      if (!c) this.deps.onFail();
      return;
    }
    this.url = url;
    if (!c) return void this.start();
    try {
      await c.switchTo(url, c.position);
    } catch {
      return;
    }
    if (this.disposed || this.controller !== c) return;
    this.renewed = false;
    await this._play(c);
    this.deps.changed();
  }

  private _onTick() {
    const c = this.controller;
    if (!c) return;
    if (c.failed && this._mayRenew()) void this._renew(c);
    const duration = c.duration;
    if (!this.completionReported && duration > 0 && c.position >= 0.95 * duration) {
      this.completionReported = true;
      this.deps.report('complete');
    }
    if (!this.disposed) this.deps.changed();
  }

  /** A tap on the player: without a controller a new start, else pause or play. */
  toggle() {
    const c = this.controller;
    if (!c) {
      void this.start();
      return;
    }
    if (c.isPlaying) c.pause();
    else void this._play(c);
    this.deps.changed();
  }

  dispose() {
    this.disposed = true;
    const c = this.controller;
    this.controller = null;
    if (!c) return;
    c.removeListener(this.tick);
    c.dispose();
  }
}
