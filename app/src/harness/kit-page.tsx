/*
 * Draws the shared widgets in preset states, or a single player when `video` is given, with
 * `data-testid` marks on covers and outputs for a test to find. Two probes turn work that ends
 * later into plain text: `UploadProbe` sends a picked file through `api.uploadVideoChunked` and
 * prints its progress, then its address or error, and `VideoProbe` copies a controller's fields
 * into React state each time its listener is called. Both keep their state to themselves, so the
 * sections do not affect one another.
 */
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { errorText } from '../core/api-error.ts';
import { videoPlayUrl } from '../core/media.ts';
import { FixedColors } from '../core/theme.ts';
import { newVideoController, type VideoController } from '../platform/video-controller.ts';
import { avatarView, VlAvatar } from '../widgets/avatar.tsx';
import { CoverImage } from '../widgets/cover-image.tsx';
import { PageScaffold } from '../widgets/page-scaffold.tsx';
import { showToast, ToastType } from '../widgets/toast.tsx';
import { VlButton } from '../widgets/vl-button.tsx';
import { VlWordmark } from '../widgets/wordmark.tsx';
import styles from './kit-page.module.css';

// The shared kit shown alone (the harness build only): /__harness/kit, or a video player with
// /__harness/kit?video=<address>.

const SVG_AVATAR = `data:image/svg+xml;base64,${btoa(
  "<svg xmlns='http://www.w3.org/2000/svg'><linearGradient><stop stop-color='#7FBFFF'/><stop stop-color='#B39DDB'/></linearGradient></svg>",
)}`;

/**
 * An absent or empty `video` shows the kit. Otherwise the value goes through `videoPlayUrl` first,
 * so the probe and its effect see the playable address and not the raw parameter.
 */
export default function KitPage({ video }: { video?: string }) {
  return (
    <PageScaffold title="Kit">{video ? <VideoProbe url={videoPlayUrl(video)} /> : <Kit />}</PageScaffold>
  );
}

/**
 * The taps mostly do nothing or raise a toast. The loading button is the exception to watch: its
 * toast reads "should not appear", so seeing it means a tap got through while loading.
 */
function Kit() {
  return (
    <div className={styles.page}>
      <section className={styles.row}>
        <VlWordmark size={22} />
        <span className={styles.dark}>
          <VlWordmark size={36} color={FixedColors.white} />
        </span>
      </section>

      <h2 className={styles.caption}>按钮</h2>
      <section className={styles.row}>
        <VlButton label="关注" onTap={() => showToast('已关注')} />
        <VlButton label="取消" outline onTap={() => {}} />
        <VlButton label="小按钮" small onTap={() => {}} />
        <VlButton label="加载" loading onTap={() => showToast('不应出现')} />
        <VlButton label="删除" color={FixedColors.red} small onTap={() => {}} />
      </section>
      <VlButton label="充值钻石" block onTap={() => {}} />

      <h2 className={styles.caption}>封面</h2>
      <section className={styles.covers}>
        {(['1 / 1', '3 / 2', '16 / 9', '3 / 4'] as const).map((ratio) => (
          <div
            key={ratio}
            className={styles.cover}
            style={{ aspectRatio: ratio }}
            data-testid={`ph ${ratio}`}
          >
            <CoverImage seed="kit" theme="sakura" />
          </div>
        ))}
      </section>
      <section className={styles.covers}>
        <div className={styles.cover} style={{ aspectRatio: '3 / 4' }} data-testid="cover enc">
          <CoverImage seed="a" theme="mint" url="enc/cover-1.jpg" />
        </div>
        <div className={styles.cover} style={{ aspectRatio: '3 / 4' }} data-testid="cover plain">
          <CoverImage seed="b" theme="sky" url="plain/cover-1.jpg" />
        </div>
        <div className={styles.cover} style={{ aspectRatio: '16 / 9' }} data-testid="cover missing">
          <CoverImage seed="c" theme="peach" url="missing/none.jpg" />
        </div>
      </section>

      <h2 className={styles.caption}>头像</h2>
      <section className={styles.row}>
        <VlAvatar seed="小薇" letter="小薇" size={48} />
        <VlAvatar seed="lin" letter="林间" size={48} />
        <VlAvatar seed="x" letter="🌸花" size={48} />
        <VlAvatar seed="me" size={48} />
        {avatarView(SVG_AVATAR, '品牌', 'brand', 48)}
        {avatarView('/media/demo/none.png', '失败', 'fail', 48)}
      </section>

      <h2 className={styles.caption}>提示</h2>
      <section className={styles.row}>
        <VlButton label="普通" small outline onTap={() => showToast('已复制链接')} />
        <VlButton
          label="成功"
          small
          outline
          onTap={() => showToast('解锁成功', { type: ToastType.success })}
        />
        <VlButton
          label="失败"
          small
          outline
          onTap={() => showToast('钻石余额不足,请先充值', { type: ToastType.fail })}
        />
        <VlButton label="顶部" small outline onTap={() => showToast('已为你刷新推荐 🌸', { top: true })} />
      </section>

      <h2 className={styles.caption}>上传</h2>
      <UploadProbe />
    </div>
  );
}

