import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { Post, readInt, VlCircle, type VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { followsNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast } from '../../widgets/toast.tsx';
import { type Filter, isOwnPage, likesFigure, likesSumOf, paidCountOf, worksShown } from './creator-rules.ts';

const WORKS_LIMIT = '60';

/** One opening of a creator's page: its three loads, its filter and the figures drawn from them. */
export class CreatorPageState extends ScreenState {
  posts: Post[] = [];
  circles: VlCircle[] = [];
  filter: Filter = 'all';
  followers = 0;
  likesReceived = 0;

  /**
   * The creator key: the route's parameter as the router decoded it. Decoding it again would turn
   * a key that holds "%" into another creator's, or fail.
   */
  readonly idParam: string;

  constructor(id: string) {
    super();
    this.idParam = id;
  }

  get encodedKey() {
    return encodeURIComponent(this.idParam);
  }

  get name() {
    return this.posts[0]?.author ?? this.idParam;
  }

  get theme() {
    return this.posts[0]?.theme ?? 'sakura';
  }

  get paidCount() {
    return paidCountOf(this.posts);
  }

  get freeCount() {
    return this.posts.length - this.paidCount;
  }

  get likesSum() {
    return likesSumOf(this.posts);
  }

  get likesFigure() {
    return likesFigure(this.likesReceived, this.likesSum);
  }

  get shownPosts() {
    return worksShown(this.posts, this.filter);
  }

  isSelf(user: VlUser | null) {
    return isOwnPage(this.idParam, user);
  }

  /**
   * The page shows once the works have answered; the circles and the figures land when they do.
   * Each load stands alone: a failed one loses only its own part of the page.
   */
  protected override async load() {
    // Such a key would be resolved out of /creators/: it names no creator.
    if (isDotSegment(this.idParam)) return;
    const works = api
      .getList(this.path('posts'), { limit: WORKS_LIMIT })
      .then((list) => list.map((p) => new Post(p)))
      // No works: the page shows the key and "暂无作品".
      .catch((): Post[] => []);
    void this.loadCircles();
    void this.loadStats();
    const posts = await works;
    this.setState(() => (this.posts = posts));
  }

  private path(what: string) {
    return `/creators/${this.encodedKey}/${what}`;
  }

  private async loadCircles() {
    try {
      const list = await api.getList(this.path('circles'));
      this.setState(() => (this.circles = list.map((c) => new VlCircle(c))));
    } catch {
      // No circle section.
    }
  }

  private async loadStats() {
    try {
      const stats: JsonMap = await api.get(this.path('stats'));
      this.setState(() => {
        this.followers = readInt(stats.followers);
        this.likesReceived = readInt(stats.likesReceived);
      });
    } catch {
      // The figures stay at 0 and the likes at the works' sum.
    }
  }

  setFilter(filter: Filter) {
    this.setState(() => (this.filter = filter));
  }

  message() {
    void appRouter.push(`/chat/${this.encodedKey}?name=${encodeURIComponent(this.name)}`);
  }

  follow() {
    void followsNotifier.toggle(this.idParam, this.name, this.theme);
  }

  followed() {
    showToast('已关注,可在「我的」→「我的关注」中取消');
  }

  openCircle(circle: VlCircle) {
    void appRouter.push(`/circle/${encodeURIComponent(circle.id)}`);
  }
}

export const useCreatorPage = (id: string) => useScreenState(() => new CreatorPageState(id));
