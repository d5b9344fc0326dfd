import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './gift-fx.module.css';
import { showAboveApp } from './overlay-layer.tsx';

const RUN_MS = 1800;
const REMOVE_MS = 1900;

/** More particles for bigger gifts. */
const particleCount = (amount: number) => (amount < 100 ? 10 : amount < 500 ? 16 : 26);

/** A burst of the gift's emoji rising from the bottom of the screen; takes no touches. */
export function playGiftFx(emoji: string, amount: number) {
  const remove = showAboveApp(<GiftFx emoji={emoji || '🎁'} count={particleCount(amount)} />);
  setTimeout(remove, REMOVE_MS);
}

/** Particle i at the animation's value v (0 to 1), on a screen of w by h. */
function _particle(i: number, v: number, w: number, h: number) {
  const t = Math.min(1, Math.max(0, v - ((i * 131) % 600) / RUN_MS));
  const opacity = t < 0.15 ? t / 0.15 : t > 0.85 ? (1 - t) / 0.15 : 1;
  return {
    left: ((((i * 9301 + 49297) % 92) + 4) / 100) * w,
    top: h - t * h - 40,
    opacity: Math.min(1, Math.max(0, opacity)),
    fontSize: (i % 4) * 8 + 22,
  };
}

function GiftFx({ emoji, count }: { emoji: string; count: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [v, setV] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current!;
    setSize({ w: el.clientWidth, h: el.clientHeight });
  }, []);

  // Redraws every frame until the run's end, where the late particles stop part of the way up.
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const value = Math.min(1, (performance.now() - start) / RUN_MS);
      setV(value);
      if (value < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div ref={ref} className={styles.layer}>
      {Array.from({ length: count }, (_, i) => {
        const p = _particle(i, v, size.w, size.h);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: particles are fixed by their index
          <span key={i} className={styles.particle} style={p}>
            {emoji}
          </span>
        );
      })}
    </div>
  );
}
