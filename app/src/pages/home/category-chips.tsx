/*
 * Draws one button per category held in the page state and hands the tapped slug back to
 * `selectCategory`; it keeps no state of its own.
 */
import fireIcon from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg';
import { Icon } from '../../widgets/icon.tsx';
import styles from './home-page.module.css';
import type { HomePageState } from './use-home-page.ts';

/** The row of category chips; the current one in the gold gradient with a flame. */
export function CategoryChips({ s }: { s: HomePageState }) {
  // With no categories the labelled nav is left out altogether, not drawn empty.
  if (s.categories.length === 0) return null;
  return (
    <nav className={styles.chips} aria-label="分类">
      {s.categories.map((c) => {
        // Compared by slug, so `all` and `newest` light up just as a real category does.
        const on = c.slug === s.currentCategory;
        return (
          <button
            key={c.slug}
            type="button"
            className={`${styles.chip} ${on ? styles.chipOn : ''}`}
            aria-pressed={on}
            onClick={() => s.selectCategory(c.slug)}
          >
            {on && <Icon src={fireIcon} size={14} />}
            {c.name}
          </button>
        );
      })}
    </nav>
  );
}
