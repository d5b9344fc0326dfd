import { api } from '../../core/api.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { Post, VlCircle } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { showPayFailure, signedInOrLogin } from '../../state/post-actions.ts';
import { followsNotifier, userNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { entryConditions } from './circle-rules.ts';

/** One circle's page: its header, then the member view or the entry card. */
export class CirclePageState extends ScreenState {
  circle: VlCircle | null = null;
  posts: Post[] = [];
  joining = false;
  /** A follow on its way: a second tap would undo it, since a follow is a toggle. */
  private following = false;

  constructor(readonly id: string) {
    super();
  }

  /** The id as one path segment, whatever a link put into it. */
  private get path() {
    return `/circles/${encodeURIComponent(this.id)}`;
  }

  protected override async load() {
    // No circle has such an id: the page says so without asking.
    if (isDotSegment(this.id)) return;
    const circle = new VlCircle(await api.get(this.path));
    let posts: Post[] = [];
    if (circle.canAccess) {
      try {
        posts = (await api.getList(`${this.path}/posts`)).map((p) => new Post(p));
      } catch {
        // The member view says there is nothing yet.
      }
    }
    this.setState(() => {
      this.circle = circle;
      this.posts = posts;
    });
  }

  async join() {
    const c = this.circle;
    if (!c) return;
    if (!signedInOrLogin()) return;
    const gates = entryConditions(c);
    if (gates.needFollow) return showToast('请先关注圈主');
    if (gates.needVip) return showToast('请先开通平台会员');
    this.setState(() => (this.joining = true));
    try {
      await api.post(`${this.path}/join`, {});
      await userNotifier.fetchMe();
      if (this.shown) showToast('已进入圈子', { type: ToastType.success });
      await this.reload();
    } catch (e) {
      if (this.shown) showPayFailure(e, { text: '钻石不足，请先充值', type: ToastType.fail });
      await this.reload();
    }
    this.setState(() => (this.joining = false));
  }

  async follow() {
    const c = this.circle;
    if (!c || this.following) return;
    if (!signedInOrLogin()) return;
    this.following = true;
    try {
      await followsNotifier.toggle(c.ownerId, c.ownerName, c.theme);
      await this.reload();
    } finally {
      this.following = false;
    }
  }

  openOwner() {
    const c = this.circle;
    if (c) void appRouter.push(`/creator/${encodeURIComponent(c.ownerId)}`);
  }

  openVip() {
    void appRouter.push('/vip');
  }

  publish() {
    const c = this.circle;
    if (c) void appRouter.push(`/publish?circle=${encodeURIComponent(c.id)}`);
  }
}

export const useCirclePage = (id: string) => useScreenState(() => new CirclePageState(id));
