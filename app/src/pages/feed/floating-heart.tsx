import { useEffect, useRef } from 'react';
import styles from './feed-page.module.css';

const RISE_MS = 1400;
const PEAK = 0.12;

/**
 * One heart of a like's burst: it swells in, then rises 240 px while drifting sideways by `dx`,
 * turning and fading, and tells when it is done. The animation runs on the compositor.
 */
export function FloatingHeart({
  dx,
  size,
  right,
  e,
  onEnd,
}: {
  dx: number;
  size: number;
  right: number;
  e: string;
  onEnd: () => void;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const end = useRef(onEnd);
  end.current = onEnd;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one flight per heart
  useEffect(() => {
    const el = ref.current;
    if (!el?.animate) {
      end.current();
      return;
    }
    const at = (t: number) => {
      const scale = t < PEAK ? 0.3 + (0.85 * t) / PEAK : 1.15 - (0.3 * (t - PEAK)) / (1 - PEAK);
      return `translate(${-dx * t}px, ${-240 * t}px) rotate(${0.25 * t - 0.1}rad) scale(${scale})`;
    };
    const flight = el.animate(
      [
        { offset: 0, opacity: 0, transform: at(0) },
        { offset: PEAK, opacity: 1, transform: at(PEAK) },
        { offset: 1, opacity: 0, transform: at(1) },
      ],
      { duration: RISE_MS, easing: 'ease-out', fill: 'forwards' },
    );
    flight.onfinish = () => end.current();
    flight.finished.catch(() => {});
    return () => flight.cancel();
  }, []);

  return (
    <span ref={ref} className={styles.heart} style={{ right, fontSize: size }}>
      {e}
    </span>
  );
}
