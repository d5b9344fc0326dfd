/*
 * Builds the four post-list pages of the account from one grid component, each page being only a
 * set of props. The endpoint goes to useGridPage, whose state fetches the rows as the page opens,
 * and the draw turns each row into a card through toPost, badge and subtitle. A failed fetch
 * leaves the items as they were, so a first load that fails shows the same empty text as a list
 * with no rows.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '../../core/api-error.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { GridCard } from '../../widgets/grid-card.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import styles from './lists.module.css';
import {
  historySubtitle,
  nestedPost,
  rowPost,
  unlockSubtitle,
  workBadge,
  workSubtitle,
} from './lists-rules.ts';
import { useGridPage } from './use-grid-page.ts';

/**
 * The row functions run on every draw, so they must stay pure and cheap. clearable belongs to the
 * history page alone, because clear() deletes "/history" whatever the endpoint is.
 */
interface GridConfig {
  title: string;
  endpoint: string;
  emptyText: string;
  toPost: (row: JsonMap) => Post;
  badge?: (row: JsonMap) => string;
  subtitle?: (row: JsonMap) => string;
  clearable?: boolean;
  action?: () => ReactNode;
}

/** One of the account's post lists, in a grid of cards. */
function GridListPage({
  title,
  endpoint,
  emptyText,
  toPost,
  badge,
  subtitle,
  clearable,
  action,
}: GridConfig) {
  const s = useGridPage(endpoint);
  // The clear button goes away with the last row.
  const actions = (
    <>
      {clearable && s.items.length > 0 && (
        <button
          type="button"
          className={styles.textButton}
          style={{ color: FixedColors.red }}
          onClick={() => void s.clear()}
        >
          清空
        </button>
      )}
      {action?.()}
    </>
  );

  return (
    <PageScaffold title={title} actions={actions}>
      <LoadState
        state={s}
        loading={<Spinner margin={64} color={AppColors.primary} />}
        empty={s.items.length ? null : <p className={styles.empty}>{emptyText}</p>}
      >
        {() => (
          <div className={styles.grid}>
            {s.items.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is only ever replaced whole
              <div key={i} className={styles.cell}>
                <GridCard post={toPost(row)} badge={badge?.(row)} subtitle={subtitle?.(row)} />
              </div>
            ))}
          </div>
        )}
      </LoadState>
    </PageScaffold>
  );
}

const publishAction = () => (
  <button
    type="button"
    className={styles.textButton}
    style={{ color: AppColors.primaryDark, fontWeight: 700 }}
    onClick={() => void appRouter.push('/publish')}
  >
    发布
  </button>
);

/**
 * The rows are the posts themselves: status "pending" gives the badge 审核中, and a price of 30 gives
 * "💎 30".
 */
export const MyWorksPage = () => (
  <GridListPage
    title="我的作品"
    endpoint="/me/posts"
    emptyText="还没有作品,去发布吧"
    toPost={rowPost}
    badge={workBadge}
    subtitle={workSubtitle}
    action={publishAction}
  />
);

export const UnlockOrdersPage = () => (
  <GridListPage
    title="解锁订单"
    endpoint="/me/unlocks"
    emptyText="还没有解锁订单"
    toPost={rowPost}
    badge={() => '已解锁'}
    subtitle={unlockSubtitle}
  />
);

/**
 * The post sits under the row's "post" key, while viewedAt for the subtitle is read from the row
 * around it.
 */
export const HistoryPage = () => (
  <GridListPage
    title="历史浏览"
    endpoint="/history"
    emptyText="还没有浏览记录,去逛逛吧"
    toPost={nestedPost}
    subtitle={historySubtitle}
    clearable
  />
);

export const CollectionsPage = () => (
  <GridListPage
    title="我的收藏"
    endpoint="/collections"
    emptyText="还没有收藏,喜欢的内容点 ⭐ 收藏吧"
    toPost={nestedPost}
  />
);
