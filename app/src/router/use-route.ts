import { createContext, useContext } from 'react';
import type { Entry } from './navigator.ts';

export interface RouteInfo {
  entry: Entry;
  /** The entry is the top of what is visible: its tab is shown and nothing covers it. */
  active: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The entry a page was opened for, and whether it is the one on top. */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute outside a routed page');
  return info;
}
