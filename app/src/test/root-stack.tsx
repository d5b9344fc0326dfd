import { act, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { appRouter } from '../router/navigator.ts';
import { StackView } from '../tab-shell.tsx';
import { OverlayLayer } from '../widgets/overlay-layer.tsx';

/** The navigator's root stack alone, for tests of pages, sheets and dialogs shown above the shell. */
export function RootStack() {
  const nav = useSyncExternalStore(appRouter.subscribe, () => appRouter.snapshot);
  return <StackView entries={nav.root} visible topmost animateFirst={false} />;
}

/**
 * Opens a full-screen location above the home tab, with the toasts' layer, and waits (without
 * timers, which a test may have faked) until its page shows the heading and its first requests
 * have settled. Load the page's module first, so that the route does not wait for it.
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
  for (let i = 0; i < 50 && !screen.queryByRole('heading', { name: heading }); i++)
    await act(() => new Promise<void>((r) => queueMicrotask(r)));
  await act(async () => {});
  screen.getByRole('heading', { name: heading });
}
