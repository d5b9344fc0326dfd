import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { pickGalleryImage, pickGalleryImages, pickGalleryVideo } from '../../platform/picker.ts';
import { VideoController } from '../../platform/video-controller.ts';
import { makeFirstFrameJpeg, withFileUrl } from '../../platform/video-thumbnail.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { MAX_IMAGES, mimeOf, type Orientation, orientationOf } from './publish-rules.ts';
import type { PublishPageState } from './use-publish-page.ts';

// The publish form's media: pictures, a video and a cover picked from the gallery and uploaded
// right after the pick, with the video's orientation and first frame read from the file itself.

/** The largest video the form takes (300 MiB). */
export const MAX_VIDEO_BYTES = 314_572_800;
/** A video whose size is not known by then counts as one whose size cannot be read. */
const SIZE_READ_MS = 15_000;

/** The picture's orientation as decoded; none when it cannot be decoded. */
async function _imageOrientation(file: Blob): Promise<Orientation | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const o = orientationOf(bitmap.width, bitmap.height);
    bitmap.close();
    return o;
  } catch {
    return null;
  }
}

/** The video's orientation by the size its player reports; none when it cannot be read. */
async function _videoOrientation(file: Blob): Promise<Orientation | null> {
  try {
    return await withFileUrl(file, async (url) => {
      const player = new VideoController(url, false);
      try {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), SIZE_READ_MS);
        });
        await Promise.race([player.initialize(), late]).finally(() => clearTimeout(timer));
        return orientationOf(player.size.width, player.size.height);
      } finally {
        player.dispose();
      }
    });
  } catch {
    return null;
  }
}

interface Detected {
  orientation: Orientation | null;
  firstFrame: Blob | null;
}

/** The media routines of the publish form, on its state. */
export class PublishMedia {
  /** A video between its pick and its upload: the box takes no second pick meanwhile. */
  private videoPicking = false;

  constructor(private readonly s: PublishPageState) {}

  /**
   * One image batch or cover upload. The form is busy from its pick (the `picked` call, before the
   * scaling) until the last run under way ends: one ending early leaves the form busy for the rest.
   */
  private async run(work: (picked: () => void) => Promise<void>) {
    const s = this.s;
    let counted = false;
    const picked = () => {
      if (counted) return;
      counted = true;
      s.setState(() => s.mediaRuns++);
    };
    try {
      await work(picked);
    } finally {
      if (counted) s.setState(() => s.mediaRuns--);
    }
  }

  async pickImages() {
    const s = this.s;
    if (s.mediaBusy) return;
    if (s.images.length >= MAX_IMAGES) {
      showToast('最多 24 张');
      return;
    }
    await this.run(async (picked) => {
      try {
        const files = await pickGalleryImages(picked);
        for (const f of files) {
          if (s.images.length >= MAX_IMAGES) break;
          const url = await api.uploadFile(f, f.name, mimeOf(f.name));
          // A closed form drops what its batch still uploads; so does one another batch filled.
          if (s.shown && s.images.length < MAX_IMAGES) s.setState(() => (s.images = [...s.images, url]));
        }
      } catch {
        if (s.shown) showToast('图片上传失败', { type: ToastType.fail });
      }
    });
  }

  /** The orientation and first frame of a picked video; both none when they cannot be read. */
  private async detectOrientationAndFrame(file: Blob): Promise<Detected> {
    const orientation = await _videoOrientation(file);
    let firstFrame: Blob | null = null;
    try {
      firstFrame = await makeFirstFrameJpeg(file);
    } catch {
      // No first frame.
    }
    return { orientation, firstFrame };
  }

  async pickVideo() {
    const s = this.s;
    if (s.videoUploading || this.videoPicking) return;
    try {
      const file = await pickGalleryVideo();
      if (!file) return;
      if (file.size > MAX_VIDEO_BYTES) {
        showToast('视频需小于 300MB', { type: ToastType.fail });
        return;
      }
      this.videoPicking = true;
      const detected = await this.detectOrientationAndFrame(file);
      const choices = s.orientationChoices;
      s.setState(() => {
        s.videoUploading = true;
        s.videoProgress = 0;
      });
      const url = await api.uploadVideoChunked(file, file.name, mimeOf(file.name, true), (sent, total) => {
        if (total > 0) s.setState(() => (s.videoProgress = sent / total));
      });
      // The new video's orientation and first frame come with its address, never without it; a
      // choice of orientation made during the upload stands.
      s.setState(() => {
        s.videoAddress = url;
        s.videoName = file.name;
        s.firstFrame = detected.firstFrame;
        if (detected.orientation && s.orientationChoices === choices) s.orientation = detected.orientation;
      });
    } catch (e) {
      if (s.shown) showToast(`视频上传失败:${errorText(e)}`, { type: ToastType.fail });
    } finally {
      this.videoPicking = false;
      s.setState(() => (s.videoUploading = false));
    }
  }

  async pickCover() {
    const s = this.s;
    if (s.mediaBusy) return;
    await this.run(async (picked) => {
      try {
        const file = await pickGalleryImage(1280, picked);
        if (!file) return;
        if (s.needVideo && s.videoAddress !== '') {
          const o = await _imageOrientation(file);
          if (o && o !== s.orientation) {
            showToast(
              s.orientation === 'vertical'
                ? '竖版视频需上传竖版封面（高 > 宽）'
                : '横版视频需上传横版封面（宽 > 高）',
              { type: ToastType.fail },
            );
            return;
          }
        }
        const url = await api.uploadFile(file, file.name, mimeOf(file.name));
        s.setState(() => (s.coverAddress = url));
      } catch (e) {
        if (s.shown) showToast(`封面上传失败:${errorText(e)}`, { type: ToastType.fail });
      }
    });
  }
}
