import { getDefaultStore, useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, isLoginProvider } from '../../state/providers.ts';
import { useSignInChange } from '../../state/use-sign-in-change.ts';
import { GridCard } from '../../widgets/grid-card.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showDialog } from '../../widgets/sheet.tsx';
import { SignInPrompt } from '../../widgets/sign-in-prompt.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import {
  historySubtitle,
  nestedPost,
  rowPost,
  unlockSubtitle,
  workBadge,
  workSubtitle,
} from './list-rows.ts';
import styles from './lists.module.css';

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

/** One of the account's post lists: fetched once as it opens, in the server's order, no paging. */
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
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [items, setItems] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);

  const _load = async () => {
    if (!getDefaultStore().get(isLoginProvider)) {
      setLoading(false);
      return;
    }
    try {
      const list = await api.getList(endpoint);
      if (!shown()) return;
      setItems(list);
      setLoading(false);
    } catch {
      // The empty text stands for a list that could not be fetched.
      if (shown()) setLoading(false);
    }
  };

  const _clear = async () => {
    const ok = await showDialog<boolean>({
      title: '清空历史',
      content: '确认清空全部浏览记录?',
      actions: [
        { label: '取消', value: false },
        { label: '确认', value: true, primary: true },
      ],
    });
    if (ok !== true) return;
    try {
      await api.delete('/history');
    } catch {
      return;
    }
    await _load();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page opens
  useEffect(() => void _load(), []);

  // Opened before the account answered (a reload): the list comes with the user.
  useSignInChange(isLogin, () => {
    setLoading(true);
    void _load();
  });

  const actions = (
    <>
      {clearable && items.length > 0 && (
        <button
          type="button"
          className={styles.textButton}
          style={{ color: FixedColors.red }}
          onClick={_clear}
        >
          清空
        </button>
      )}
      {action?.()}
    </>
  );

  const body = () => {
    if (!isLogin && !pending) return <SignInPrompt />;
    if (loading || pending) return <Spinner margin={64} color={AppColors.primary} />;
    if (!items.length) return <p className={styles.empty}>{emptyText}</p>;
    return (
      <div className={styles.grid}>
        {items.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is only ever replaced whole
          <div key={i} className={styles.cell}>
            <GridCard post={toPost(row)} badge={badge?.(row)} subtitle={subtitle?.(row)} />
          </div>
        ))}
      </div>
    );
  };

  return (
    <PageScaffold title={title} actions={actions}>
      {body()}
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
