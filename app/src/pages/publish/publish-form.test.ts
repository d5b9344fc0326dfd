/*
 * Drives the publish form's state and media routines with gallery, player, network and router
 * replaced by stubs, then checks the form's fields, the names sent to `uploadFile` and the toasts
 * shown. Each test gets a new form over the shared jotai store, with a signed-in user of tier 0 as
 * the start. The stubs go in before `initState`, because the form asks for its lists from there.
 * Tests about overlapping runs use `heldPick` to stop between the choice in the gallery and the
 * end of scaling, which is where the busy count matters.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { pickGalleryImage, pickGalleryImages, pickGalleryVideo } from '../../platform/picker.ts';
import { makeFirstFrameJpeg } from '../../platform/video-thumbnail.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { later } from '../../test/later.ts';
import { showToast } from '../../widgets/toast.tsx';
import { MAX_VIDEO_BYTES } from './publish-media.ts';
import { PublishPageState } from './use-publish-page.ts';

// Vitest lifts this above the imports, so the form's own modules get the stub too. They read
// `ToastType.fail` and the like, so the factory has to supply those values along with the
// function.
vi.mock('../../widgets/toast.tsx', () => ({
  showToast: vi.fn(),
  ToastType: { normal: 'normal', success: 'success', fail: 'fail' },
}));
vi.mock('../../platform/picker.ts', () => ({
  pickGalleryImages: vi.fn(),
  pickGalleryImage: vi.fn(),
  pickGalleryVideo: vi.fn(),
}));
vi.mock('../../platform/video-thumbnail.ts', () => ({
  makeFirstFrameJpeg: vi.fn(),
  // Calls straight through with a fixed address: no object URL is made, yet `_videoOrientation`
  // still reaches the player below.
  withFileUrl: (_file: Blob, use: (url: string) => Promise<unknown>) => use('blob:local'),
}));
// The size the player reads from the next video: [width, height], or null when it cannot load it.
const videoSize = vi.hoisted(() => ({ next: [1080, 1920] as [number, number] | null }));
// The factory is lifted above ordinary declarations, which is why `videoSize` comes from
// `vi.hoisted`. It is read at `initialize`, so a test may change it right up to its pick.
vi.mock('../../platform/video-controller.ts', () => ({
  VideoController: class {
    /**
     * Stays 0 × 0 until `initialize` has run; `orientationOf` gives null for that, so a size read
     * too early would count as unreadable.
     */
    size = { width: 0, height: 0 };
    async initialize() {
      // The failure ends as a null orientation inside `_videoOrientation`; it does not stop the
      // upload.
      if (!videoSize.next) throw new Error('cannot play');
      this.size = { width: videoSize.next[0], height: videoSize.next[1] };
    }
    dispose() {}
  },
}));

const store = getDefaultStore();
/**
 * Flattens each toast to "type: text", or the bare text without a type, so one `toEqual` checks
 * wording, type, order and number together.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map(([text, o]) => (o?.type ? `${o.type}: ${text}` : text));
/**
 * The content is one byte. The own `size` property hides the real one, so a 300 MiB video can be
 * tested without allocating it.
 */
