import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';

// The layer above the routed pages. It sits outside the theme-keyed page tree, so what it shows
// survives the theme switch. Every node has an explicit level: what covers what never depends on
// the order things were shown in.

/** Bottom to top: toasts, entrance banners and effects; then the splash, the popup and the banner. */
export const OverlayLevel = { transient: 1, splash: 2, popup: 3, banner: 4 } as const;
export type OverlayLevel = (typeof OverlayLevel)[keyof typeof OverlayLevel];

/** The full-screen box of a level; it takes touches only where its content does. */
export const levelStyle = (level: OverlayLevel): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  zIndex: level,
  pointerEvents: 'none',
});

let items: { id: number; node: ReactNode }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  for (const fn of listeners) fn();
};

/** Shows a transient node (a toast, an entrance banner, an effect) until the returned function removes it. */
export function showAboveApp(node: ReactNode): () => void {
  const id = nextId++;
  items = [...items, { id, node }];
  emit();
  return () => {
    items = items.filter((i) => i.id !== id);
    emit();
  };
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};

/** The transient nodes, each in a box of its level. */
export function OverlayLayer() {
  const shown = useSyncExternalStore(subscribe, () => items);
  return shown.map((i) => (
    <div key={i.id} style={levelStyle(OverlayLevel.transient)}>
      {i.node}
    </div>
  ));
}
