import { isSignedVideo, sameVideo } from '../../core/media.ts';

// The play, pause and release rules of one feed page's player, apart from any view: the feed says
// whether the page is the active one or next to it, and the player follows those inputs as they
// change. Only an active or near page holds a controller, so the feed never has more than three.

/** What the player needs of a video controller (`VideoController` in the app, a fake in tests). */
export interface PlayerController {
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  /** Loads another address of the same video, standing at `ms`. */
  switchTo(url: string, ms: number): Promise<void>;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  /** The source stopped loading after it was ready. */
  readonly failed: boolean;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
  dispose(): void;
}

export interface FeedVideoInputs {
  url: string;
  active: boolean;
  near: boolean;
  locked: boolean;
  muted: boolean;
  onPreviewEnd: () => void;
  onPlay: () => void;
  onComplete: () => void;
  /**
   * The video did not load or stopped loading: a signed address lasts minutes, so the page asks
   * for the post again and gives its new address, which plays on where this one stood.
   */
  onMediaError: () => void;
}

/** A locked video plays this long, then stops under the paywall. */
const PREVIEW_MS = 5000;
const SEEK_STEP_MS = 1000;
const SEEK_TICK_MS = 100;

export class FeedPlayer<C extends PlayerController = PlayerController> {
  controller: C | null = null;
  previewEnded = false;
  completionReported = false;
  /** −1 rewinding, +1 fast-forwarding, 0 not seeking. */
  seekDirection: -1 | 0 | 1 = 0;
  private seekTimer: ReturnType<typeof setInterval> | null = null;
  private listener: (() => void) | null = null;
  private wasPlaying = false;
  /** An activation whose play the browser refused: the playback that does start counts as the start. */
  private startUnreported = false;
  /** The page was told of a failure, and no address has loaded since: a renewal is asked for once. */
  private errorTold = false;

  constructor(
    private inputs: FeedVideoInputs,
    private readonly makeController: (url: string) => C,
    /** The view draws again: a controller came or went, a seek began or ended, a tap. */
    private readonly changed: () => void,
    /** Playback started or stopped by itself or by the feed: the view's "▶" follows. */
    private readonly playingChanged: () => void = changed,
  ) {
    if (this._shouldLoad) void this._init();
  }

  private get _shouldLoad() {
    return this.inputs.active || this.inputs.near;
  }

  private async _init() {
    this.previewEnded = false;
    const c = this.makeController(this.inputs.url);
    this.controller = c;
    this.changed();
    try {
      await c.initialize();
      // Released, or replaced by a new address, while it loaded: this controller is done with.
      if (this.controller !== c) return;
      this.errorTold = false;
      c.setLooping(!this.inputs.locked);
      c.setVolume(this.inputs.muted ? 0 : 1);
      this._listen(c);
      if (this.inputs.active) await this._play(c, true);
      else c.seekTo(0);
      if (this.controller === c) this.changed();
    } catch {
      // A video that does not load leaves the page on its placeholder, unless a new address comes.
      if (this.controller === c) this._tellError();
    }
  }

  private _tellError() {
    if (this.errorTold || !isSignedVideo(this.inputs.url)) return;
    this.errorTold = true;
    this.inputs.onMediaError();
  }

  /** A new address of the video it shows (renewed, or unlocked): loaded where the old one stood. */
  private async _switch(c: C, url: string) {
    try {
      await c.switchTo(url, c.position);
    } catch {
      if (this.controller === c) this._tellError();
      return;
    }
    if (this.controller !== c) return;
    this.errorTold = false;
    if (this.inputs.active && !this.previewEnded) await this._play(c, false);
    this.changed();
  }

  /** Plays; `starts` marks the start of a page's playback, which the feed reports. */
  private async _play(c: C, starts: boolean) {
    try {
      await c.play();
    } catch {
      // Refused (the browser's autoplay rule) or cut short by a pause: it stays ready with its "▶".
      if (starts) this.startUnreported = true;
      return;
    }
    if (this.controller !== c || !(starts || this.startUnreported)) return;
    this.startUnreported = false;
    this.inputs.onPlay();
  }

