/*
 * Draws the upload part of the publish form: the picture grid, the video box with its orientation,
 * and the cover. The content type held by the state decides which blocks are shown. Picking files
 * is handed to `s.media`, and the progress, addresses and busy flags it leads to are read back
 * from the state on the next render.
 */
import { CoverImage } from '../../widgets/cover-image.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './publish-page.module.css';
import { MAX_IMAGES, type Orientation } from './publish-rules.ts';
import type { PublishPageState } from './use-publish-page.ts';

/** A section's heading. */
export const sectionTitle = (text: string) => <div className={styles.sectionTitle}>{text}</div>;

/** The pictures, the video with its orientation and tips, and the cover. */
export function MediaSection({ s }: { s: PublishPageState }) {
  // `needImage` and `needVideo` are tested separately, so a type that needs both shows the grid
  // and the video box together. The first heading then counts the pictures, and the cover is
  // marked optional as soon as a video is involved.
  return (
    <>
      {sectionTitle(s.needImage ? `图片(${s.images.length}/${MAX_IMAGES})` : '上传一段视频')}
      {s.needImage && <ImageGrid s={s} />}
      {s.needVideo && (
        <>
          <VideoBox s={s} />
          <div className={styles.orientRow}>
            <span>视频朝向</span>
            {_orientBtn(s, 'vertical', '📱 竖版')}
            {_orientBtn(s, 'horizontal', '🖥 横屏')}
          </div>
          <div className={styles.tips}>
            <div>· 竖屏建议 1080 × 1920(9:16),横屏建议 1920 × 1080(16:9)</div>
            <div>· 格式 MP4(H.264),时长建议 ≤ 10 分钟,大小 ≤ 300MB</div>
            <div>· 竖屏在「视频」全屏沉浸播放体验最佳;横屏适合风景/教程</div>
          </div>
        </>
      )}
      {sectionTitle(s.needVideo ? '视频封面(可选,不传用第一帧)' : '封面')}
      <CoverRow s={s} />
    </>
  );
}

function ImageGrid({ s }: { s: PublishPageState }) {
  // Tiles are keyed by address, so removing one from the middle keeps the other tiles' elements,
  // although `removeImage` takes the position. The add button disappears at `MAX_IMAGES` and is
  // disabled while an upload runs.
  return (
    <div className={styles.grid}>
      {s.images.map((url, i) => (
        // Every upload is stored under an address of its own.
        <div key={url} className={styles.tile} data-testid="image tile">
          <CoverImage seed={`img${i}`} theme="sakura" url={url} />
          <button
            type="button"
            className={styles.remove}
            aria-label="移除图片"
            onClick={() => s.removeImage(i)}
          >
            ×
          </button>
        </div>
      ))}
      {s.images.length < MAX_IMAGES && (
        <button
          type="button"
          className={styles.add}
          disabled={s.mediaBusy}
          onClick={() => void s.media.pickImages()}
        >
          <span className={styles.addMark}>{s.mediaBusy ? '⏳' : '＋'}</span>
          <span>{s.mediaBusy ? '上传中' : '图片'}</span>
        </button>
      )}
    </div>
  );
}

function VideoBox({ s }: { s: PublishPageState }) {
  // Both conditions count: when a new video is being uploaded over an earlier one, the old address
  // may still be set, but the box must show progress and not the finished mark.
  const done = !s.videoUploading && s.videoAddress !== '';
  // The button is disabled during an upload, so a second pick cannot start on top of it. Progress
  // is a fraction from 0 to 1: 0.42 gives a bar 42% wide, an announced value of 42 and the text
  // "42%".
  return (
    <button
      type="button"
      className={`${styles.videoBox} ${done ? styles.videoDone : ''}`}
      disabled={s.videoUploading}
      onClick={() => void s.media.pickVideo()}
    >
      {s.videoUploading ? (
        <>
          <span
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(s.videoProgress * 100)}
          >
            <span className={styles.barFill} style={{ width: `${s.videoProgress * 100}%` }} />
          </span>
          <span
            className={styles.barText}
          >{`视频上传中 ${(s.videoProgress * 100).toFixed(0)}%,请勿离开`}</span>
        </>
      ) : (
        <span className={styles.boxText}>
          {done ? `✓ 已上传:${s.videoName}(点击重选)` : '＋ 选择视频上传'}
        </span>
      )}
    </button>
  );
}

/**
 * One of two exclusive choices; `aria-pressed` compares the state's orientation with the button's
 * own value.
 */
function _orientBtn(s: PublishPageState, value: Orientation, label: string) {
  return (
    <button
      type="button"
      className={`${styles.choice} ${styles.pill} ${styles.orient}`}
      aria-pressed={s.orientation === value}
      onClick={() => s.setOrientation(value)}
    >
      {label}
    </button>
  );
}

function CoverRow({ s }: { s: PublishPageState }) {
  // The preview is lower when a video is needed. In the button's label the busy state comes before
  // the question whether a cover exists, so replacing a cover also reads as uploading. The same
  // `mediaBusy` flag blocks adding pictures, so a cover and pictures are not picked at the same
  // time.
  return (
    <div className={styles.coverRow}>
      <div
        className={styles.coverPreview}
        style={{ height: s.needVideo ? 54 : 96 }}
        data-testid="cover preview"
      >
        {s.coverAddress ? (
          <CoverImage seed="cover" theme="sakura" url={s.coverAddress} />
        ) : (
          <div className={styles.coverEmpty}>未选封面</div>
        )}
      </div>
      <div className={styles.grow}>
        <VlButton
          block
          outline
          label={s.mediaBusy ? '上传中…' : s.coverAddress ? '重新上传封面' : '＋ 上传封面'}
          disabled={s.mediaBusy}
          onTap={() => void s.media.pickCover()}
        />
      </div>
    </div>
  );
}
