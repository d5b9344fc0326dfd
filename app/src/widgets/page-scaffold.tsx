import backIcon from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg';
import type { ReactNode } from 'react';
import { tabIndexOf } from '../router/location.ts';
import { appRouter } from '../router/navigator.ts';
import { useRoute } from '../router/use-route.ts';
import { Icon } from './icon.tsx';
import styles from './page-scaffold.module.css';

/** A full-screen page: a top bar with Back and the title, and a scrolling body. */
export function PageScaffold({
  title,
  actions,
  clear,
  children,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  /** Over a picture: no page colour, and a light top bar. */
  clear?: boolean;
  children: ReactNode;
}) {
  // A tab's own page has nothing to go back to.
  const tabRoot = tabIndexOf(useRoute().entry.href) >= 0;
  return (
    <div className={`${styles.page} ${clear ? styles.clear : ''}`}>
      <header className={styles.bar}>
        {tabRoot ? (
          <span className={styles.back} />
        ) : (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => appRouter.back()}>
            <Icon src={backIcon} size={20} />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.actions}>{actions}</div>
      </header>
      <main className={styles.body}>{children}</main>
    </div>
  );
}
