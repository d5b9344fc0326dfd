/*
 * Lays out the search screen: the bar on top, and below it the discover view, the results or a
 * line saying that nothing was found. The page state decides which, by its committed query and
 * `hasResults`. Typing changes only the field's text; submitting the form commits it.
 */
import backIcon from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import type { PointerEvent } from 'react';
import { Icon } from '../../widgets/icon.tsx';
import { Discover } from './discover.tsx';
import { Results } from './results.tsx';
import styles from './search-page.module.css';
import { type SearchPageState, useSearchPage } from './use-search-page.ts';

/** A tap outside any control puts the keyboard away. */
function blurOutsideControls(e: PointerEvent) {
  const target = e.target as Element;
  // `closest` looks at the ancestors too, so a tap on an icon inside a button counts as a tap on
  // the button.
  if (target.closest('input, button, textarea, a, [role="button"]')) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Search: the discover view until a query is committed, then that query's results. */
export default function SearchPage({ q }: { q: string }) {
  const s = useSearchPage(q);
  // The focus goes by the route's `q`, the view by the committed `s.query`: opened with a query,
  // the screen shows its outcome without focusing the field.
  return (
    <div className={styles.page} onPointerDown={blurOutsideControls}>
      {_searchBar(s, q === '')}
      {s.query === '' ? (
        <Discover s={s} />
      ) : s.hasResults ? (
        <Results s={s} />
      ) : (
        <p className={styles.nothing}>没有找到相关内容</p>
      )}
    </div>
  );
}

function _searchBar(s: SearchPageState, autoFocus: boolean) {
  return (
    <form
      className={styles.bar}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // state.
        e.preventDefault();
        s.doSearch();
      }}
    >
      <button type="button" className={styles.back} aria-label="返回" onClick={() => s.back()}>
        <Icon src={backIcon} size={20} />
      </button>
      <label className={styles.field}>
        <Icon src={searchIcon} size={18} />
        <input
          ref={(el) => {
            // React passes null when the input goes away, so `s.field` can be null.
            s.field = el;
          }}
          type="search"
          enterKeyHint="search"
          placeholder="搜索创作者 / 内容 / 话题"
          aria-label="搜索创作者 / 内容 / 话题"
          value={s.fieldText}
          onChange={(e) => s.setFieldText(e.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the screen was opened to type a search
          autoFocus={autoFocus}
        />
      </label>
      <button type="submit" className={styles.go}>
        搜索
      </button>
    </form>
  );
}
