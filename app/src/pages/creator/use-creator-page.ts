import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { anonIdOf } from '../../core/covers.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { Post, readInt, VlCircle, type VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { followsNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast } from '../../widgets/toast.tsx';

export type Filter = 'all' | 'paid' | 'free';

const WORKS_LIMIT = '60';

/** One opening of a creator's page: its three loads, its filter and the figures drawn from them. */
export class CreatorPageState extends ScreenState {
  posts: Post[] = [];
  circles: VlCircle[] = [];
  loading = true;
  filter: Filter = 'all';
  followers = 0;
  likesReceived = 0;

  /**
   * The creator key: the route's parameter as the router decoded it. Decoding it again would turn
   * a key that holds "%" into another creator's, or fail.
   */
  readonly _idParam: string;

  constructor(id: string) {
    super();
    this._idParam = id;
  }

  get encodedKey() {
    return encodeURIComponent(this._idParam);
  }

  get name() {
    return this.posts[0]?.author ?? this._idParam;
  }

  get theme() {
    return this.posts[0]?.theme ?? 'sakura';
  }

  get paidCount() {
    return this.posts.filter((p) => p.vip).length;
  }

  get freeCount() {
    return this.posts.length - this.paidCount;
  }

  get likesSum() {
    return this.posts.reduce((sum, p) => sum + p.likes, 0);
  }

  /** The card's likes: the server's figure once it has one, else what the loaded works add up to. */
  get likesFigure() {
    return this.likesReceived >= 1 ? this.likesReceived : this.likesSum;
  }

  get shownPosts() {
    if (this.filter === 'all') return this.posts;
    const paid = this.filter === 'paid';
    return this.posts.filter((p) => p.vip === paid);
  }

  /** The signed-in user's own page, by their id or the anonymous key made from it. */
  isSelf(user: VlUser | null) {
    if (!user) return false;
    const id = String(user.id);
    return this._idParam === id || this._idParam === anonIdOf(id);
  }

  override initState() {
    super.initState();
    // Such a key would be resolved out of /creators/: it names no creator.
    if (isDotSegment(this._idParam)) {
      this.setState(() => (this.loading = false));
      return;
    }
    void this._loadPosts();
    void this._loadCircles();
    void this._loadStats();
  }

  private _path(what: string) {
    return `/creators/${this.encodedKey}/${what}`;
  }

  async _loadPosts() {
    try {
      const list = await api.getList(this._path('posts'), { limit: WORKS_LIMIT });
      this.setState(() => (this.posts = list.map((p) => new Post(p))));
    } catch {
      // No works: the page shows the key and "暂无作品".
    }
    this.setState(() => (this.loading = false));
  }

  async _loadCircles() {
    try {
      const list = await api.getList(this._path('circles'));
      this.setState(() => (this.circles = list.map((c) => new VlCircle(c))));
    } catch {
      // No circle section.
    }
  }

  async _loadStats() {
    try {
      const stats: JsonMap = await api.get(this._path('stats'));
      this.setState(() => {
        this.followers = readInt(stats.followers);
        this.likesReceived = readInt(stats.likesReceived);
      });
    } catch {
      // The figures stay at 0 and the likes at the works' sum.
    }
  }

  _setFilter(filter: Filter) {
    this.setState(() => (this.filter = filter));
  }

  _message() {
    void appRouter.push(`/chat/${this.encodedKey}?name=${encodeURIComponent(this.name)}`);
  }

  _follow() {
    void followsNotifier.toggle(this._idParam, this.name, this.theme);
  }

  _followed() {
    showToast('已关注,可在「我的」→「我的关注」中取消');
  }

  _openCircle(circle: VlCircle) {
    void appRouter.push(`/circle/${encodeURIComponent(circle.id)}`);
  }
}

export const useCreatorPage = (id: string) => useScreenState(() => new CreatorPageState(id));
