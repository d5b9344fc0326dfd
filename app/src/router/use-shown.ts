import { useCallback, useEffect, useRef } from 'react';

/** A test for "still shown": late answers of a page's requests change nothing once it is gone. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
