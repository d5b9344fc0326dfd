import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { VlCircle } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider, userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { PublishMedia } from './publish-media.ts';
import {
  BUILT_IN_CATEGORIES,
  type CategoryPair,
  type ContentType,
  needsImage,
  needsVideo,
  type Orientation,
  type PublishForm,
  publishableCategories,
  publishBody,
  stepPrice,
  type Visibility,
} from './publish-rules.ts';

const store = getDefaultStore();
/** The tier from which a member may publish paid and members-only posts. */
const EARN_TIER = 300;
const TIER_TEXT = '发布付费/会员内容需开通高级会员（300元档）';

/**
 * The publish form's state and operations; the media routines of `media` read and write the same
 * fields. The form shows at once: the categories and the user's circles come when they come.
 */
export class PublishPageState extends ScreenState implements PublishForm {
  categories: readonly CategoryPair[] = BUILT_IN_CATEGORIES;
  contentType: ContentType = 'image';
  images: string[] = [];
  videoAddress = '';
  videoName = '';
  videoUploading = false;
  videoProgress = 0;
  /** Image batches and cover uploads under way, each counted by `media` from its pick to its end. */
  mediaRuns = 0;
  orientation: Orientation = 'vertical';
  coverAddress = '';
  /** The first frame of the uploaded video, as a JPEG on the device. */
  firstFrame: Blob | null = null;
  title = '';
  body = '';
  tags = '';
  category = 'photo';
  visibility: Visibility = 'free';
  price = 50;
  freePreview = 0;
  submitting = false;
  circles: VlCircle[] = [];
  circleId: string;
  /** Taps on the orientation buttons so far: a choice made during an upload outlasts its detection. */
  orientationChoices = 0;
  readonly media = new PublishMedia(this);

  private unsubscribeLogin: (() => void) | null = null;

  constructor(circle: string) {
    super();
    this.circleId = circle;
  }

  /** An image batch or a cover upload is under way. */
  get mediaBusy() {
    return this.mediaRuns > 0;
  }

  get needImage() {
    return needsImage(this.contentType);
  }

  get needVideo() {
    return needsVideo(this.contentType);
  }

  get toCircle() {
    return this.circleId !== '';
  }

  /** Read at the moment of use: a membership bought meanwhile counts at once. */
  get canEarn() {
    return (store.get(userProvider)?.vipTier ?? 0) >= EARN_TIER;
  }

  override initState() {
    super.initState();
    // A user who arrives while the form is open (a reload answers GET /me later) gets their circles.
    this.unsubscribeLogin = store.sub(isLoginProvider, () => void this.loadCircles());
    void this.loadCats();
    void this.loadCircles();
  }

  override dispose() {
    super.dispose();
    this.unsubscribeLogin?.();
  }

  async loadCats() {
    try {
      const pairs = publishableCategories(await api.getList('/categories'));
      if (!pairs.length) return;
      this.setState(() => {
        this.categories = pairs;
        if (!pairs.some(([slug]) => slug === this.category)) this.category = pairs[0][0];
      });
    } catch {
      // The built-in categories stay.
    }
  }

  private async loadCircles() {
    if (!store.get(isLoginProvider)) return;
    try {
      const rows = await api.getList('/me/circles');
      this.setState(() => (this.circles = rows.map((r) => new VlCircle(r))));
    } catch {
      // No choice of destination.
    }
  }

  set<K extends 'title' | 'body' | 'tags' | 'category' | 'circleId' | 'freePreview'>(key: K, value: this[K]) {
    this.setState(() => (this[key] = value));
  }

  setContentType(t: ContentType) {
    this.setState(() => (this.contentType = t));
  }

  setVisibility(v: Visibility) {
    this.setState(() => (this.visibility = v));
  }

  setOrientation(o: Orientation) {
    this.setState(() => {
      this.orientation = o;
      this.orientationChoices++;
    });
  }

  stepPrice(step: number) {
    this.setState(() => (this.price = stepPrice(this.price, step)));
  }

  removeImage(index: number) {
    this.setState(() => (this.images = this.images.filter((_, i) => i !== index)));
  }

  async submit() {
    if (!store.get(isLoginProvider)) {
      void appRouter.push('/login');
      return;
    }
    const fail = (text: string) => showToast(text);
    if (this.title.trim() === '') return fail('请输入标题');
    if (this.videoUploading || this.mediaBusy) return fail('文件上传中,请稍候');
    if (this.needVideo && this.videoAddress === '') return fail('请选择视频');
    if (this.needImage && this.images.length === 0) return fail('请至少选择一张图片');
    if (!this.toCircle && this.visibility !== 'free' && !this.canEarn) {
      showToast(TIER_TEXT, { type: ToastType.fail });
      void appRouter.push('/vip');
      return;
    }
    this.setState(() => (this.submitting = true));
    try {
      let cover = this.coverAddress;
      if (cover === '' && this.needVideo && this.firstFrame) {
        try {
          cover = await api.uploadFile(this.firstFrame, 'frame.jpg', 'image/jpeg');
        } catch {
          // Without the frame the post falls back to its first picture, or to no cover.
        }
      }
      if (cover === '') cover = this.images[0] ?? '';
      await api.post('/posts', publishBody(this, cover));
      if (!this.shown) return;
      showToast(this.toCircle ? '已发布到圈子' : '已提交,审核通过后展示', { type: ToastType.success });
      appRouter.go(this.toCircle ? `/circle/${encodeURIComponent(this.circleId)}` : '/my-works');
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    } finally {
      this.setState(() => (this.submitting = false));
    }
  }
}

export const usePublishPage = (circle: string) => useScreenState(() => new PublishPageState(circle));
