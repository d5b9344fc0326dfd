import { getDefaultStore, useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { hasToken, type JsonMap } from '../../core/api.ts';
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
import { _fmt } from './lists-rules.ts';

const store = getDefaultStore();

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function _empty(text: string, login = false) {
  return (
    <div className={styles.message}>
      <p className={styles.messageText}>{text}</p>
      {login && <VlButton small label="去登录" onTap={() => void appRouter.push('/login')} />}
    </div>
  );
}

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
          <span className={styles.rowSub}>
            {`${Math.trunc(count(row.works))} 作品 · ${_fmt(count(row.likes))} 获赞`}
          </span>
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
  useAtomValue(isLoginProvider);
  return (
    <PageScaffold title="我的关注">
      {hasToken() ? <Followed /> : _empty('登录后即可同步并管理你关注的创作者', true)}
    </PageScaffold>
  );
}

/**
 * The keys that have left the follows set while the list is shown. Their rows go at the tap: rows
 * read before the server took the unfollow still hold them.
 */
function useUnfollowed(): ReadonlySet<string> {
  const follows = useAtomValue(followsProvider);
  const [seen, setSeen] = useState({ follows, gone: new Set<string>() as ReadonlySet<string> });
  if (seen.follows === follows) return seen.gone;
  const gone = new Set([...seen.gone].filter((k) => !follows.has(k)));
  for (const k of seen.follows) if (!follows.has(k)) gone.add(k);
  setSeen({ follows, gone });
  return gone;
}

function Followed() {
  const details = useAtomValue(followDetailsProvider);
  const unfollowed = useUnfollowed();
  const scroller = useRef<HTMLDivElement>(null);
  // While the rows are read again (a pull, a follow or an unfollow), the last ones stay in place.
  const [last, setLast] = useState<JsonMap[] | null>(null);
  if (details.state === 'hasData' && details.data !== last) setLast(details.data);

  const _refresh = async () => {
    // A fresh copy of the same follows is what makes the rows compute again.
    store.set(followsProvider, new Set(store.get(followsProvider)));
    await new Promise<void>((resolve) => {
      const settled = () => store.get(followDetailsProvider).state !== 'loading';
      const stop = store.sub(followDetailsProvider, () => {
        if (!settled()) return;
        stop();
        resolve();
      });
      if (settled()) {
        stop();
        resolve();
      }
    });
  };

  if (details.state === 'hasError')
    return _empty(
      `加载失败：${details.error instanceof Error ? details.error.message : String(details.error)}`,
    );
  const read = details.state === 'hasData' ? details.data : last;
  if (!read) return <Spinner margin={64} color={AppColors.primary} />;
  const rows = read.filter((row) => !unfollowed.has(readStr(row.creatorKey)));
  if (!rows.length) return _empty('还没有关注的创作者\n去首页或视频流，关注你喜欢的创作者吧');
  return (
    <PullToRefresh scrollerRef={scroller} onRefresh={_refresh}>
      <div ref={scroller} className={styles.list}>
        {rows.map((row) => (
          <Row key={readStr(row.creatorKey)} row={row} />
        ))}
      </div>
    </PullToRefresh>
  );
}
