// Scroll animations of a fixed duration (the browser's smooth scrolling has none), one per element:
// a new one replaces the one running.

const running = new WeakMap<HTMLElement, number>();

/** Scrolls `el` to `top` in `ms` milliseconds along an ease-out curve. */
export function animateScroll(el: HTMLElement, top: number, ms: number) {
  const frame = running.get(el);
  if (frame != null) cancelAnimationFrame(frame);
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (top - from) * (1 - (1 - t) ** 3);
    if (t < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}
