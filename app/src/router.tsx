/*
 * Draws the app from one navigator snapshot: four tab stacks in a shell with a bottom bar, and the
 * root stack layered over them. Taps call appRouter, which publishes a new state; the subscription
 * then redraws both layers, so no navigation state is held here. The unread count comes
 * separately, from an atom, and becomes the badge on the messages tab.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import chatIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg';
import personIcon from '@material-symbols/svg-400/outlined/person.svg';
import videoIcon from '@material-symbols/svg-400/outlined/smart_display.svg';
import { useAtomValue } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { TAB_PATHS } from './router/location.ts';
import { appRouter, type NavState } from './router/navigator.ts';
import { StackView } from './router/page-host.tsx';
import styles from './router.module.css';
import { shellBranch, unreadNotifier, unreadProvider } from './state/providers.ts';
import { Icon } from './widgets/icon.tsx';

/**
 * Relies on every navigator update putting a new object in place; a state changed in place would
 * compare equal and skip the redraw.
 */
const useNav = (): NavState => useSyncExternalStore(appRouter.subscribe, () => appRouter.snapshot);

/** The routed page tree: the tab shell with the full-screen pages and sheets above it. */
export function RoutedPages() {
  const nav = useNav();
  // Sheets and dialogs are not opaque, so one opened straight over a tab leaves the shell visible;
  // a page such as /vip hides it without unmounting it.
  const coveredByPage = nav.root.some((e) => e.opaque);
  return (
    <div className={styles.stage}>
      <div className={styles.shellLayer} style={coveredByPage ? { visibility: 'hidden' } : undefined}>
        <AppShell nav={nav} topmost={nav.root.length === 0} />
      </div>
      <StackView entries={nav.root} visible topmost animateFirst />
    </div>
  );
}

const badgeText = (n: number) => (n < 100 ? String(n) : '99+');

function AppShell({ nav, topmost }: { nav: NavState; topmost: boolean }) {
  const unread = useAtomValue(unreadProvider);
  const index = nav.tab;

  useEffect(() => unreadNotifier.start(), []);
  useEffect(() => shellBranch.set(index));

  const _go = (i: number) => appRouter.switchTab(i);

  // Called as a function, not used as a component: it is made anew on each render, and React would
  // remount the button for a new component type.
  const _tab = (icon: string, label: string, i: number, onTap: () => void, badge = 0) => (
    <button
      type="button"
      className={styles.tab}
      style={{ color: i === index ? 'var(--vl-primary)' : 'var(--vl-textMuted)' }}
      onClick={onTap}
      aria-current={i === index ? 'page' : undefined}
    >
      <span className={styles.tabIcon}>
        <Icon src={icon} size={24} />
        {badge > 0 && (
          <span className={styles.badge} data-testid="unread-badge">
            {badgeText(badge)}
          </span>
        )}
      </span>
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );

  // A start at /messages gives visited [false, false, true, false], so only that stack is built;
  // the others join on first visit and then stay mounted under display: none, keeping their page
  // state.
  return (
    <div className={styles.shell}>
      <div className={styles.branches}>
        {nav.branches.map((entries, i) =>
          nav.visited[i] ? (
            <div
              key={TAB_PATHS[i]}
              className={styles.branch}
              style={i === index ? undefined : { display: 'none' }}
            >
              <StackView entries={entries} visible={i === index} topmost={topmost} animateFirst={false} />
            </div>
          ) : null,
        )}
      </div>
      <nav className={styles.bar}>
        {_tab(homeIcon, '发现', 0, () => _go(0))}
        {_tab(videoIcon, '视频', 1, () => _go(1))}
        <_PublishButton onTap={() => void appRouter.push('/publish')} />
        {_tab(
          chatIcon,
          '消息',
          2,
          () => {
            // On a re-tap this pops the tab to its root page, and the count is still refreshed.
            _go(2);
            void unreadNotifier.refresh();
          },
          unread,
        )}
        {_tab(personIcon, '我的', 3, () => _go(3))}
      </nav>
    </div>
  );
}

function _PublishButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.publish} onClick={onTap} aria-label="发布">
      <Icon src={addIcon} size={26} color="#1A1408" />
    </button>
  );
}