/** A chunked upload of a picked file, with its progress and result as text. */
function UploadProbe() {
  // Holds one line of text that progress, result and error overwrite in turn; it is empty until
  // the first progress report or the end of an upload.
  const [state, setState] = useState('');
  const pick = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Closing the file dialog without a choice gives no file, and the text of the last upload
    // stays.
    if (!file) return;
    // Made anew for each pick and kept outside React state, since the state shows just the latest
    // step while the final text needs them all.
    const seen: number[] = [];
    try {
      // The browser leaves `file.type` empty for a kind it does not know, hence the default type.
      const url = await api.uploadVideoChunked(file, file.name, file.type || 'video/mp4', (done, total) => {
        seen.push(done);
        setState(`${done}/${total}`);
      });
      // Lists the `done` values in the order they were reported: calls with 1, 2 and 3 end as "进度
      // 1,2,3", so a skipped or repeated step can be seen.
      setState(`完成 ${url} 进度 ${seen.join(',')}`);
    } catch (err) {
      setState(`失败 ${errorText(err)}`);
    }
  };
  return (
    <section className={styles.row}>
      <input type="file" aria-label="上传视频" onChange={(e) => void pick(e)} />
      <output data-testid="upload-state">{state}</output>
    </section>
  );
}

/** A player through `newVideoController`, reporting its state as text. */
function VideoProbe({ url }: { url: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<Record<string, unknown>>({});
  // Keyed on `url`: another address disposes the old controller and builds a new one.
  useEffect(() => {
    const c: VideoController = newVideoController(url);
    // The controller changes outside React, so its fields are copied into a new object, which
    // makes React render again. A `blob:` source is what hls.js sets through Media Source
    // Extensions; any other address is reported as native playback.
    const show = () =>
      setState({
        initialized: c.isInitialized,
        playing: c.isPlaying,
        position: c.position,
        duration: c.duration,
        size: c.size,
        source: c.element.src.startsWith('blob:') ? 'hls.js' : 'native',
      });
    // React renders the box without children, so it leaves this element alone when the state text
    // changes.
    box.current?.append(c.element);
    c.element.className = styles.video;
    // Added before `initialize`, so that changes reported while the video loads are not missed.
    c.addListener(show);
    // Browsers refuse to start a video with sound without a user's gesture; a muted one may play.
    c.setVolume(0);
    // Playing waits for the initialization. A rejection from either step replaces the whole state
    // with the error text.
    c.initialize()
      .then(() => c.play())
      .catch((e) => setState({ error: String(e) }));
    return () => c.dispose();
  }, [url]);
  return (
    <div className={styles.page}>
      <div ref={box} className={styles.player} />
      <output data-testid="video-state">{JSON.stringify(state)}</output>
    </div>
  );
}
