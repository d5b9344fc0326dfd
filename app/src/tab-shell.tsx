import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import smartDisplay from '@material-symbols/svg-400/outlined/smart_display.svg?raw';
import { useAtomValue } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { TAB_PATHS } from './router/location.ts';
import { appRouter, type NavState } from './router/navigator.ts';
import { PageStack, type PageStackProps } from './router/page-host.tsx';
import { resolveRoute } from './routes.tsx';
import { shellBranch, unreadNotifier, unreadProvider } from './state/providers.ts';
import './shell.css';

/** A stack of the app's pages, found by its route table. */
export function StackView(props: PageStackProps) {
  return <PageStack {...props} resolve={resolveRoute} />;
}

const useNav = (): NavState => useSyncExternalStore(appRouter.subscribe, () => appRouter.snapshot);

/** The tab shell with the full-screen pages and sheets above it. */
export function TabShell() {
  const nav = useNav();
  const coveredByPage = nav.root.some((e) => e.opaque);
  return (
    <div className="vl-stage">
      {/* Under a sheet or a dialog the tab bar shows but takes no focus: the sheet is modal. */}
      <div
        className="vl-shell-layer"
        style={coveredByPage ? { visibility: 'hidden' } : undefined}
        inert={nav.root.length > 0 || undefined}
      >
        <Tabs nav={nav} topmost={nav.root.length === 0} />
      </div>
      <StackView entries={nav.root} visible topmost animateFirst />
    </div>
  );
}

const badgeText = (n: number) => (n < 100 ? String(n) : '99+');

/** The four tab branches, the tab bar, its publish button and the unread badge. */
function Tabs({ nav, topmost }: { nav: NavState; topmost: boolean }) {
  const unread = useAtomValue(unreadProvider);
  const index = nav.tab;

  useEffect(() => unreadNotifier.start(), []);
  useEffect(() => shellBranch.set(index));

  const _go = (i: number) => appRouter.switchTab(i);

  // The same markup as the frame in index.html, which stands in for the shell until this mounts.
  const _tab = (icon: string, label: string, i: number, onTap: () => void, badge = 0) => (
    <button type="button" className="vl-tab" onClick={onTap} aria-current={i === index ? 'page' : undefined}>
      <span className="vl-tab-icon">
        <_Glyph svg={icon} />
        {badge > 0 && (
          <span className="vl-badge" data-testid="unread-badge">
            {badgeText(badge)}
          </span>
        )}
      </span>
      <span className="vl-tab-label">{label}</span>
    </button>
  );

  return (
    <div className="vl-shell">
      <div className="vl-branches">
        {nav.branches.map((entries, i) =>
          nav.visited[i] ? (
            <div
              key={TAB_PATHS[i]}
              className="vl-branch"
              style={i === index ? undefined : { display: 'none' }}
            >
              <StackView entries={entries} visible={i === index} topmost={topmost} animateFirst={false} />
            </div>
          ) : null,
        )}
      </div>
      <nav className="vl-bar">
        {_tab(home, '发现', 0, () => _go(0))}
        {_tab(smartDisplay, '视频', 1, () => _go(1))}
        <_PublishButton onTap={() => void appRouter.push('/publish')} />
        {_tab(
          chatBubble,
          '消息',
          2,
          () => {
            _go(2);
            void unreadNotifier.refresh();
          },
          unread,
        )}
        {_tab(person, '我的', 3, () => _go(3))}
      </nav>
    </div>
  );
}

function _PublishButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="vl-publish" onClick={onTap} aria-label="发布">
      <_Glyph svg={add} />
    </button>
  );
}

/** A Material Symbols icon as inline SVG, as the frame in index.html draws it. */
function _Glyph({ svg }: { svg: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon files of the app's own package
  return <span className="vl-glyph" aria-hidden dangerouslySetInnerHTML={{ __html: svg }} />;
}
