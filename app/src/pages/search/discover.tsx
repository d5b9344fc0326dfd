/*
 * Draws what the search screen shows before a query is committed, wholly from the page state
 * passed in. Tapping a recent search, a hot topic or a creator card hands its text to `s.go`,
 * which starts a search for it. The sections for recent searches and creators vanish when their
 * lists are empty; the hot board and the post grid keep their headings either way.
 */
import fireIcon from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { StaticMasonryGrid } from '../../widgets/masonry-grid.tsx';
import styles from './search-page.module.css';
import { postHeight, postKey, renderPost, sectionTitle } from './search-parts.tsx';
import { fmtHot } from './search-rules.ts';
import type { SearchPageState } from './use-search-page.ts';

/**
 * Must be a six-digit hex colour, as must the green below: `_hotTag` appends two alpha digits to
 * it.
 */
const HOT_RED = FixedColors.red;
const NEW_GREEN = FixedColors.green;
/**
 * An upper limit: with fewer posts loaded, the grid shows just those.
 */
const GUESS_COUNT = 8;

/** A small tag in its colour on the same colour at 18 %. */
function _hotTag(label: string, colour: string) {
  // Hex 2E is 46, and 46 / 255 is about 0.18. The suffix works only on the form #RRGGBB; after a
  // colour name or an rgb() value the background would be invalid and not be drawn.
  return (
    <span className={styles.hotTag} style={{ color: colour, background: `${colour}2E` }}>
      {label}
    </span>
  );
}

/** Recent searches, the hot board, suggested creators and a grid of the latest posts. */
export function Discover({ s }: { s: SearchPageState }) {
  const creators = s.creators;
  const guess: Post[] = s.discoverPosts.slice(0, GUESS_COUNT);
  // On the hot board the look of a row goes by its position alone: the first three ranks take the
  // accent colour, the first row gets the tag 热 and the second 新, whatever the topic's data say.
  // The list therefore has to arrive sorted. Texts and names serve as React keys, so each list
  // needs entries without repeats; the recent searches keep one of each text. The creator cards
  // search for the author's name, since these entries carry a name and a count but no id.
  return (
    <div className={styles.discover}>
      {s.recent.length > 0 && (
        <section className={styles.section} aria-label="最近搜索">
          <div className={styles.sectionHead}>
            {sectionTitle('最近搜索')}
            <button type="button" className={styles.clear} onClick={() => s.clearRecent()}>
              清空
            </button>
          </div>
          <div className={styles.chips}>
            {s.recent.map((text) => (
              <button key={text} type="button" className={styles.chip} onClick={() => s.go(text)}>
                {text}
              </button>
            ))}
          </div>
        </section>
      )}

      <section className={`${styles.section} ${styles.board}`} aria-label="Vellora 热搜榜">
        <div className={styles.boardHead}>
          <Icon src={fireIcon} size={18} color={HOT_RED} />
          <span className={styles.boardTitle}>Vellora 热搜榜</span>
          <span className={styles.live}>实时更新</span>
        </div>
        {s.hot.map((t, i) => (
          <button key={t.name} type="button" className={styles.hotRow} onClick={() => s.go(t.name)}>
            <span className={styles.rank} style={{ color: i < 3 ? AppColors.accent : AppColors.textMuted }}>
              {i + 1}
            </span>
            <span className={styles.hotName}>{t.name}</span>
            {i === 0 && _hotTag('热', HOT_RED)}
            {i === 1 && _hotTag('新', NEW_GREEN)}
            <span className={styles.heat}>{fmtHot(t.hot)} 热度</span>
          </button>
        ))}
      </section>

      {creators.length > 0 && (
        <section className={styles.section}>
          {sectionTitle('你可能感兴趣的创作者')}
          <div className={styles.creatorCards}>
            {creators.map((c) => (
              <button
                key={c.author}
                type="button"
                className={styles.creatorCard}
                onClick={() => s.go(c.author)}
              >
                <VlAvatar seed={c.author} letter={c.author} size={52} />
                <span className={styles.creatorName}>{c.author}</span>
                <span className={styles.works}>{c.works} 作品</span>
                <span className={styles.follow}>+ 关注</span>
              </button>
            ))}
          </div>
        </section>
      )}

      <section className={styles.guess}>
        <div className={styles.guessTitle}>{sectionTitle('猜你喜欢')}</div>
        <StaticMasonryGrid items={guess} itemKey={postKey} itemHeight={postHeight} renderItem={renderPost} />
      </section>
    </div>
  );
}
