import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { errorText, type JsonMap } from '../../core/api-error.ts';
import { videoPlayUrl } from '../../core/media.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { Ad, Comment, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import {
  payUnlock,
  renewVideo,
  signedInOrLogin,
  toggleCollect,
  toggleLike,
} from '../../state/post-actions.ts';
import { isLoginProvider, postSnapshot, userNotifier, userProvider } from '../../state/providers.ts';
import { useScreenState } from '../../state/screen-state.ts';
import { prefetchImage } from '../../widgets/enc-image.tsx';
import { useEntranceBanner } from '../../widgets/entrance-banner.tsx';
import { maybeShowPreroll } from '../../widgets/preroll.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { browsesAnonymously, isLockedFor } from './post-rules.ts';
import { PostSocialState } from './post-social.ts';

const store = getDefaultStore();
const RELATED_KEPT = 4;

const postPath = (p: Post) => `/posts/${encodeURIComponent(String(p.id))}`;

/** A post in full: its media behind the paywall, its actions; the social half is the base class's. */
export class PostDetailPageState extends PostSocialState {
  bannerAds: Ad[] = [];
  related: Post[] = [];
  unlocked = false;
  collected = false;
  liked = false;
  likeCount = 0;
  videoAspect: number | null = null;
  private prerollOffered = false;
  private viewRecorded = false;
  private unwatchLogin: (() => void) | null = null;

  constructor(readonly id: string) {
    super();
  }

  get locked() {
    return this.post ? isLockedFor(this.post, this.unlocked) : false;
  }

  override initState() {
    // A viewer who arrives after the post (a reload answers GET /me later) is recorded then.
    this.unwatchLogin = store.sub(isLoginProvider, () => this.recordView());
    super.initState();
  }

  override dispose() {
    super.dispose();
    this.unwatchLogin?.();
  }

  // The requests start together; the page shows once the post is in, with the comments and ads
  // that came (their failures leave them empty), and the related posts follow it.
  protected override async load() {
    // No post has such an id: the page says so without asking.
    if (isDotSegment(this.id)) return;
    const path = `/posts/${encodeURIComponent(this.id)}`;
    const postRequest = api.get(path);
    const comments = api.getList(`${path}/comments`).catch(() => []);
    const ads = api.getList('/ads', { placement: 'banner' }).catch(() => []);
    const related = api.getList(`${path}/related`);
    related.catch(() => {});
    const post = new Post({ ...(await postRequest) });
    // The cover is the page's largest picture: on its way while the page is laid out.
    prefetchImage(post.coverImage);
    const [commentRows, adRows] = await Promise.all([comments, ads]);
    this.setState(() => {
      this.post = post;
      this.unlocked = post.unlocked;
      this.liked = post.liked;
      this.likeCount = post.likes;
      this.collected = post.collected;
      this.comments = commentRows.map((r) => new Comment(r));
      this.bannerAds = adRows.map((r) => new Ad(r));
    });
    if (!this.shown) return;
    this.recordView();
    void this.maybePreroll(post);
    void this.loadRelated(related);
  }

  private async loadRelated(request: Promise<JsonMap[]>) {
    try {
      const rows = await request;
      this.setState(() => (this.related = rows.slice(0, RELATED_KEPT).map((r) => new Post(r))));
    } catch {
      // The section stays hidden.
    }
  }

  /** Once per opening, for a signed-in viewer who does not browse anonymously. */
  private recordView() {
    const post = this.post;
    if (!post || !store.get(isLoginProvider) || this.viewRecorded) return;
    this.viewRecorded = true;
    if (browsesAnonymously(store.get(userProvider))) return;
    void api.post('/history', { postId: String(post.id), post: postSnapshot(post) }).catch(() => {});
  }

  private async maybePreroll(post: Post) {
    const user = await userNotifier.known();
    if (this.prerollOffered) return;
    const locked = isLockedFor(post, post.unlocked);
    if (!post.video || locked || post.videoUrl === '' || user?.isVipValid) return;
    this.prerollOffered = true;
    requestAnimationFrame(() => {
      if (this.shown) void maybeShowPreroll(this.isShown, 'preroll', 10, 15);
    });
  }

  async toggleLike() {
    const post = this.post;
    if (!post) return;
    if (!signedInOrLogin()) return;
    try {
      const liked = await this.onCopy(post, toggleLike);
      this.setState(() => {
        this.liked = liked;
        if (this.post) this.likeCount = this.post.likes;
      });
    } catch {
      // Likes fail silently.
    }
  }

  async collect() {
    const post = this.post;
    if (!post) return;
    if (!signedInOrLogin()) return;
    try {
      const collected = await toggleCollect(post);
      this.setState(() => (this.collected = collected));
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  async unlock() {
    const post = this.post;
    if (!post) return;
    if (!signedInOrLogin()) return;
    if (!(await this.onCopy(post, (copy) => payUnlock(copy, this.isShown)))) return;
    if (this.shown) showToast('已解锁 🔓', { type: ToastType.success });
    // The pictures the server withheld, and the video's address for a viewer who may watch it all,
    // come with the post once more; the player starts on that address.
    try {
      const fresh = new Post({ ...(await api.get(postPath(post))) });
      this.setState(() => {
        this.post = fresh;
        this.unlocked = true;
      });
    } catch {
      // The page keeps the post it has, open.
      this.setState(() => (this.unlocked = true));
    }
  }

  /** The player asks for the post again: its video's play address now. */
  async renewVideo(post: Post) {
    const renewed = await this.onCopy(post, async (copy) => {
      await renewVideo(copy);
      return copy;
    });
    return videoPlayUrl(renewed.videoUrl);
  }

  goAuthor() {
    const post = this.post;
    if (post) void appRouter.push(`/creator/${encodeURIComponent(post.authorKey)}`);
  }

  /** The player's report of the video's shape. */
  onAspect(ratio: number) {
    if (ratio > 0 && ratio !== this.videoAspect) this.setState(() => (this.videoAspect = ratio));
  }
}

export const usePostDetailPage = (id: string) => {
  const s = useScreenState(() => new PostDetailPageState(id));
  // The member's announcement, without waiting for the post.
  useEntranceBanner(() => s.shown);
  return s;
};
