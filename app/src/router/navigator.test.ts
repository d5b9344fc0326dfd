/*
 * Checks the navigator's stacks through its public calls and snapshots, without drawing pages.
 * Each test builds its own Navigator; state changes are synchronous, so snapshots are read right
 * after a call, while the promises from push show when an entry was settled and with what. Only
 * the last group binds the browser history.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute } from '../routes.tsx';
import { Navigator } from './navigator.ts';

const hrefs = (n: Navigator) => ({
  tab: n.snapshot.tab,
  root: n.snapshot.root.map((e) => e.href),
  branch: n.snapshot.branches[n.snapshot.tab].map((e) => e.href),
});

describe('Navigator', () => {
  // /post/5?x=1 matches no tab, so tabIndexOf gives -1, which is clamped to tab 0, and the page
  // lies on the root stack above it.
  it.each([
    ['/', { tab: 0, root: [], branch: ['/'] }],
    ['/messages', { tab: 2, root: [], branch: ['/messages'] }],
    ['/post/5?x=1', { tab: 0, root: ['/post/5?x=1'], branch: ['/'] }],
  ])('starts at %j', (href, want) => {
    expect(hrefs(new Navigator(href))).toEqual(want);
  });

  it('settles a push with the result of its pop', async () => {
    const n = new Navigator('/');
    const result = n.push('/vip');
    n.pop('bought');
    await expect(result).resolves.toBe('bought');
    expect(n.canPop()).toBe(false);
  });

  it('removes an entry from under another and settles it', async () => {
    const n = new Navigator('/feed');
    const under = n.push('/__page/ad', { noBack: true });
    const over = n.push('/post/1');
    // Ids come from a counter shared by all navigators, so the number is read, not assumed.
    const id = n.snapshot.root[0].id;
    n.remove(id);
    await expect(under).resolves.toBeUndefined();
    expect(hrefs(n).root).toEqual(['/post/1']);
    n.back();
    await expect(over).resolves.toBeUndefined();
    expect(n.location).toBe('/feed');
  });

  it('Back does nothing while a no-back entry is on top', () => {
    const n = new Navigator('/');
    void n.push('/ad', { noBack: true });
    n.back();
    expect(n.location).toBe('/ad');
    // pop ignores noBack, which holds off only back().
    n.pop();
    expect(n.location).toBe('/');
  });

  it('closes the top sheet before the page under it', () => {
    const n = new Navigator('/');
    void n.push('/post/2');
    void n.showOverlay(() => null);
    // The overlay entry copies the href of the page under it, so the location does not change.
    expect(n.location).toBe('/post/2');
    n.back();
    expect(n.snapshot.root).toHaveLength(1);
    n.back();
    expect(n.snapshot.root).toHaveLength(0);
  });

  it('go replaces the top page, or switches tab and clears the root stack', async () => {
    const n = new Navigator('/');
    const first = n.push('/login');
    n.go('/recharge');
    await expect(first).resolves.toBeUndefined();
    expect(hrefs(n).root).toEqual(['/recharge']);
    n.go('/profile');
    expect(hrefs(n)).toEqual({ tab: 3, root: [], branch: ['/profile'] });
    // With the root stack empty there is nothing to replace, so go adds the page above the profile
    // tab.
    n.go('/wallet');
    expect(hrefs(n).root).toEqual(['/wallet']);
  });

  it('keeps each tab its own history, and a re-tap resets the shown one', () => {
    const n = new Navigator('/');
    n.switchTab(1);
    void n.push('/x', { inTab: true });
    n.switchTab(0);
    expect(hrefs(n).branch).toEqual(['/']);
    n.switchTab(1);
    expect(hrefs(n).branch).toEqual(['/feed', '/x']);
    // Tab 1 is already shown, so this call cuts its stack to the first entry.
    n.switchTab(1);
    expect(hrefs(n).branch).toEqual(['/feed']);
    expect(n.snapshot.visited).toEqual([true, true, false, false]);
  });

  it.each(['//evil.example/x', '/\\evil.example/x?a=1'])(
    'starts at %j on the error page, and the address bar stays on this origin',
    (href) => {
      const origin = location.origin;
      const n = new Navigator(href);
      n.bindHistory();
      expect(location.origin).toBe(origin);
      expect(resolveRoute(n.location).Page).toBe(resolveRoute('/no/such/page').Page);
      void n.push('/vip');
      expect(location.pathname).toBe('/vip');
      n.pop();
      // The URL parser turns the backslash into a slash, so both spellings end up with a leading
      // // in the path.
      expect(location.href).toBe(`${origin}${href.replace('\\', '/')}`);
    },
  );
});
