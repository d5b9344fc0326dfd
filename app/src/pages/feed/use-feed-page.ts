import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { Ad, type Gift, Post, readGift } from '../../models/models.ts';
import { openPrefs, type Prefs } from '../../platform/prefs.ts';
import { renewVideo } from '../../state/post-actions.ts';
import { followsProvider, isLoginProvider, userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { maybeShowPreroll } from '../../widgets/preroll.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { openCommentSheet } from './comment-sheet.tsx';
import type { FeedPlayer } from './feed-player.ts';
import {
  decideAds,
  type FeedItem,
  type FeedTab,
  feedItems,
  type Heart,
  isFeedVideo,
  isLocked,
  isPost,
  reactionIds,
  videosOf,
} from './feed-rules.ts';
import type { PagerHandle } from './pager.tsx';
import { FeedPostControls } from './post-controls.ts';

const store = getDefaultStore();
const PAGE = '12';
const AD_LOCK_S = 5;
const APPEND_GAP_MS = 1000;
const REFRESH_GAP_MS = 1500;
const PREROLL_EVERY = 4;

const query = (offset: number) => ({
  video: '1',
  orientation: 'vertical',
  limit: PAGE,
  offset: String(offset),
});

/** The feed screen's state and operations; what timers and late answers read lives in plain fields. */
export class FeedPageState extends ScreenState {
  posts: Post[] = [];
  ads: Ad[] = [];
  gifts: Gift[] = [];
  liked = new Map<number, boolean>();
  collected = new Map<number, boolean>();
  justFollowed = new Set<string>();
  tab: FeedTab = 'rec';
  searchMode = false;
  query = '';
  current = 0;
  muted = true;
  commentsPost: Post | null = null;
  giftBurst = '';
  previewEndedPage: number | null = null;
  prerollShowing = false;
  adCountdown = 0;
  showAds = false;
  hearts: Heart[] = [];
  /** The page list the pager was last drawn with. */
  builtItems: FeedItem[] = [];
  /** Whether the screen was on view at that draw (its tab shown, no page over it). */
  builtShown = false;
  /** The players of the pages drawn, by page. */
  readonly players = new Map<number, FeedPlayer>();
  pager: PagerHandle | null = null;
  readonly controls = new FeedPostControls(this);

  private offset = 0;
  private lastAppendTrigger = 0;
  private lastRefreshTrigger = 0;
  private readonly seenAdIds = new Set<number>();
  private adTimer: ReturnType<typeof setInterval> | undefined;
  private lastAdTime = 0;
  private prerollCounter = 0;
  private readonly reported = { play: new Set<string>(), complete: new Set<string>() };
  private refreshBusy = false;
  private appendBusy = false;
  private prefs: Prefs | null = null;
  private prefsRead: Promise<void> | null = null;
  /** The load in flight, or the last one; it never fails. */
  private lastLoad: Promise<void> = Promise.resolve();
  /** Work held back while the pager moves, so that its frames are only the track's. */
  private settling = false;
  private readonly afterSwipe: (() => void)[] = [];
  private unsubscribeUser: (() => void) | null = null;
  /** The user whose likes and collections `liked` and `collected` hold; null: nobody's. */
  private reactionsOf: number | null = null;

  private get viewerId() {
    return store.get(userProvider)?.id ?? null;
  }

  get videos() {
    return videosOf(this.posts, this.tab, store.get(followsProvider), this.query);
  }

  get feedItems() {
    return feedItems(this.videos, this.ads, this.showAds, this.query);
  }

  /** The screen appeared; the promise settles once its first load has. */
  override initState() {
    this.reactionsOf = this.viewerId;
    // The likes shown are always the signed-in user's, so a tap never does the opposite of what the
    // screen shows: a sign-out or another account drops the last one's, and a user who arrives
    // while the feed is alive (a reload of /feed answers GET /me later) gets theirs.
    this.unsubscribeUser = store.sub(userProvider, () => this.followViewer());
    super.initState();
    return this.lastLoad;
  }

  override dispose() {
    super.dispose();
    clearInterval(this.adTimer);
    this.unsubscribeUser?.();
  }

  override reload() {
    this.lastLoad = super.reload();
    return this.lastLoad;
  }

  /** The first page, with the gifts and the feed's ads; it fails when the posts did not come. */
  protected override async load() {
    this.prefsRead ??= this.readPrefs();
    await this.prefsRead;
    if (!this.shown) return;
    // The three answers land in one update, so asking for them together shows the same screen.
    const [posts, gifts, ads] = await Promise.allSettled([
      api.getList('/posts', query(0)),
      api.getList('/gifts'),
      api.getList('/ads', { placement: 'video' }),
    ]);
    if (posts.status === 'rejected') throw posts.reason;
    this.setState(() => {
      this.posts = posts.value.map((p) => new Post({ ...p }));
      this.offset = posts.value.length;
      this.gifts = gifts.status === 'fulfilled' ? gifts.value.map(readGift) : [];
      this.ads = ads.status === 'fulfilled' ? ads.value.map((a) => new Ad({ ...a })) : [];
      this.showAds = decideAds(this.ads, Date.now(), this.lastAdTime);
    });
    void this.loadReactions();
  }

  private async readPrefs() {
    try {
      this.prefs = await openPrefs();
      this.lastAdTime = this.prefs.getInt('feedLastAdAt') ?? 0;
      const muted = this.prefs.getBool('feedMuted') ?? true;
      if (muted !== this.muted) this.setState(() => (this.muted = muted));
    } catch {
      // Without a preferences store the feed runs on the defaults.
    }
  }

  private followViewer() {
    const viewer = this.viewerId;
    if (viewer === this.reactionsOf) return;
    this.reactionsOf = viewer;
    this.setState(() => {
      this.liked.clear();
      this.collected.clear();
    });
    void this.loadReactions();
  }

  private async loadReactions() {
    const viewer = this.viewerId;
    if (viewer === null) return;
    try {
      const res = await api.get('/me/reactions');
      // Asked for a user who has since gone: they are not this screen's any more.
      if (this.reactionsOf !== viewer) return;
      this.setState(() => {
        for (const id of reactionIds(res.liked)) this.liked.set(id, true);
        for (const id of reactionIds(res.collected)) this.collected.set(id, true);
      });
    } catch {
      // Nothing shows as liked or collected.
    }
  }

  private async appendMore() {
    if (this.appendBusy) return;
    this.appendBusy = true;
    try {
      let list = await api.getList('/posts', query(this.offset));
      // No end of the feed: past the last post it starts over.
      if (list.length === 0 && this.offset > 0) {
        this.offset = 0;
        list = await api.getList('/posts', query(0));
      }
      const kept = list.map((p) => new Post({ ...p })).filter(isFeedVideo);
      if (list.length > 0)
        this.setState(() => {
          this.posts = [...this.posts, ...kept];
          this.offset += list.length;
        });
    } catch {
      // A later trigger tries again.
    } finally {
      this.appendBusy = false;
    }
  }

  async refreshFeed() {
    if (this.refreshBusy) return;
    this.refreshBusy = true;
    await this.reload();
    if (this.failure == null && this.shown) showToast('已为你刷新推荐 🌸', { top: true });
    if (this.shown) {
      this.setState(() => (this.current = 0));
      this.pager?.jumpTo(0);
    }
    this.refreshBusy = false;
  }

  /**
   * The pager turned to page `i`. The players hear of it at once, so the new page starts playing
   * without waiting; the screen is drawn again, and requests go out, once the pager has settled.
   */
  onPageChanged(i: number) {
    const items = this.builtItems;
    const from = this.current;
    this.settling = true;
    this.current = i;
    this.previewEndedPage = null;
    if (this.builtShown && !this.prerollShowing) {
      this.players.get(i)?.enter();
      this.players.get(from)?.leave(Math.abs(from - i) === 1);
    }
    this.maybeAdStay(items[i]);
    void this.maybeShortPreroll();
    if (i >= items.length - 2) this.whenSettled(() => void this.appendMore());
  }

  /** The pager came to rest: the screen catches up, and what waited for it goes. */
  onSettled() {
    this.settling = false;
    this.setState();
    for (const run of this.afterSwipe.splice(0)) run();
  }

  /** A filter that leaves fewer pages than the current one moves to the last page left, so one plays. */
  fitCurrent() {
    const n = this.builtItems.length;
    if (n === 0 && this.current !== 0) this.setState(() => (this.current = 0));
    else if (n > 0 && this.current >= n) this.pager?.jumpTo(n - 1);
  }

  /** The preview of the locked post on page `i` reached its end. */
  endPreview(i: number) {
    this.setState(() => (this.previewEndedPage = i));
  }

  /** The pager drawn, or gone (no page to show): a pager gone mid-swipe settles nothing more. */
  attachPager(pager: PagerHandle | null) {
    this.pager = pager;
    if (pager || !this.settling) return;
    this.settling = false;
    for (const run of this.afterSwipe.splice(0)) run();
  }

  private whenSettled(run: () => void) {
    if (this.settling) this.afterSwipe.push(run);
    else run();
  }

  onOverscroll(direction: 1 | -1) {
    const now = Date.now();
    if (direction > 0 && this.current >= this.builtItems.length - 1) {
      if (now - this.lastAppendTrigger <= APPEND_GAP_MS) return;
      this.lastAppendTrigger = now;
      void this.appendMore();
    } else if (direction < 0 && this.current === 0) {
      if (now - this.lastRefreshTrigger <= REFRESH_GAP_MS) return;
      this.lastRefreshTrigger = now;
      void this.refreshFeed();
    }
  }

  /** An ad shown for the first time holds the pager for 5 s, counted down each second. */
  private maybeAdStay(item: FeedItem | undefined) {
    clearInterval(this.adTimer);
    this.adTimer = undefined;
    if (item instanceof Ad && !this.seenAdIds.has(item.id)) {
      const ad = item;
      this.lastAdTime = Date.now();
      this.prefs?.set('feedLastAdAt', this.lastAdTime).catch(() => {});
      this.setState(() => (this.adCountdown = AD_LOCK_S));
      this.adTimer = setInterval(() => {
        if (!this.shown) {
          clearInterval(this.adTimer);
          return;
        }
        this.setState(() => this.adCountdown--);
        if (this.adCountdown < 1) {
          clearInterval(this.adTimer);
          this.seenAdIds.add(ad.id);
        }
      }, 1000);
    } else if (this.adCountdown !== 0) {
      this.setState(() => (this.adCountdown = 0));
    }
  }

  skipAd() {
    if (this.adCountdown < 1) this.pager?.animateTo(this.current + 1, 250);
  }

  /** Every fourth eligible page change of the screen's life brings the short pre-roll, for non-members. */
  private async maybeShortPreroll() {
    if (this.prerollShowing || store.get(userProvider)?.isVipValid) return;
    const item = this.feedItems[this.current];
    if (!isPost(item) || isLocked(item)) return;
    this.prerollCounter++;
    if (this.prerollCounter % PREROLL_EVERY !== 0) return;
    this.setState(() => (this.prerollShowing = true));
    await maybeShowPreroll(() => this.shown, 'preroll_short', 5, 10);
    this.setState(() => (this.prerollShowing = false));
  }

  /** A paid video's address stopped serving: the post's new one plays on where it stood. */
  async renewVideoAddress(post: Post) {
    try {
      if (await renewVideo(post)) this.setState();
    } catch {
      // The page stays on what it showed.
    }
  }

  /** Each kind is reported once per post for the screen's life; sample videos and id 0 never. */
  reportMetric(post: Post, kind: 'play' | 'complete') {
    if (post.id === 0 || post.videoUrl === '') return;
    const set = this.reported[kind];
    const key = String(post.id);
    if (set.has(key)) return;
    set.add(key);
    this.whenSettled(() => api.post(`/posts/${encodeURIComponent(key)}/${kind}`, {}).catch(() => {}));
  }

  async openComments(post: Post) {
    this.setState(() => (this.commentsPost = post));
    await openCommentSheet(post.id, store.get(isLoginProvider));
    this.setState(() => (this.commentsPost = null));
  }

  toggleMute() {
    this.setState(() => (this.muted = !this.muted));
    this.prefs?.set('feedMuted', this.muted).catch(() => {});
  }

  setSearchMode(on: boolean) {
    this.setState(() => {
      this.searchMode = on;
      if (!on) this.query = '';
    });
  }

  setQuery(text: string) {
    this.setState(() => (this.query = text));
  }

  /** Submitting only hides the keyboard: the pages follow the text as it is typed. */
  doVideoSearch() {
    (document.activeElement as HTMLElement | null)?.blur();
  }

  setTab(tab: FeedTab) {
    this.setState(() => {
      this.tab = tab;
      this.query = '';
    });
    this.pager?.jumpTo(0);
  }
}

export const useFeedPage = () => useScreenState(() => new FeedPageState());
