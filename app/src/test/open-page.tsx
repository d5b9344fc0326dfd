import { act, render, screen } from '@testing-library/react';
import { appRouter } from '../router/navigator.ts';
import { OverlayLayer } from '../widgets/overlay-layer.tsx';
import { RootStack } from './root-stack.tsx';

/** Lets answers and renders settle; works with fake and real timers alike. */
export const settle = () => act(() => new Promise<void>((r) => queueMicrotask(r)));

/**
 * Opens a full-screen route above the home tab with the overlay layer (toasts), and waits until
 * its heading shows: the route loads its page on demand.
 */
export async function openPage(href: string, heading: string) {
  appRouter.reset('/');
  void appRouter.push(href);
  render(
    <>
      <RootStack />
      <OverlayLayer />
    </>,
  );
  for (let i = 0; i < 50 && !screen.queryByRole('heading', { name: heading }); i++) await settle();
  for (let i = 0; i < 5; i++) await settle();
}

export const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
