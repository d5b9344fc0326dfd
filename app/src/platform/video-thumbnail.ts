import { encodePicture } from './picker.ts';

// The first frame of a local video as a JPEG, drawn from a hidden <video> element.

const MAX_WIDTH = 1280;
/** A file the browser neither loads nor refuses within this time counts as one it cannot read. */
const LOAD_MS = 15_000;

/** Runs `use` with an address of the local file that lasts until it ends. */
export async function withFileUrl<T>(file: Blob, use: (url: string) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(file);
  try {
    return await use(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Settles when the element fires `event`; fails on its error or when nothing comes in time. */
function next(v: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('timed out')), LOAD_MS);
    const ok = () => done();
    const bad = () => done(new Error('video failed to load'));
    const done = (e?: Error) => {
      clearTimeout(timer);
      v.removeEventListener(event, ok);
      v.removeEventListener('error', bad);
      e ? reject(e) : resolve();
    };
    v.addEventListener(event, ok);
    v.addEventListener('error', bad);
  });
}

/** The frame at 0 ms, at most 1280 px wide, as a JPEG of quality 85; none when the video cannot be read. */
export function makeFirstFrameJpeg(file: Blob): Promise<Blob | null> {
  return withFileUrl(file, async (url) => {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.preload = 'auto';
    try {
      const loaded = next(v, 'loadeddata');
      v.src = url;
      await loaded;
      if (v.currentTime !== 0) {
        const seeked = next(v, 'seeked');
        v.currentTime = 0;
        await seeked;
      }
      if (!v.videoWidth || !v.videoHeight) return null;
      const width = Math.min(v.videoWidth, MAX_WIDTH);
      const height = Math.max(1, Math.round((v.videoHeight * width) / v.videoWidth));
      return await encodePicture(v, width, height, 'image/jpeg');
    } catch {
      return null;
    } finally {
      v.removeAttribute('src');
      v.load();
    }
  });
}
