import { Suspense } from 'react';
import { resolveRoute } from '../routes.tsx';
import type { Entry } from './navigator.ts';
import { PageBoundary } from './page-boundary.tsx';
import styles from './router.module.css';
import { RouteContext } from './use-route.ts';

function EntryView({ entry }: { entry: Entry }) {
  if (entry.render) return <>{entry.render(entry)}</>;
  const { Page, props } = resolveRoute(entry.href);
  return (
    <PageBoundary onRetry={Page.renew}>
      <Suspense fallback={<div className={styles.blank} />}>
        <Page {...props} />
      </Suspense>
    </PageBoundary>
  );
}

/**
 * A stack of entries, all kept mounted; a page covered by another page is hidden but keeps its
 * state and scroll position, while sheets and dialogs leave the page under them visible.
 * `topmost`: nothing lies above this stack. `animateFirst`: the first entry slides in too.
 */
export function StackView({
  entries,
  visible,
  topmost,
  animateFirst,
}: {
  entries: readonly Entry[];
  visible: boolean;
  topmost: boolean;
  animateFirst: boolean;
}) {
  const lastPage = entries.findLastIndex((e) => e.opaque);
  return (
    <>
      {entries.map((e, i) => {
        const covered = !visible || i < lastPage;
        const active = visible && topmost && i === entries.length - 1;
        const animate = e.opaque && (i > 0 || animateFirst);
        return (
          <div
            key={e.id}
            className={`${styles.layer} ${e.opaque ? styles.page : styles.overlay} ${animate ? styles.enter : ''}`}
            style={covered ? { visibility: 'hidden' } : undefined}
            inert={!active || undefined}
            data-href={e.render ? undefined : e.href}
          >
            <RouteContext value={{ entry: e, active }}>
              <EntryView entry={e} />
            </RouteContext>
          </div>
        );
      })}
    </>
  );
}
