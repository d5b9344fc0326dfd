/*
 * Shows the followed creators to a signed-in user and a login prompt to anyone else. Followed
 * combines two store values, the details and the follows, through rowsOf and then settles on an
 * error, a spinner, an empty text or the list. Unfollowing goes through followsNotifier rather
 * than local state, so the list changes only by being worked out again from the store.
 */
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { hasToken } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { AppColors } from '../../core/theme.ts';
import { readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import {
  followDetailsProvider,
  followsNotifier,
  followsProvider,
  isLoginProvider,
} from '../../state/providers.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './lists.module.css';
import { followingSubtitle } from './lists-rules.ts';
import { useFollowingPage } from './use-following-page.ts';

function _empty(text: string, login = false) {
  return (
    <div className={styles.message}>
      <p className={styles.messageText}>{text}</p>
      {login && <VlButton small label="去登录" onTap={() => void appRouter.push('/login')} />}
    </div>
  );
}

/**
 * The creator key identifies the row for both the page it opens and the follow toggle; the name is
 * for display and also feeds the avatar's seed and letter.
 */
function Row({ row }: { row: JsonMap }) {
  const key = readStr(row.creatorKey);
  const name = readStr(row.name);
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.rowMain}
        onClick={() => void appRouter.push(`/creator/${encodeURIComponent(key)}`)}
      >
        <VlAvatar seed={name} letter={name} size={46} />
        <span className={styles.rowText}>
          <span className={styles.rowName}>{name}</span>
          <span className={styles.rowSub}>{followingSubtitle(row)}</span>
        </span>
      </button>
      <VlButton
        small
        outline
        label="已关注"
        color={AppColors.textMuted}
        onTap={() => void followsNotifier.toggle(key, name, readStr(row.theme))}
      />
    </div>
  );
}

/** The creators the account follows; unfollowing one takes its row away. */
export default function FollowingPage() {
  // The value is dropped on purpose: hasToken is a plain call that React cannot watch, so this
  // subscription is what redraws the page when the login state changes.
  useAtomValue(isLoginProvider);
  return (
    <PageScaffold title="我的关注">
      {hasToken() ? <Followed /> : _empty('登录后即可同步并管理你关注的创作者', true)}
    </PageScaffold>
  );
}

/**
 * A component of its own, so that the page state and the two subscriptions exist only while there
 * is a token.
 */
function Followed() {
  const s = useFollowingPage();
  const details = useAtomValue(followDetailsProvider);
  const follows = useAtomValue(followsProvider);
  const rows = s.rowsOf(details, follows);
  const scroller = useRef<HTMLDivElement>(null);

  // Tested before the rows, so a failure shows its message instead of a spinner, even if rows
  // could be built.
  if (details.state === 'hasError')
    return _empty(
      `加载失败：${details.error instanceof Error ? details.error.message : String(details.error)}`,
    );
  // No rows at all means they are not known yet, while an empty array means nobody is followed.
  // This test has to come first, since the next one reads length.
  if (!rows) return <Spinner margin={64} color={AppColors.primary} />;
  if (!rows.length) return _empty('还没有关注的创作者\n去首页或视频流，关注你喜欢的创作者吧');
  // The ref is shared: PullToRefresh is handed the same element that holds the rows.
  return (
    <PullToRefresh scrollerRef={scroller} onRefresh={() => s.refresh()}>
      <div ref={scroller} className={styles.list}>
        {rows.map((row) => (
          <Row key={readStr(row.creatorKey)} row={row} />
        ))}
      </div>
    </PullToRefresh>
  );
}
