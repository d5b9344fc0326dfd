import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import ph1x1 from '../assets/ph/ph-1x1.png';
import ph1x1Dark from '../assets/ph/ph-1x1-dark.png';
import ph3x2 from '../assets/ph/ph-3x2.png';
import ph3x2Dark from '../assets/ph/ph-3x2-dark.png';
import ph3x4 from '../assets/ph/ph-3x4.png';
import ph3x4Dark from '../assets/ph/ph-3x4-dark.png';
import ph16x9 from '../assets/ph/ph-16x9.png';
import ph16x9Dark from '../assets/ph/ph-16x9-dark.png';
import { coverCircles, type PlaceholderKey, placeholderKey, themeColors } from '../core/covers.ts';
import { css, isDark } from '../core/theme.ts';
import styles from './cover-image.module.css';
import { EncImage } from './enc-image.tsx';
import { usePictureTurn } from './picture-turn.ts';

const pictures: Record<PlaceholderKey, [light: string, dark: string]> = {
  '1x1': [ph1x1, ph1x1Dark],
  '3x2': [ph3x2, ph3x2Dark],
  '16x9': [ph16x9, ph16x9Dark],
  '3x4': [ph3x4, ph3x4Dark],
};

/**
 * A post's cover filling the box its parent gives it; the brand placeholder without a picture.
 * `ratio` is the box's width / height where the caller's layout knows it (a card of a grid): then
 * no layout is read to choose the placeholder. An `urgent` picture is on the screen as it opens:
 * it is fetched ahead of the others, which wait for it.
 */
export function CoverImage({
  seed,
  theme,
  url,
  ratio,
  urgent = false,
}: {
  seed: string;
  theme: string;
  url?: string | null;
  ratio?: number;
  urgent?: boolean;
}) {
  const placeholder = <BrandPlaceholder seed={seed} theme={theme} ratio={ratio} />;
  return url ? <EncImage url={url} placeholder={placeholder} urgent={urgent} /> : placeholder;
}

/** The size of an element, measured before the first paint and on every resize, while `on`. */
function useBoxSize(ref: RefObject<HTMLElement | null>, on: boolean) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !on) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, on]);
  return size;
}

/** Placeholder pictures loaded already: drawn again, they wait for nothing. */
const drawnPlaceholders = new Set<string>();

/** The placeholder picture of the ratio nearest the box's, in the palette's brightness. */
function BrandPlaceholder({ seed, theme, ratio }: { seed: string; theme: string; ratio?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(ref, ratio === undefined);
  const [failed, setFailed] = useState(false);
  const key = ratio === undefined ? placeholderKey(width, height) : placeholderKey(ratio, 1);
  const src = pictures[key][isDark ? 1 : 0];
  // A stand-in for the picture: it never goes before the first screen's pictures themselves.
  const { go } = usePictureTurn(false, drawnPlaceholders.has(src));
  return (
    <div ref={ref} className={`${styles.box} ${isDark ? styles.dark : styles.light}`}>
      {failed ? (
        <CoverPainter seed={seed} theme={theme} />
      ) : (
        go && (
          <img
            src={src}
            alt=""
            fetchPriority="low"
            className={styles.fill}
            data-ph={key}
            onLoad={() => drawnPlaceholders.add(src)}
            onError={() => setFailed(true)}
          />
        )
      )}
    </div>
  );
}

/** The painted cover: the theme's gradient corner to corner, with two soft white circles. */
function CoverPainter({ seed, theme }: { seed: string; theme: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Drawn in pixels, so it measures itself; only a placeholder picture that failed comes to this.
  const { width, height } = useBoxSize(ref, true);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || width <= 0 || height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const [c1, c2, c3] = themeColors(theme);
    const gradient = ctx.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, css(c1));
    gradient.addColorStop(0.55, css(c2));
    gradient.addColorStop(1, css(c3));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
    for (const c of coverCircles(seed, theme, width)) {
      ctx.fillStyle = `rgba(255, 255, 255, ${c.opacity})`;
      ctx.beginPath();
      ctx.arc(c.x, c.y, c.r, 0, Math.PI * 2);
      ctx.fill();
    }
  }, [seed, theme, width, height]);
  return <canvas ref={ref} className={styles.fill} />;
}
