import { useSyncExternalStore } from 'react';
import { appRouter } from '../router/navigator.ts';
import { StackView } from '../router/page-host.tsx';

/** The navigator's root stack alone, for tests of pages, sheets and dialogs shown above the shell. */
export function RootStack() {
  const nav = useSyncExternalStore(appRouter.subscribe, () => appRouter.snapshot);
  return <StackView entries={nav.root} visible topmost animateFirst={false} />;
}
