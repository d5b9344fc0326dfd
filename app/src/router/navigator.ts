import type { ReactNode } from 'react';
import { TAB_PATHS, tabIndexOf } from './location.ts';

// The navigator: one root stack above the tab shell and one stack per tab, each entry a location.
// It lives outside the page tree, so a theme switch that rebuilds every page keeps every location.

export interface Entry {
  readonly id: number;
  /** The location; an overlay carries the location of the page under it. */
  readonly href: string;
  /** Sheets, dialogs and pages of no route render themselves; the others come from the route table. */
  readonly render?: (entry: Entry) => ReactNode;
  /** Covers what lies under it (a page); sheets and dialogs leave it visible. */
  readonly opaque: boolean;
  /** Back (button or gesture) does nothing while this entry is on top. */
  readonly noBack: boolean;
}

export interface NavState {
  readonly tab: number;
  /** Each tab's stack; index 0 is the tab's root page. */
  readonly branches: readonly (readonly Entry[])[];
  /** Which tabs have been shown: a tab is not built before it is first shown. */
  readonly visited: readonly boolean[];
  readonly root: readonly Entry[];
}

export interface PushOptions {
  /** Push into the current tab's own stack instead of above the shell. */
  inTab?: boolean;
  noBack?: boolean;
}

let nextId = 1;
const results = new Map<number, (value: unknown) => void>();

function entry(href: string, extra: Partial<Entry> = {}): Entry {
  return { id: nextId++, href, noBack: false, opaque: true, ...extra };
}

function settle(entries: readonly Entry[], value?: unknown) {
  for (const e of entries) {
    results.get(e.id)?.(value);
    results.delete(e.id);
  }
}

export class Navigator {
  private state: NavState;
  private readonly listeners = new Set<() => void>();
  private historyBound = false;

  constructor(initialHref = '/') {
    this.state = this.initialState(initialHref);
  }

  private initialState(href: string): NavState {
    const tab = Math.max(0, tabIndexOf(href));
    const branches = TAB_PATHS.map((p) => [entry(p)]);
    const visited = TAB_PATHS.map((_, i) => i === tab);
    const root = tabIndexOf(href) >= 0 ? [] : [entry(href)];
    return { tab, branches, visited, root };
  }

  /** Starts over at a location, as a reload or deep link does. */
  reset(href: string) {
    settle(this.state.root);
    for (const b of this.state.branches) settle(b);
    this.update(this.initialState(href));
  }

  get snapshot(): NavState {
    return this.state;
  }

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private update(next: NavState) {
    this.state = next;
    this.syncAddressBar();
    for (const fn of this.listeners) fn();
  }

  /** The entry on top of everything. */
  top(): Entry {
    const { root, branches, tab } = this.state;
    return root[root.length - 1] ?? branches[tab][branches[tab].length - 1];
  }

  get location(): string {
    return this.top().href;
  }

  private add(e: Entry, inTab: boolean): Promise<unknown> {
    const { tab, branches, root } = this.state;
    const promise = new Promise((resolve) => results.set(e.id, resolve));
    if (inTab) {
      const next = branches.map((b, i) => (i === tab ? [...b, e] : b));
      this.update({ ...this.state, branches: next });
    } else {
      this.update({ ...this.state, root: [...root, e] });
    }
    return promise;
  }

  /** Opens a location; settles with the page's result when its entry leaves. */
  push(href: string, opts: PushOptions = {}): Promise<unknown> {
    if (tabIndexOf(href) >= 0) {
      this.go(href);
      return Promise.resolve(undefined);
    }
    return this.add(entry(href, { noBack: !!opts.noBack }), !!opts.inTab);
  }

  /** Shows a sheet or dialog as an entry, so Back closes it first. */
  showOverlay(render: (entry: Entry) => ReactNode, opts: { noBack?: boolean } = {}): Promise<unknown> {
    return this.add(entry(this.location, { render, noBack: !!opts.noBack, opaque: false }), false);
  }

