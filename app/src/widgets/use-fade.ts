import { useEffect, useState } from 'react';

/** The opacity of a transient message: fades in after its first frame, fades out from `fadeOutMs`. */
export function useFade(fadeOutMs: number): number {
  const [opacity, setOpacity] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpacity(1));
    const fade = setTimeout(() => setOpacity(0), fadeOutMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fade);
    };
  }, [fadeOutMs]);
  return opacity;
}
