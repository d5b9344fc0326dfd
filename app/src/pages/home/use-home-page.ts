import { getDefaultStore } from 'jotai';
import { api, hasToken } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { LatestWins } from '../../core/latest-wins.ts';
import { Ad, Category, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast } from '../../widgets/toast.tsx';
import {
  feedItems,
  isPseudoCategory,
  PAGE_SIZE,
  pageSeed,
  type Suggestion,
  seededShuffle,
  suggestionsOf,
} from './home-rules.ts';
import { openInterestPicker } from './interest-picker.tsx';

const store = getDefaultStore();
/** The next page is asked for this far before the end of the feed. */
const NEXT_PAGE_BEFORE_END = 800;
const HOME_TAB = 0;

const emptyPage = (): JsonMap[] => [];

/** The home tab's state and operations, for the life of the tab. */
export class HomePageState extends ScreenState {
  posts: Post[] = [];
  categories: Category[] = [];
  feedAds: Ad[] = [];
  bannerAds: Ad[] = [];
  currentCategory = 'all';
  refreshCount = 0;
  searchText = '';
  searchOpen = false;
  /** The feed's scroller, once it is drawn. */
  feedScroll: HTMLElement | null = null;
  searchField: HTMLInputElement | null = null;

  private pickerOffered = false;
  private pagingOffset = 0;
  private pageBusy = false;
  private noMore = false;
  private readonly pages = new LatestWins();
  /** A reset asked for while a page was on its way: it runs when that page has landed. */
  private pendingReset: { promise: Promise<void>; resolve: () => void } | null = null;
  private stopWaitingForUser: (() => void) | null = null;

  get feed() {
    return feedItems(this.posts, this.feedAds);
  }

  get suggestions(): Suggestion[] {
    return this.searchOpen ? suggestionsOf(this.searchText, this.posts, this.categories) : [];
  }

  override dispose() {
    super.dispose();
    this.stopWaitingForUser?.();
  }

  /** The page request for the current category; a failure counts as an empty page. */
  private pageRequest(offset: number): Promise<JsonMap[]> {
    const query: Record<string, string> = { limit: String(PAGE_SIZE), offset: String(offset) };
    if (!isPseudoCategory(this.currentCategory)) query.cat = this.currentCategory;
    return api.getList('/posts', query).catch(emptyPage);
  }

  /** A failure of the categories or the feed ads fails the load: the feed shows empty. */
  protected override async load() {
    // Asked for together and applied in order, which shows the same screen as one after another:
    // the first page is dropped with the rest when the categories or the feed ads fail.
    const firstPage = this.pageRequest(0);
    const [categories, feedAds, bannerAds] = await Promise.all([
      api.getList('/categories'),
      api.getList('/ads', { placement: 'feed' }),
      api.getList('/ads', { placement: 'banner' }).catch(emptyPage),
    ]);
    if (!this.shown) return;
    this.setState(() => {
      this.categories = categories.map((c) => new Category(c));
      this.feedAds = feedAds.map((a) => new Ad(a));
      this.bannerAds = bannerAds.map((a) => new Ad(a));
    });
    await this.loadPage({ reset: true }, firstPage);
    this.maybeInterestOnboard();
  }

  /**
   * The next page, or the first one again with `reset`. One page request runs at a time; a reset
   * asked for meanwhile drops the page on its way and runs when it has landed.
   */
  private async loadPage({ reset = false } = {}, request?: Promise<JsonMap[]>): Promise<void> {
    if (this.pageBusy) {
      if (reset) return this.queueReset();
      return;
    }
    if (reset) {
      this.pagingOffset = 0;
      this.noMore = false;
    } else if (this.noMore) return;
    this.pageBusy = true;
    const current = this.pages.begin();
    const offset = this.pagingOffset;
    const category = this.currentCategory;
    const seed = pageSeed(this.refreshCount, offset);
    try {
      const list = await (request ?? this.pageRequest(offset));
      const answered = list.map((p) => new Post(p));
      const page = category === 'newest' ? answered : seededShuffle(answered, seed);
      if (!this.shown || !current()) return;
      this.setState(() => {
        this.noMore = list.length < PAGE_SIZE;
        this.posts = reset ? page : [...this.posts, ...page];
        this.pagingOffset += list.length;
      });
    } finally {
      this.pageBusy = false;
      this.runPendingReset();
    }
  }