const file = (name: string, size = 10) => {
  const f = new File(['x'], name);
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
/** The size `createImageBitmap` decodes pictures to: [width, height], or null for one it cannot decode. */
let pictureSize: [number, number] | null = [800, 600];
const frame = new Blob(['jpeg']);

let s: PublishPageState;
/**
 * Names in the order `uploadFile` received them. Chunked video uploads are not recorded here, so a
 * cover or frame sent after a video is still number 1.
 */
let uploads: string[];

beforeEach(() => {
  // The module mocks are shared by all tests of the file, so their recorded calls have to go
  // before a test counts toasts or picks.
  vi.clearAllMocks();
  uploads = [];
  pictureSize = [800, 600];
  videoSize.next = [1080, 1920];
  // `close` is needed because `_imageOrientation` calls it after reading the size. A throw becomes
  // "orientation unknown", and the cover is then accepted.
  vi.stubGlobal('createImageBitmap', async () => {
    if (!pictureSize) throw new Error('cannot decode');
    return { width: pictureSize[0], height: pictureSize[1], close() {} };
  });
  // Lists fail unless a test says otherwise, so the form starts without server categories or
  // circles.
  vi.spyOn(api, 'getList').mockRejectedValue(new Error('offline'));
  // The name is pushed before the address is built, so numbering starts at 1: the first upload of
  // c.webp gives /media/uploads/1-c.webp.
  vi.spyOn(api, 'uploadFile').mockImplementation(async (_f, name) => {
    uploads.push(name);
    return `/media/uploads/${uploads.length}-${name}`;
  });
  vi.spyOn(api, 'uploadVideoChunked').mockImplementation(async (_f, name, _type, progress) => {
    progress(5, 10);
    return `/media/uploads/${name}`;
  });
  vi.mocked(makeFirstFrameJpeg).mockResolvedValue(frame);
  vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
  vi.spyOn(appRouter, 'go').mockImplementation(() => {});
  store.set(userProvider, new VlUser({ id: 1, vipTier: 0 }));
  s = new PublishPageState('');
  s.initState();
});

afterEach(() => {
  // A test may already have closed its form, so `dispose` has to bear a second call.
  s.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('pictures', () => {
  const pick = (n: number) =>
    vi.mocked(pickGalleryImages).mockResolvedValue(Array.from({ length: n }, (_, i) => file(`p${i}.png`)));

  it('uploads them in order with their types, up to 24 held in all, without a word for the rest', async () => {
    // 20 held plus 4 uploads makes 24. The limit is checked before each upload, so p4 to p9 are
    // never sent.
    s.images = Array.from({ length: 20 }, (_, i) => `/old/${i}`);
    pick(10);
    await s.media.pickImages();
    expect(uploads).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png']);
    expect(vi.mocked(api.uploadFile).mock.calls[0][2]).toBe('image/png');
    expect(s.images).toHaveLength(24);
    expect(toasts()).toEqual([]);
    expect(s.mediaBusy).toBe(false);
  });

  it('stops the batch at the first failure, keeping what came before it', async () => {
    pick(5);
    vi.mocked(api.uploadFile).mockImplementation(async (_f, name) => {
      uploads.push(name);
      // The name is recorded before the throw, so `uploads` shows three attempts against two kept
      // addresses. The `catch` sits outside the loop, so p3 and p4 are not tried.
      if (uploads.length === 3) throw new ApiError('busy');
      return `/u/${name}`;
    });
    await s.media.pickImages();
    expect(uploads).toEqual(['p0.png', 'p1.png', 'p2.png']);
    expect(s.images).toEqual(['/u/p0.png', '/u/p1.png']);
    expect(toasts()).toEqual(['fail: 图片上传失败']);
  });

  it('says "最多 24 张" when the form is full, and picks nothing while a batch runs', async () => {
    s.images = Array.from({ length: 24 }, (_, i) => `/old/${i}`);
    await s.media.pickImages();
    expect(toasts()).toEqual(['最多 24 张']);
    // Emptied so that the limit cannot be what stops the second call; only the run counted in
    // `mediaRuns` is left to do it.
    s.images = [];
    s.mediaRuns = 1;
    await s.media.pickImages();
    expect(pickGalleryImages).not.toHaveBeenCalled();
  });

  it('goes on with its batch after the form is closed, dropping the addresses', async () => {
    pick(2);
    const batch = s.media.pickImages();
    // `pickImages` has run only as far as its first `await`, so the form closes before any upload.
    // The loop goes on, but `s.shown` is checked before an address is added.
    s.dispose();
    await batch;
    expect(uploads).toEqual(['p0.png', 'p1.png']);
    expect(s.images).toEqual([]);
  });
});

/** A pick whose choice in the chooser and whose scaling happen when the test says. */
function heldPick(kind: 'pictures' | 'cover', names: string[]) {
  // Unset until the mocked picker is called, so `choose` has an effect only after the pick has
  // started.
  let picked: (() => void) | undefined;
  const scaled = later<File[]>();
  // Each call queues a single answer. Two held picks are therefore handed out in the order they
  // were made, one to each pick started.
  if (kind === 'pictures')
    vi.mocked(pickGalleryImages).mockImplementationOnce((onPicked) => {
      picked = onPicked;
      return scaled.promise;
    });
  else
    vi.mocked(pickGalleryImage).mockImplementationOnce((_width, onPicked) => {
      picked = onPicked;
      // The cover picker yields one file, so only the first name counts.
      return scaled.promise.then(([f]) => f);
    });
  return {
    choose: () => picked?.(),
    scale: () => scaled.resolve(names.map((n) => file(n))),
  };
}

describe('a run of pictures or of a cover', () => {
  it.each<[string, 'pictures' | 'cover', () => Promise<void>]>([
    ['a batch of pictures', 'pictures', () => s.media.pickImages()],
    ['a cover', 'cover', () => s.media.pickCover()],
  ])('%s keeps the form busy from the pick, while it is scaled', async (_what, kind, start) => {
    // `submit` complains about an empty title as well; with one set, the toast below can only come
    // from the busy check.
    s.title = '标题';
    const pick = heldPick(kind, ['p0.png', 'p1.png']);
    const run = start();
    // The chooser is open: nothing is picked yet.
    expect(s.mediaBusy).toBe(false);
    // Stands for the moment the user confirms the choice. The `picked` callback raises `mediaRuns`
    // here, although no file is available yet.
    pick.choose();
    expect(s.mediaBusy).toBe(true);
    // Both return at the busy check before opening the gallery, so the calls to the two pickers
    // still add up to the one that began the run.
    await s.media.pickImages();
    await s.media.pickCover();
    expect(
      vi.mocked(pickGalleryImages).mock.calls.length + vi.mocked(pickGalleryImage).mock.calls.length,
    ).toBe(1);
    await s.submit();
    expect(toasts()).toEqual(['文件上传中,请稍候']);
    pick.scale();
    await run;
    expect(s.mediaBusy).toBe(false);
    expect(uploads).toEqual(kind === 'pictures' ? ['p0.png', 'p1.png'] : ['p0.png']);
  });

  it('of two picked together leaves the form busy until the last one ends', async () => {
    const a = heldPick('pictures', ['a0.png', 'a1.png', 'a2.png']);
    const b = heldPick('pictures', ['b0.png', 'b1.png', 'b2.png']);
    // Both can start because an open chooser does not make the form busy. Once both have chosen,
    // `mediaRuns` is 2; the end of run A takes it to 1, still busy, and the end of run B to 0.
    const runA = s.media.pickImages();
    const runB = s.media.pickImages();
    a.choose();
    b.choose();
    a.scale();
    await runA;
    expect(s.mediaBusy).toBe(true);
    b.scale();
    await runB;
    expect(s.mediaBusy).toBe(false);
    expect(s.images).toHaveLength(6);
  });

  it('of two batches uploading side by side holds no more than 24 pictures', async () => {
    // 22 held and two batches of 2 would make 26. An upload begun with 23 held can return to find
    // the last place taken by the other batch, so the limit is checked again before the address is
    // added.
    s.images = Array.from({ length: 22 }, (_, i) => `/old/${i}`);
    const a = heldPick('pictures', ['a0.png', 'a1.png']);
    const b = heldPick('pictures', ['b0.png', 'b1.png']);
    const runs = [s.media.pickImages(), s.media.pickImages()];
    a.choose();
    b.choose();
    a.scale();
    b.scale();
    await Promise.all(runs);
    expect(s.images).toHaveLength(24);
    expect(s.mediaBusy).toBe(false);
  });
});

describe('the video', () => {
  const pickVideo = (name = 'v.mp4', size = 10) =>
    vi.mocked(pickGalleryVideo).mockResolvedValue(file(name, size));

  it('takes a file of exactly 300 MiB and refuses one byte more, before reading it', async () => {
    // The comparison is strictly greater, so 314,572,801 bytes are refused and 314,572,800 pass.
    // The refusal returns before any orientation or frame is read.
    pickVideo('big.mp4', MAX_VIDEO_BYTES + 1);
    await s.media.pickVideo();
    expect(toasts()).toEqual(['fail: 视频需小于 300MB']);
    expect(makeFirstFrameJpeg).not.toHaveBeenCalled();
    pickVideo('max.mp4', MAX_VIDEO_BYTES);
    await s.media.pickVideo();
    expect(s.videoAddress).toBe('/media/uploads/max.mp4');
  });

  // A square video is vertical because only width above height counts as horizontal. An unreadable
  // size leaves the orientation as it was, which is vertical on a new form.
  it.each<[string, string, [number, number] | null]>([
    ['1920 × 1080', 'horizontal', [1920, 1080]],
    ['1080 × 1920', 'vertical', [1080, 1920]],
    ['1080 × 1080', 'vertical', [1080, 1080]],
    ['a size it cannot read', 'vertical', null],
  ])('of %s is %s', async (_what, orientation, size) => {
    videoSize.next = size;
    // The upper-case extension still gives the QuickTime type, while the name is stored as picked.
    pickVideo('QT.MOV');
    await s.media.pickVideo();
    expect(s.orientation).toBe(orientation);
    expect(vi.mocked(api.uploadVideoChunked).mock.calls[0][2]).toBe('video/quicktime');
    expect(s).toMatchObject({
      videoAddress: '/media/uploads/QT.MOV',
      videoName: 'QT.MOV',
      firstFrame: frame,
    });
  });

  it('keeps a choice of orientation made during the upload', async () => {
    videoSize.next = [1920, 1080];
    pickVideo();
    vi.mocked(api.uploadVideoChunked).mockImplementation(async () => {
      // `pickVideo` notes `orientationChoices` before the upload and applies the detected
      // "horizontal" only if that value has not changed by the end.
      s.setOrientation('vertical');
      return '/v.mp4';
    });
    await s.media.pickVideo();
    expect(s.orientation).toBe('vertical');
  });

  it('shows progress, leaving the bar where it is for a report of no total', async () => {
    const seen: number[] = [];
    pickVideo();
    vi.mocked(api.uploadVideoChunked).mockImplementation(async (_f, _n, _t, progress) => {
      // 3 / 12 sets the bar to 0.25. The later report with total 0 is skipped, since dividing by
      // it would give Infinity.
      progress(3, 12);
      seen.push(s.videoProgress);
      progress(5, 0);
      seen.push(s.videoProgress);
      expect(s.videoUploading).toBe(true);
      return '/v.mp4';
    });
    await s.media.pickVideo();
    expect(seen).toEqual([0.25, 0.25]);
    expect(s.videoUploading).toBe(false);
  });

  it('that fails leaves the earlier video with its own orientation and first frame', async () => {
    videoSize.next = [1080, 1920];
    pickVideo('first.mp4');
    await s.media.pickVideo();
    // The second video is detected as horizontal with another frame before its upload fails. Those
    // results stay in a local variable until an address arrives, so nothing of them reaches the
    // form.
    videoSize.next = [1920, 1080];
    vi.mocked(makeFirstFrameJpeg).mockResolvedValue(new Blob(['other']));
    pickVideo('second.mp4');
    vi.mocked(api.uploadVideoChunked).mockRejectedValue(new ApiError('Exception: 分片无效'));
    await s.media.pickVideo();
    expect(toasts()).toEqual(['fail: 视频上传失败:分片无效']);
    expect(s).toMatchObject({
      videoAddress: '/media/uploads/first.mp4',
      videoName: 'first.mp4',
      orientation: 'vertical',
      firstFrame: frame,
      videoUploading: false,
    });
  });
});

describe('the cover', () => {
  const pickCover = () => vi.mocked(pickGalleryImage).mockResolvedValue(file('c.webp'));
  // Cover orientation is compared only when the post type needs a video and one is uploaded, so
  // both fields are set. The cases that leave one of them out accept a landscape cover.
  const withVideo = () => {
    s.contentType = 'video';
    s.videoAddress = '/v.mp4';
  };

  // The last column also decides the outcome: an empty list means the cover is uploaded and kept,
  // a toast means it is refused before any upload.
  it.each<[string, () => void, [number, number] | null, string[]]>([
    [
      'a landscape one for a vertical video',
      withVideo,
      [1600, 900],
      ['fail: 竖版视频需上传竖版封面（高 > 宽）'],
    ],
    ['a square one for a vertical video', withVideo, [900, 900], []],
    ['one that cannot be decoded', withVideo, null, []],
    ['a landscape one before any video', () => (s.contentType = 'video'), [1600, 900], []],
    ['a landscape one for a picture post', () => (s.videoAddress = '/v.mp4'), [1600, 900], []],
    [
      'a portrait one once the video is turned horizontal',
      () => {
        withVideo();
        s.setOrientation('horizontal');
      },
      [900, 1600],
      ['fail: 横版视频需上传横版封面（宽 > 高）'],
    ],
  ])('%s', async (_what, arrange, size, expected) => {
    arrange();
    pictureSize = size;
    pickCover();
    await s.media.pickCover();
    expect(toasts()).toEqual(expected);
    expect(s.coverAddress).toBe(expected.length ? '' : '/media/uploads/1-c.webp');
    expect(vi.mocked(api.uploadFile).mock.calls.map((c) => c[2])).toEqual(
      expected.length ? [] : ['image/webp'],
    );
  });

  it('that fails to upload leaves the earlier cover', async () => {
    // The address is replaced only after a successful upload, so a failure leaves this one in
    // place and still ends the busy run.
    s.coverAddress = '/old.jpg';
    pickCover();
    vi.mocked(api.uploadFile).mockRejectedValue(new ApiError('文件类型不支持'));
    await s.media.pickCover();
    expect(toasts()).toEqual(['fail: 封面上传失败:文件类型不支持']);
    expect(s).toMatchObject({ coverAddress: '/old.jpg', mediaBusy: false });
  });
});

describe('_submit', () => {
  // The least a picture post needs to pass the checks. The spaces around the title let a later
  // test see that the form keeps it as typed.
  const ready = () => {
    s.title = ' 标题 ';
    s.images = ['/i/1.jpg'];
  };
  const posted = () => vi.mocked(api.post).mock.calls.filter(([p]) => p === '/posts');
  beforeEach(() => {
    vi.spyOn(api, 'post').mockResolvedValue({});
  });

  // Each case spoils one thing in a form that is otherwise ready, so the single toast identifies
  // the check that stopped it.
  it.each<[string, () => void, string]>([
    ['a title of spaces', () => (s.title = '   '), '请输入标题'],
    ['an upload under way', () => (s.videoUploading = true), '文件上传中,请稍候'],
    ['a batch of pictures under way', () => (s.mediaRuns = 1), '文件上传中,请稍候'],
    ['a video post without its video', () => (s.contentType = 'mixed'), '请选择视频'],
    ['a picture post without pictures', () => (s.images = []), '请至少选择一张图片'],
  ])('stops at %s', async (_what, change, text) => {
    // Has to come before `change`, or it would put back the title and pictures a case has just
    // removed.
    ready();
    change();
    await s.submit();
    expect(toasts()).toEqual([text]);
    expect(posted()).toEqual([]);
  });

  it('sends a signed-out user to /login without a word', async () => {
    // `ready` is not called, so the title is still empty; the missing toast shows that sign-in is
    // checked before the title.
    store.set(userProvider, null);
    await s.submit();
    expect(appRouter.push).toHaveBeenCalledWith('/login');
    expect(toasts()).toEqual([]);
  });

  it('sends a paid post below tier 300 to /vip, and lets it go once the tier is there', async () => {
    ready();
    s.visibility = 'paid';
    await s.submit();
    expect(toasts()).toEqual(['fail: 发布付费/会员内容需开通高级会员（300元档）']);
    expect(appRouter.push).toHaveBeenCalledWith('/vip');
    expect(posted()).toEqual([]);

    // The same form is sent again with nothing refilled: the refusal left it intact, and the new
    // tier is taken from the store.
    store.set(userProvider, new VlUser({ id: 1, vipTier: 300 }));
    await s.submit();
    expect(posted()).toHaveLength(1);
  });

  it('lets a member below tier 300 publish into a circle, free', async () => {
    ready();
    s.visibility = 'vip';
    // A circle makes the post free whatever `visibility` says, so tier 0 is enough. The slash in
    // the id shows that it is encoded into one path segment, c%2F1.
    s.circleId = 'c/1';
    await s.submit();
    expect(posted()[0][1]).toMatchObject({ visibility: 'free', circleId: 'c/1' });
    expect(toasts()).toEqual(['success: 已发布到圈子']);
    expect(appRouter.go).toHaveBeenCalledWith('/circle/c%2F1');
  });

  // The cover falls back in order: the chosen one, the uploaded first frame, the first picture. In
  // the failing case the replaced stub records no names, so `sent` is empty there too.
  it.each<[string, () => void, string, string[]]>([
    ['the chosen cover', () => (s.coverAddress = '/c.jpg'), '/c.jpg', []],
    ['the first frame, uploaded as frame.jpg', () => {}, '/media/uploads/1-frame.jpg', ['frame.jpg']],
    [
      'the first picture when the frame will not upload',
      () => vi.mocked(api.uploadFile).mockRejectedValue(new Error('offline')),
      '/i/1.jpg',
      [],
    ],
    ['the first picture without a first frame', () => (s.firstFrame = null), '/i/1.jpg', []],
  ])('covers a video post with %s', async (_what, arrange, cover, sent) => {
    ready();
    s.contentType = 'video';
    s.videoAddress = '/v.mp4';
    s.firstFrame = frame;
    // Runs last so that a case can override the fields above, such as clearing `firstFrame`.
    arrange();
    await s.submit();
    expect(uploads).toEqual(sent);
    expect(posted()[0][1]).toMatchObject({ coverImage: cover, images: ['/i/1.jpg'] });
    expect(appRouter.go).toHaveBeenCalledWith('/my-works');
  });

  it('shows the refusal and keeps the form for another try', async () => {
    ready();
    vi.mocked(api.post).mockRejectedValue(new ApiError('Exception: 分类无效'));
    await s.submit();
    expect(toasts()).toEqual(['fail: 分类无效']);
    // `submitting` has to drop back to false, or the form would stay marked as sending after the
    // refusal.
    expect(s).toMatchObject({ submitting: false, title: ' 标题 ', images: ['/i/1.jpg'] });
    expect(appRouter.go).not.toHaveBeenCalled();
  });
});

describe('loadCircles', () => {
  it('loads the circles of a user who signs in while the form is open, and none before', async () => {
    // The form from `beforeEach` started with a user signed in. It is closed and its calls are
    // cleared, so the checks below see only the signed-out form.
    s.dispose();
    store.set(userProvider, null);
    vi.mocked(api.getList).mockClear();
    vi.mocked(api.getList).mockImplementation(async (path) =>
      path === '/me/circles' ? [{ id: 3, name: '圈' }] : [],
    );
    s = new PublishPageState('');
    s.initState();
    // Waiting for the categories request proves that loading has begun; without it, the check that
    // no circles were requested could pass too early.
    await vi.waitFor(() => expect(api.getList).toHaveBeenCalledWith('/categories'));
    expect(api.getList).not.toHaveBeenCalledWith('/me/circles');
    // Changing the store is the only trigger: the open form has to notice the sign-in itself. The
    // numeric id 3 comes out as the text "3".
    store.set(userProvider, new VlUser({ id: 1 }));
    await vi.waitFor(() => expect(s.circles.map((c) => [c.id, c.name])).toEqual([['3', '圈']]));
  });
});

describe('loadCats', () => {
  // With no usable row the ten built-in categories stay. Otherwise the chosen category remains
  // "photo" if the list has it, even in second place, and moves to the first row if not.
  it.each<[string, object[], string[], string]>([
    [
      'only system and switched-off rows',
      [
        { slug: 'all', system: true },
        { slug: 'x', enabled: false },
      ],
      [],
      'photo',
    ],
    [
      'a list without "photo"',
      [
        { slug: 'art', name: '绘画' },
        { slug: 'pet', name: '萌宠' },
      ],
      ['art', 'pet'],
      'art',
    ],
    [
      'a list with "photo"',
      [
        { slug: 'art', name: '绘画' },
        { slug: 'photo', name: '摄影' },
      ],
      ['art', 'photo'],
      'photo',
    ],
  ])('with %s', async (_what, rows, slugs, category) => {
    vi.mocked(api.getList).mockResolvedValue(rows as never);
    await s.loadCats();
    expect(s.categories.map(([slug]) => slug)).toEqual(
      slugs.length
        ? slugs
        : ['photo', 'art', 'dance', 'music', 'vlog', 'fitness', 'food', 'pet', 'travel', 'beauty'],
    );
    expect(s.category).toBe(category);
  });
});
