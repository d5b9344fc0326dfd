import { useEffect, useRef } from 'react';

/**
 * Calls `onSignIn` when the user arrives while the page shows (signed in from it, or a reload whose
 * account answered after the first frame), and `onSignOut` when the user leaves. Nothing is called
 * for the state the page opened with: the page's own first load covers that.
 */
export function useSignInChange(isLogin: boolean, onSignIn: () => void, onSignOut?: () => void) {
  const was = useRef(isLogin);
  const handlers = useRef({ onSignIn, onSignOut });
  handlers.current = { onSignIn, onSignOut };
  useEffect(() => {
    if (isLogin && !was.current) handlers.current.onSignIn();
    if (!isLogin && was.current) handlers.current.onSignOut?.();
    was.current = isLogin;
  }, [isLogin]);
}
