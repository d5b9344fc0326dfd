import { type ReactNode, useSyncExternalStore } from 'react';

// The layer above the routed pages: it keeps its state when the theme switch rebuilds the pages.

let items: { id: number; node: ReactNode }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  for (const fn of listeners) fn();
};

/** Shows a node above every page until the returned function removes it. */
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

export function AppOverlays({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, () => items);
  return (
    <>
      {children}
      {shown.map((i) => (
        <div key={i.id} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {i.node}
        </div>
      ))}
    </>
  );
}
