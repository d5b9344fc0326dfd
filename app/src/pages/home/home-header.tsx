/*
 * Draws the top of the home page from `HomePageState` and sends each input straight back to it.
 * `searchOpen` chooses between the pill and the form, and the typed text lives in the state, so
 * the suggestions list can be drawn apart from the box and still follow it.
 */
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import { Icon } from '../../widgets/icon.tsx';
import { VlWordmark } from '../../widgets/wordmark.tsx';
import styles from './home-page.module.css';
import type { HomePageState } from './use-home-page.ts';

/** The wordmark beside the search pill, or the inline search box while it is open. */
export function HomeHeader({ s }: { s: HomePageState }) {
  return (
    <header className={styles.header}>
      <VlWordmark size={22} />
      {s.searchOpen ? (
        _searchBox(s)
      ) : (
        <button type="button" className={styles.pill} onClick={() => s.openSearch()}>
          <Icon src={searchIcon} size={18} />
          <span>热搜关键词</span>
        </button>
      )}
    </header>
  );
}

/**
 * Called as a plain function, not rendered as a component, so the form belongs to the header's own
 * tree.
 */
function _searchBox(s: HomePageState) {
  return (
    <form
      className={styles.searchBox}
      onSubmit={(e) => {
        // Enter and the submit button both arrive here; without this the browser would submit the
        // form itself and reload the page.
        e.preventDefault();
        s.search();
      }}
    >
      <span aria-hidden>🔍</span>
      <input
        ref={(el) => {
          // Gives the state the input element to work with; React passes null when the input goes,
          // so closing the box clears the field.
          s.searchField = el;
        }}
        className={styles.searchField}
        type="search"
        enterKeyHint="search"
        placeholder="搜索创作者 / 内容 / 话题"
        aria-label="搜索创作者 / 内容 / 话题"
        value={s.searchText}
        onChange={(e) => s.setSearchText(e.target.value)}
      />
      <button type="button" className={styles.close} aria-label="关闭搜索" onClick={() => s.closeSearch()}>
        <Icon src={closeIcon} size={18} />
      </button>
      <button type="submit" className={styles.go}>
        搜索
      </button>
    </form>
  );
}

/** The local suggestions under the open search box. */
export function Suggestions({ s }: { s: HomePageState }) {
  const list = s.suggestions;
  if (list.length === 0) return null;
  // One text can appear under two kinds, so the key joins both.
  return (
    <ul className={styles.suggestions} aria-label="搜索建议">
      {list.map((item) => (
        <li key={`${item.kind}|${item.text}`}>
          <button type="button" className={styles.suggestion} onClick={() => s.pickSuggest(item.text)}>
            <span aria-hidden>🔍</span>
            <span className={styles.suggestionText}>{item.text}</span>
            <span className={styles.kind}>{item.kind}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
