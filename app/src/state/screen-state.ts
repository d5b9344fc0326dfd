import { getDefaultStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { accountPendingProvider, isLoginProvider, userProvider } from './providers.ts';

const store = getDefaultStore();

const accountId = () => store.get(userProvider)?.id ?? null;

/** Where a screen's load stands, as `<LoadState>` draws it. */
export type LoadPhase = 'signedOut' | 'loading' | 'failed' | 'ready';

/**
 * A screen's mutable state and operations as one object: every change goes through `setState`,
 * which draws the screen again while it is shown. What late answers and timers read lives in
 * plain fields, so an operation that awaits sees the state as it is, not as a render captured it.
 *
 * A screen that shows loaded data gives `load`: it runs when the screen opens. With `needsAccount`
 * it runs only for a signed-in user, again when the user arrives while the screen shows (a reload
 * answers GET /me after the first frame), and the screen shows the prompt once the user leaves.
 * A failed load is not tried again by itself: the user's retry, or the user's arrival, loads again.
 */
export abstract class ScreenState {
  private shownFlag = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly unwatch: (() => void)[] = [];
  /** Whose data the screen shows: the signed-in user's id, null when signed out. */
  private account: number | null = null;
  private loadingFlag = true;
  private loadedOnce = false;
  private lastFailure: unknown = null;

  /** What the screen shows belongs to the signed-in user. */
  protected readonly needsAccount: boolean = false;

  /** Loads what the screen shows into its fields (through `setState`); throws when that failed. */
  protected load?(): Promise<void>;

  /** The user signed out while the screen shows: forget what was theirs. */
  protected onSignOut() {}

  readonly subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly getVersion = () => this.version;

  /** Still shown: late answers change nothing once the screen is gone. */
  get shown() {
    return this.shownFlag;
  }

  /** The load's view: the prompt, the spinner (also while the held account has not answered), the failure or the data. */
  get phase(): LoadPhase {
    if (this.needsAccount && !store.get(isLoginProvider))
      return store.get(accountPendingProvider) ? 'loading' : 'signedOut';
    if (this.loadingFlag) return 'loading';
    // A failed reload keeps what the screen showed.
    return this.lastFailure != null && !this.loadedOnce ? 'failed' : 'ready';
  }

  /** What the last load threw, for the failure view. */
  get failure() {
    return this.lastFailure;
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
    if (!this.load) return;
    if (this.needsAccount) {
      this.account = accountId();
      this.unwatch.push(
        store.sub(userProvider, () => this.accountChanged()),
        store.sub(accountPendingProvider, () => this.setState()),
      );
    }
    void this.reload();
  }

  /** Loads again while the screen keeps showing what it has (after an action changed it). */
  async reload() {
    if (!this.load) return;
    if (this.needsAccount && !store.get(isLoginProvider))
      return this.setState(() => (this.loadingFlag = false));
    try {
      await this.load();
      this.loadedOnce = true;
      this.lastFailure = null;
    } catch (e) {
      this.lastFailure = e;
    }
    this.setState(() => (this.loadingFlag = false));
  }

  /** Loads again behind the spinner: the failure view's retry, and the user's arrival. */
  retry() {
    this.setState(() => (this.loadingFlag = true));
    return this.reload();
  }

  /** A sign-in, a sign-out, or another account in place of the last: never a new figure of the same user. */
  private accountChanged() {
    const account = accountId();
    if (account === this.account) return;
    const left = this.account != null;
    this.account = account;
    // What the last account saw is forgotten before the next one's arrives.
    if (left) this.onSignOut();
    if (account != null) return void this.retry();
    this.setState();
  }

  dispose() {
    this.shownFlag = false;
    for (const stop of this.unwatch.splice(0)) stop();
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