  private queueReset(): Promise<void> {
    this.pages.cancel();
    if (!this.pendingReset) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this.pendingReset = { promise, resolve };
    }
    return this.pendingReset.promise;
  }

  private runPendingReset() {
    const pending = this.pendingReset;
    if (!pending) return;
    this.pendingReset = null;
    void this.loadPage({ reset: true }).finally(pending.resolve);
  }

  /** The feed's scroll: within 800 px of its end, the next page. */
  onFeedScroll(offset: number, maxOffset: number) {
    if (offset >= maxOffset - NEXT_PAGE_BEFORE_END) void this.loadPage();
  }

  async refresh() {
    this.refreshCount++;
    await this.loadPage({ reset: true });
    if (this.shown) showToast('已为你刷新内容 🌸', { top: true });
  }

  selectCategory(slug: string) {
    if (slug === this.currentCategory) return;
    this.setState(() => (this.currentCategory = slug));
    void this.loadPage({ reset: true });
    if (this.feedScroll) this.feedScroll.scrollTop = 0;
  }

  maybeInterestOnboard() {
    if (this.pickerOffered) return;
    const user = store.get(userProvider);
    if (!user) {
      // Signed in, but the start-up's user fetch has not answered yet: decide when it has.
      if (hasToken() && !this.stopWaitingForUser) this.waitForUser();
      return;
    }
    if (user.interests.length > 0) return;
    const candidates = this.categories.filter((c) => !isPseudoCategory(c.slug));
    if (candidates.length === 0) return;
    this.pickerOffered = true;
    requestAnimationFrame(() =>
      this.whenHomeOnTop(() => void openInterestPicker(candidates, () => this.shown)),
    );
  }

  /**
   * Runs `show` once the home tab is what the screen shows: the sheet belongs to the tab, so a page
   * opened above it or another tab keeps it for the user's return to the tab.
   */
  private whenHomeOnTop(show: () => void) {
    const onTop = () => {
      const { root, tab, branches } = appRouter.snapshot;
      return root.length === 0 && tab === HOME_TAB && branches[HOME_TAB].length === 1;
    };
    if (!this.shown) return;
    if (onTop()) {
      show();
      return;
    }
    const stop = appRouter.subscribe(() => {
      if (!this.shown) stop();
      else if (onTop()) {
        stop();
        show();
      }
    });
  }

  private waitForUser() {
    const stop = store.sub(userProvider, () => {
      if (!store.get(userProvider)) return;
      stop();
      this.stopWaitingForUser = null;
      this.maybeInterestOnboard();
    });
    this.stopWaitingForUser = stop;
  }

  setSearchText(text: string) {
    this.setState(() => (this.searchText = text));
  }

  openSearch() {
    this.setState(() => (this.searchOpen = true));
    requestAnimationFrame(() => {
      if (this.shown) this.searchField?.focus();
    });
  }

  closeSearch() {
    this.searchField?.blur();
    this.setState(() => {
      this.searchOpen = false;
      this.searchText = '';
    });
  }

  search() {
    const text = this.searchText.trim();
    this.searchField?.blur();
    if (text) void appRouter.push(`/search?q=${encodeURIComponent(text)}`);
  }

  pickSuggest(text: string) {
    this.searchField?.blur();
    this.setState(() => (this.searchText = text));
    void appRouter.push(`/search?q=${encodeURIComponent(text)}`);
  }
}

export const useHomePage = () => useScreenState(() => new HomePageState());
