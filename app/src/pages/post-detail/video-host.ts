// One <video> element shown in one box at a time: the inline player's, or the full-screen page's
// above it. The element moves between them within one task, so the browser never sees it leave the
// document and playback, position and state go on as one.

const stacks = new WeakMap<HTMLElement, HTMLElement[]>();

/** Shows `el` in `box`, above the boxes that showed it before. */
export function hostIn(el: HTMLElement, box: HTMLElement) {
  const stack = stacks.get(el) ?? [];
  stacks.set(el, [...stack.filter((b) => b !== box), box]);
  box.append(el);
}

/** `box` lets go of `el`, which goes back to the box under it, or off the page when none is left. */
export function releaseFrom(el: HTMLElement, box: HTMLElement) {
  const stack = (stacks.get(el) ?? []).filter((b) => b !== box);
  stacks.set(el, stack);
  const under = stack[stack.length - 1];
  if (under) {
    if (el.parentElement !== under) under.append(el);
  } else {
    el.remove();
  }
}
