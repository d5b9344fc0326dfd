/*
 * Draws the interactions list from the state object that useInteractionsPage supplies. LoadState
 * picks what to show, and the body is passed as a function, so shownItems is read only when that
 * function is called. A tab tap goes back into the state through showFollows, which changes what
 * shownItems yields on the next draw. The wording, icon and destination of a row come from the
 * rules module, which leaves layout and the tap handlers here.
 */
import type { JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { avatarView } from '../../widgets/avatar.tsx';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import styles from './interactions-page.module.css';
import { actionText, dateText, iconOf, isFollow, nameOf, targetOf } from './interactions-rules.ts';
import { type InteractionsPageState, useInteractionsPage } from './use-interactions-page.ts';

/** Other users' likes, comments, gifts and follows, in two tabs. */
export default function InteractionsPage() {
  const s = useInteractionsPage();
  // The tabs show above the spinner too.
  const loading = (
    <>
      <Tabs s={s} />
      <div className={styles.spinner} role="progressbar" />
    </>
  );
  return (
    <PageScaffold title="互动消息">
      <LoadState state={s} loading={loading}>
        {() => (
          <>
            <Tabs s={s} />
            {s.shownItems.length === 0 ? (
              <p className={styles.empty}>{s.follows ? '还没有新关注' : '还没有互动消息'}</p>
            ) : (
              <div className={styles.list}>{s.shownItems.map(_row)}</div>
            )}
          </>
        )}
      </LoadState>
    </PageScaffold>
  );
}

function Tabs({ s }: { s: InteractionsPageState }) {
  // Both tabs are drawn from the one flag s.follows, so exactly one of them is selected at a time.
  return (
    <div role="tablist" className={styles.tabs}>
      {_tab('互动消息', !s.follows, () => s.showFollows(false))}
      {_tab('新关注我的', s.follows, () => s.showFollows(true))}
    </div>
  );
}

function _tab(label: string, selected: boolean, onTap: () => void) {
  return (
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
}

/**
 * Passed straight to map, so key is the item's position in the current tab's filtered list, not an
 * id of the item.
 */
function _row(item: JsonMap, key: number) {
  const name = nameOf(item);
  const cover = readStr(item.postCover);
  // Null for an item that is neither a follow nor tied to a post; the button then gets no click
  // handler.
  const target = targetOf(item);
  // A follow shows the follow-back label even when it carries a cover; other items show the cover
  // only if its address is not empty.
  return (
    <button
      key={key}
      type="button"
      className={styles.row}
      onClick={target ? () => void appRouter.push(target) : undefined}
    >
      <span className={styles.avatar}>
        {avatarView(readStr(item.fromAvatar), name, name, 46)}
        <span className={styles.badge}>{iconOf(item.type)}</span>
      </span>
      <span className={styles.main}>
        <span className={styles.name}>{name}</span>
        <span className={styles.action}>{actionText(item)}</span>
        <span className={styles.date}>{dateText(item.createdAt)}</span>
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
}
