import type { ReactNode } from 'react';
import type { ScreenState } from '../state/screen-state.ts';
import { SignInPrompt } from './sign-in-prompt.tsx';
import { Spinner } from './spinner.tsx';

/**
 * What a screen shows for where its load stands: the sign-in prompt (or the screen's own
 * `signedOut` view), the spinner (or the screen's own `loading` view), the screen's `failed` view with its retry, the screen's `empty` view (given
 * only while there is nothing to show), else `children`. A screen without a `failed` view shows its
 * data views, which fall back on their own.
 */
export function LoadState({
  state,
  signedOut = <SignInPrompt />,
  loading = <Spinner margin={64} />,
  failed,
  empty,
  children,
}: {
  state: ScreenState;
  signedOut?: ReactNode;
  loading?: ReactNode;
  failed?: (retry: () => void) => ReactNode;
  empty?: ReactNode;
  children: () => ReactNode;
}) {
  const phase = state.phase;
  if (phase === 'signedOut') return signedOut;
  if (phase === 'loading') return loading;
  if (phase === 'failed' && failed) return failed(() => void state.retry());
  return empty ?? children();
}
