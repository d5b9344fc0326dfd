import { Component, Fragment, type ReactNode } from 'react';
import { PageScaffold } from '../widgets/page-scaffold.tsx';
import { VlButton } from '../widgets/vl-button.tsx';
import { buildReplaced } from './build-replaced.ts';
import styles from './router.module.css';

interface State {
  failed: boolean;
  /** Each retry mounts the page afresh, so its code is imported again. */
  attempt: number;
}

/**
 * Holds a page's failure (its code could not be loaded, or it threw while drawing) to that page:
 * the tab bar and the other pages keep working, and the page offers a retry (`onRetry` readies a
 * fresh load of its code). When a new build has replaced the running one, its chunks are gone and
 * the retry reloads the app instead.
 */
export class PageBoundary extends Component<{ onRetry: () => void; children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = async () => {
    if (await buildReplaced()) return location.reload();
    this.props.onRetry();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <PageScaffold>
        <div className={styles.failure}>
          <p>加载失败</p>
          <VlButton label="重试" small onTap={() => void this.retry()} />
        </div>
      </PageScaffold>
    );
  }
}
