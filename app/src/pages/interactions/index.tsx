import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, isLoginProvider } from '../../state/providers.ts';
import { useSignInChange } from '../../state/use-sign-in-change.ts';
import { avatarView } from '../../widgets/avatar.tsx';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { SignInPrompt } from '../../widgets/sign-in-prompt.tsx';
import styles from './interactions-page.module.css';
import { actionText, isFollow, itemDate, nameOf, targetOf, typeIcon } from './items.ts';

/** Other users' likes, comments, gifts and follows, in two tabs. */
export default function InteractionsPage() {
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [items, setItems] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(false);

  const _load = async () => {
    try {
      const list = await api.getList('/me/interactions');
      if (shown()) setItems(list);
    } catch {
      // The current tab's empty text shows.
    }
    if (shown()) setLoading(false);
  };

  const _open = () => {
    void _load();
    void api.post('/me/interactions/read', {}).catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(_open, []);

  // Opened before the account answered (a reload), or signed out: the list comes with the user.
  useSignInChange(isLogin, _open);

  const _tab = (label: string, selected: boolean, onTap: () => void) => (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? styles.tabOn : styles.tab}
      onClick={onTap}
    >
      {label}
    </button>
  );

  const _row = (item: JsonMap, key: number) => {
    const name = nameOf(item);
    const cover = readStr(item.postCover);
    const target = targetOf(item);
    return (
      <button
        key={key}
        type="button"
        className={styles.row}
        onClick={target ? () => void appRouter.push(target) : undefined}
      >
        <span className={styles.avatar}>
          {avatarView(readStr(item.fromAvatar), name, name, 46)}
          <span className={styles.badge}>{typeIcon(item.type)}</span>
        </span>
        <span className={styles.main}>
          <span className={styles.name}>{name}</span>
          <span className={styles.action}>{actionText(item)}</span>
          <span className={styles.date}>{itemDate(item.createdAt)}</span>
        </span>
        {isFollow(item) ? (
          <span className={styles.followBack}>回关</span>
        ) : (
          cover && (
            <span className={styles.cover}>
              <CoverImage seed={name} theme="sakura" url={cover} />
            </span>
          )
        )}
      </button>
    );
  };

  if (!isLogin && !pending)
    return (
      <PageScaffold title="互动消息">
        <SignInPrompt />
      </PageScaffold>
    );

  const shownItems = items.filter((i) => isFollow(i) === tab);
  return (
    <PageScaffold title="互动消息">
      <div role="tablist" className={styles.tabs}>
        {_tab('互动消息', !tab, () => setTab(false))}
        {_tab('新关注我的', tab, () => setTab(true))}
      </div>
      {loading || pending ? (
        <div className={styles.spinner} role="progressbar" />
      ) : shownItems.length === 0 ? (
        <p className={styles.empty}>{tab ? '还没有新关注' : '还没有互动消息'}</p>
      ) : (
        <div className={styles.list}>{shownItems.map(_row)}</div>
      )}
    </PageScaffold>
  );
}
