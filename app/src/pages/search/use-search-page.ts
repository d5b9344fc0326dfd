import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { LatestWins } from '../../core/latest-wins.ts';
import { Post, Topic } from '../../models/models.ts';
import { openPrefs } from '../../platform/prefs.ts';
import { appRouter } from '../../router/navigator.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { hotTopics, suggestedCreators, withRecent } from './search-rules.ts';

const RECENT_KEY = 'vl_recent_search';

/** Any failure (status, transport, an answer of another shape) is an empty list. */
const safeGet = (path: string, query: Record<string, string>) =>
  api.getList(path, query).catch((): JsonMap[] => []);

/** The search screen's state and operations, for one opening of the screen. */
export class SearchPageState extends ScreenState {
  /** The field's text as typed; the views follow `query`, the committed text. */
  fieldText: string;
  query: string;
  discoverPosts: Post[] = [];
  topics: Topic[] = [];
  resultPosts: Post[] = [];
  resultCreators: JsonMap[] = [];
  resultTopics: Topic[] = [];
  recent: string[] = [];
  field: HTMLInputElement | null = null;

  private readonly searches = new LatestWins();

  constructor(initialQuery: string) {
    super();
    this.fieldText = initialQuery;
    this.query = initialQuery.trim();
  }

  get hot() {
    return hotTopics(this.topics);
  }

  get creators() {
    return suggestedCreators(this.discoverPosts);
  }

  get hasResults() {
    return this.resultPosts.length > 0 || this.resultCreators.length > 0 || this.resultTopics.length > 0;
  }

  /** The discover lists, then the opening query's search; a failure leaves the discover view empty. */
  protected override async load() {
    void this.loadRecent();
    try {
      const posts = await api.getList('/posts', { limit: '24' });
      const topics = await api.getList('/topics');
      this.setState(() => {
        this.discoverPosts = posts.map((p) => new Post(p));
        this.topics = topics.map((t) => new Topic(t));
      });
    } catch {
      // The discover view stays empty; the opening query is still searched below.
    }
    if (this.shown && this.query) void this.runSearch();
  }

  private async loadRecent() {
    try {
      const list = (await openPrefs()).getStringList(RECENT_KEY) ?? [];
      this.setState(() => (this.recent = list));
    } catch {
      // No preferences store: no recent searches.
    }
  }

  /** The committed query's three searches, one after another; only the newest search's answers land. */
  private async runSearch() {
    const q = this.query.trim();
    const current = this.searches.begin();
    if (!q) {
      this.setState(() => {
        this.resultPosts = [];
        this.resultCreators = [];
        this.resultTopics = [];
      });
      return;
    }
    const posts = await safeGet('/search', { q, limit: '30' });
    const creators = await safeGet('/search/creators', { q, limit: '8' });
    const topics = await safeGet('/search/topics', { q, limit: '8' });
    if (!current()) return;
    this.setState(() => {
      this.resultPosts = posts.map((p) => new Post(p));
      this.resultCreators = creators;
      this.resultTopics = topics.map((t) => new Topic(t));
    });
  }

  setFieldText(text: string) {
    this.setState(() => (this.fieldText = text));
  }

  doSearch() {
    this.field?.blur();
    this.setState(() => (this.query = this.fieldText.trim()));
    void this.pushRecent(this.query);
    void this.runSearch();
  }

  go(text: string) {
    this.setState(() => (this.fieldText = text));
    this.doSearch();
  }

  private async pushRecent(text: string) {
    if (!text) return;
    // The same store the list was read from, so this lands after that read.
    const prefs = await openPrefs().catch(() => null);
    this.setState(() => (this.recent = withRecent(this.recent, text)));
    await prefs?.set(RECENT_KEY, this.recent).catch(() => {});
  }

  clearRecent() {
    this.setState(() => (this.recent = []));
    openPrefs()
      .then((prefs) => prefs.remove(RECENT_KEY))
      .catch(() => {});
  }

  back() {
    if (appRouter.canPop()) appRouter.pop();
    else appRouter.go('/');
  }

  openCreator(id: string) {
    void appRouter.push(`/creator/${encodeURIComponent(id)}`);
  }
}

export const useSearchPage = (initialQuery: string) =>
  useScreenState(() => new SearchPageState(initialQuery));
