/*
 * Holds the route table and the tab test to the same reading of a path. Each spelling is resolved
 * to a page and also pushed on two navigators, one started at that spelling and one with a post
 * already open.
 */
import { describe, expect, it } from 'vitest';
import { TAB_PATHS, tabIndexOf } from './router/location.ts';
import { Navigator } from './router/navigator.ts';
import { resolveRoute, tabRoutes } from './routes.tsx';

/** The tab whose page a location resolves to, or -1. */
const tabPageOf = (href: string) =>
  TAB_PATHS.findIndex((tab) => {
    // Pages compare by identity because the table builds each once; props are new objects per
    // call, so their JSON is compared.
    const a = resolveRoute(href);
    const b = resolveRoute(tab);
    return a.Page === b.Page && JSON.stringify(a.props) === JSON.stringify(b.props);
  });

const ERROR_PAGE = resolveRoute('/no/such/page').Page;

describe('a tab path in another spelling opens that tab or the error page', () => {
  it('the route table lists the tabs in the tab order', () => {
    expect(tabRoutes.map((r) => r.path)).toEqual([...TAB_PATHS]);
  });

  it.each([
    ['/feed/', 1],
    ['/FEED', 1],
    ['/Messages/?r=1', 2],
    ['/profile#top', 3],
    ['//', 0],
    ['//feed', -1],
    ['/feed/x', -1],
  ])('%s (tab %i; -1 for the error page)', (href, tab) => {
    expect(tabIndexOf(href)).toBe(tab);
    for (const nav of [new Navigator(href), new Navigator('/post/1')]) {
      void nav.push(href);
      // For a tab spelling `push` becomes `go`, which empties this stack, so the loop meets
      // entries only in the -1 cases.
      const { root } = nav.snapshot;
      // Never a second copy of a tab's page above the shell.
      for (const e of root) expect(tabPageOf(e.href), e.href).toBe(-1);
      if (tab >= 0) expect(nav.snapshot.tab).toBe(tab);
      else expect(resolveRoute(root[root.length - 1].href).Page).toBe(ERROR_PAGE);
    }
  });
});
