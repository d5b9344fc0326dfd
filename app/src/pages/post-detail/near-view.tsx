import { type ReactNode, useEffect, useRef, useState } from 'react';

const LOOKAHEAD_PX = 300;

/**
 * `placeholder` until its box comes within reach of the scrolling list's visible part, then
 * `children`: pictures and cards far below the first screen are fetched as the reader nears them,
 * not while that screen is loading. The list is the nearest ancestor marked `data-scroll-root`.
 */
export function NearView({ children, placeholder }: { children: ReactNode; placeholder: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el || near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        setNear(true);
      },
      { root: el.closest<HTMLElement>('[data-scroll-root]'), rootMargin: `${LOOKAHEAD_PX}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);

  return <div ref={box}>{near ? children : placeholder}</div>;
}
