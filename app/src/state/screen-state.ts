import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's mutable state and operations as one object: every change goes through `setState`,
 * which draws the screen again while it is shown. What late answers and timers read lives in
 * plain fields, so an operation that awaits sees the state as it is, not as a render captured it.
 */
export abstract class ScreenState {
  private shownFlag = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly getVersion = () => this.version;

  /** Still shown: late answers change nothing once the screen is gone. */
  get shown() {
    return this.shownFlag;
  }

  setState(change?: () => void) {
    change?.();
    if (!this.shownFlag) return;
    this.version++;
    for (const fn of this.listeners) fn();
  }

  /** The screen appeared; its loads start here. */
  initState() {
    this.shownFlag = true;
  }

  dispose() {
    this.shownFlag = false;
  }
}

/** The screen's state for its life, drawn again on each of its changes. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
