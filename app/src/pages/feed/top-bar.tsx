/*
 * Draws the feed's top bar from the page state and holds nothing itself. Taps and keystrokes call
 * methods of that state, and the bar shows the outcome when it is rendered again. `searchMode`
 * chooses between two layouts that never show together.
 */
import { FixedColors } from '../../core/theme.ts';
import styles from './feed-page.module.css';
import type { FeedPageState } from './use-feed-page.ts';

/** A tab label: bold, white when selected, dimmed otherwise. */
function _vtab(label: string, selected: boolean, onTap: () => void) {
  // One flag drives both the colour and `aria-pressed`, so what is seen and what is read out
  // agree.
  return (
    <button
      type="button"
      className={styles.vtab}
      style={{ color: selected ? FixedColors.white : 'rgba(255, 255, 255, 0.7)' }}
      onClick={onTap}
      aria-pressed={selected}
    >
      {label}
    </button>
  );
}

/** The bar over the pages: the two tabs with the mute and search glyphs, or the search row. */
export function TopBar({ s }: { s: FeedPageState }) {
  // The early return mounts the field anew whenever search opens, which `autoFocus` needs, as it
  // acts on mounting only.
  if (s.searchMode)
    return (
      <form
        className={`${styles.top} ${styles.searchRow}`}
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Takes no text: `setQuery` has stored it at each keystroke. Enter comes here too.
          s.doVideoSearch();
        }}
      >
        <input
          className={styles.searchField}
          value={s.query}
          onChange={(e) => s.setQuery(e.target.value)}
          placeholder="搜索相关视频"
          enterKeyHint="search"
          // biome-ignore lint/a11y/noAutofocus: the field is what the search glyph opened
          autoFocus
          aria-label="搜索相关视频"
        />
        <button type="submit" className={styles.searchGo}>
          搜索
        </button>
        <button type="button" className={styles.cancel} onClick={() => s.setSearchMode(false)}>
          取消
        </button>
      </form>
    );
  // The mute glyph shows the present state, not what a tap would do.
  return (
    <div className={styles.top}>
      <div className={styles.tabs}>
        {_vtab('推荐', s.tab === 'rec', () => s.setTab('rec'))}
        {_vtab('关注', s.tab === 'follow', () => s.setTab('follow'))}
      </div>
      <div className={styles.glyphs}>
        <button
          type="button"
          className={styles.glyph}
          aria-label="静音"
          aria-pressed={s.muted}
          onClick={() => s.toggleMute()}
        >
          {s.muted ? '🔇' : '🔊'}
        </button>
        <button
          type="button"
          className={styles.glyph}
          aria-label="搜索"
          onClick={() => s.setSearchMode(true)}
        >
          🔍
        </button>
      </div>
    </div>
  );
}