  /** Shows a full-screen page that has no route of its own, above the shell; the location stays. */
  showPage(render: (entry: Entry) => ReactNode, opts: { noBack?: boolean } = {}): Promise<unknown> {
    return this.add(entry(this.location, { render, noBack: !!opts.noBack }), false);
  }

  /** Replaces the current location: a tab path switches to its tab and clears the root stack. */
  go(href: string) {
    const tab = tabIndexOf(href);
    const { root, branches, visited } = this.state;
    if (tab >= 0) {
      settle(root);
      settle(branches[tab].slice(1));
      this.update({
        tab,
        root: [],
        branches: branches.map((b, i) => (i === tab ? b.slice(0, 1) : b)),
        visited: visited.map((v, i) => v || i === tab),
      });
      return;
    }
    const replaced = root.length ? root[root.length - 1] : null;
    if (replaced) settle([replaced]);
    this.update({ ...this.state, root: [...root.slice(0, -1), entry(href)] });
  }

  canPop(): boolean {
    const { root, branches, tab } = this.state;
    return root.length > 0 || branches[tab].length > 1;
  }

  /** Takes the top entry away, settling it with the result. */
  pop(result?: unknown) {
    const { root, branches, tab } = this.state;
    if (root.length) {
      settle(root.slice(-1), result);
      this.update({ ...this.state, root: root.slice(0, -1) });
    } else if (branches[tab].length > 1) {
      settle(branches[tab].slice(-1), result);
      this.update({ ...this.state, branches: branches.map((b, i) => (i === tab ? b.slice(0, -1) : b)) });
    }
  }

  /** The Back button or gesture. */
  back() {
    if (this.top().noBack) return;
    this.pop();
  }

  /** Takes one entry away from wherever it is, also from under others. */
  remove(id: number, result?: unknown) {
    const { root, branches } = this.state;
    const gone = [...root, ...branches.flatMap((b) => b.slice(1))].filter((e) => e.id === id);
    if (!gone.length) return;
    settle(gone, result);
    this.update({
      ...this.state,
      root: root.filter((e) => e.id !== id),
      branches: branches.map((b) => [b[0], ...b.slice(1).filter((e) => e.id !== id)]),
    });
  }

  /** Shows a tab; a tap on the tab already shown returns it to its root page. */
  switchTab(index: number) {
    const { tab, branches, visited } = this.state;
    if (index === tab) {
      settle(branches[tab].slice(1));
      this.update({ ...this.state, branches: branches.map((b, i) => (i === tab ? b.slice(0, 1) : b)) });
      return;
    }
    this.update({ ...this.state, tab: index, visited: visited.map((v, i) => v || i === index) });
  }

  /**
   * Ties the navigator to the browser: the address bar shows the top location, and the browser's
   * Back calls `back()`. The history is kept one sentinel entry deep so it never disagrees.
   */
  bindHistory() {
    if (this.historyBound || typeof window === 'undefined') return;
    this.historyBound = true;
    history.replaceState({ vl: 'base' }, '', addressOf(this.location));
    history.pushState({ vl: 'top' }, '', addressOf(this.location));
    window.addEventListener('popstate', (ev) => {
      if ((ev.state as { vl?: string } | null)?.vl === 'top') return;
      history.pushState({ vl: 'top' }, '', addressOf(this.location));
      this.back();
    });
  }

  private syncAddressBar() {
    if (!this.historyBound) return;
    const here = location.pathname + location.search;
    if (here !== this.location) history.replaceState({ vl: 'top' }, '', addressOf(this.location));
  }
}

/**
 * The address of a location on this origin. Taken alone, a location starting with "//" (or "/\")
 * would name another host, which the history refuses to show (it throws, and the app would not start).
 */
const addressOf = (href: string) => location.origin + href;

const startHref = typeof location !== 'undefined' ? location.pathname + location.search : '/';

/** The app's one router: the route table's pages are opened through it by location. */
export const appRouter = new Navigator(startHref);