  private _listen(c: C) {
    if (this.listener) c.removeListener(this.listener);
    const follow = this.inputs.locked ? () => this._onTick() : () => this._onProgress();
    this.listener = () => {
      if (c.failed) this._tellError();
      follow();
      if (c.isPlaying !== this.wasPlaying) {
        this.wasPlaying = c.isPlaying;
        this.playingChanged();
      }
    };
    c.addListener(this.listener);
  }

  private _onTick() {
    const c = this.controller;
    if (!c || this.previewEnded || c.position < PREVIEW_MS) return;
    this.previewEnded = true;
    c.pause();
    this.inputs.onPreviewEnd();
  }

  private _onProgress() {
    const c = this.controller;
    if (!c || this.completionReported) return;
    const duration = c.duration;
    if (duration > 0 && c.position >= 0.95 * duration) {
      this.completionReported = true;
      this.inputs.onComplete();
    }
  }

  /** The feed drew the page again, with these inputs. */
  update(next: FeedVideoInputs) {
    const old = this.inputs;
    this.inputs = next;
    const switching =
      next.url !== old.url && !!this.controller?.isInitialized && sameVideo(next.url, old.url);
    if (!sameVideo(next.url, old.url)) this.errorTold = false;
    if (switching) {
      void this._switch(this.controller!, next.url);
    } else if (next.url !== old.url) {
      if (this.controller) this._disposeController();
      this._cancelSeekTimer();
      this.seekDirection = 0;
      this.previewEnded = false;
      this.completionReported = false;
    }
    const c = this.controller;
    if (this._shouldLoad && !c) {
      void this._init();
    } else if (this._shouldLoad && c) {
      if (next.locked !== old.locked && c.isInitialized) {
        c.setLooping(!next.locked);
        this._listen(c);
        // The preview's stop no longer holds back the "▶" of a pause.
        if (!next.locked) this.previewEnded = false;
        // Unlocked under the viewer's eyes: it carries on from where the preview stopped (on the
        // new address, when one came with the unlock).
        if (!next.locked && next.active && !c.isPlaying && !switching) void this._play(c, false);
      }
      if (c.isInitialized) {
        if (next.active && !old.active && !c.isPlaying) {
          this.previewEnded = false;
          void this._play(c, true);
        } else if (!next.active && old.active && c.isPlaying) {
          c.pause();
        }
      }
    } else if (c) {
      this._disposeController();
      this.changed();
    }
    if (next.muted !== old.muted && this.controller) this.controller.setVolume(next.muted ? 0 : 1);
  }

  /** Its page became the current one: it starts now, before the feed has drawn the change. */
  enter() {
    this.update({ ...this.inputs, active: true, near: false });
  }

  /** Its page stopped being the current one, and is next to the new one or not. */
  leave(near: boolean) {
    this.update({ ...this.inputs, active: false, near });
  }

  /** A tap on the video: pause what plays, play what does not. */
  tap() {
    const c = this.controller;
    if (!c?.isInitialized) return;
    if (c.isPlaying) c.pause();
    else void this._play(c, false);
    this.changed();
  }

  /** A long press at `x` of a player `width` wide: seeks back on the left half, forward on the right. */
  startSeek(x: number, width: number) {
    const c = this.controller;
    if (!c?.isInitialized || this.inputs.locked) return;
    this.seekDirection = x < width / 2 ? -1 : 1;
    this.changed();
    this._cancelSeekTimer();
    this.seekTimer = setInterval(() => {
      const now = this.controller;
      if (!now?.isInitialized) return;
      const target = now.position + this.seekDirection * SEEK_STEP_MS;
      now.seekTo(Math.min(now.duration, Math.max(0, target)));
    }, SEEK_TICK_MS);
  }

  /** The long press ended: the video plays on from where the seek left it. */
  stopSeek() {
    this._cancelSeekTimer();
    if (this.seekDirection === 0) return;
    this.seekDirection = 0;
    if (this.controller) void this._play(this.controller, false);
    this.changed();
  }

  private _cancelSeekTimer() {
    if (this.seekTimer) clearInterval(this.seekTimer);
    this.seekTimer = null;
  }

  private _disposeController() {
    const c = this.controller!;
    if (this.listener) c.removeListener(this.listener);
    this.listener = null;
    this.wasPlaying = false;
    c.dispose();
    this.controller = null;
  }

  dispose() {
    this._cancelSeekTimer();
    if (this.controller) this._disposeController();
  }
}
