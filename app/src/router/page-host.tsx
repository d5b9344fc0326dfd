import { type ComponentType, Suspense } from 'react';
import type { Entry } from './navigator.ts';
import { PageBoundary } from './page-boundary.tsx';
import styles from './router.module.css';
import { RouteContext } from './use-route.ts';

/** A location's page and the props it takes, as a route table resolves it. */
export interface RoutedPage {
  Page: ComponentType<Record<string, string>> & { renew(): void };
  props: Record<string, string>;
}

/** Finds a location's page in a route table. */
export type ResolveRoute = (href: string) => RoutedPage;

function EntryView({ entry, resolve }: { entry: Entry; resolve: ResolveRoute }) {
  if (entry.render) return <>{entry.render(entry)}</>;
  const { Page, props } = resolve(entry.href);
  return (
    <PageBoundary onRetry={Page.renew}>
      <Suspense fallback={<div className={styles.blank} />}>
        <Page {...props} />
      </Suspense>
    </PageBoundary>
  );
}

export interface PageStackProps {
  entries: readonly Entry[];
  visible: boolean;
  topmost: boolean;
  animateFirst: boolean;
}

/**
 * A stack of entries, all kept mounted, their pages found by `resolve`; a page covered by another
 * page is hidden but keeps its state and scroll position, while sheets and dialogs leave the page
 * under them visible.
 * `topmost`: nothing lies above this stack. `animateFirst`: the first entry slides in too.
 */
export function PageStack({
  entries,
  visible,
  topmost,
  animateFirst,
  resolve,
}: PageStackProps & { resolve: ResolveRoute }) {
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
              <EntryView entry={e} resolve={resolve} />
            </RouteContext>
          </div>
        );
      })}
    </>
  );
}
