/*
 * Lays out one creator's page from the state that useCreatorPage holds: the cover, the profile
 * card, the filter chips, the circles and the works. The follow set and the signed-in user are
 * read from shared atoms, so the buttons on the card change as soon as either does. Choosing a
 * chip goes through the state's setFilter, and the grid then draws shownPosts.
 */
import { useAtomValue } from 'jotai';
import { AppColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { followsProvider, userProvider } from '../../state/providers.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { StaticMasonryGrid } from '../../widgets/masonry-grid.tsx';
import { NoteCard, noteCardHeight } from '../../widgets/note-card.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { circleCard } from './circle-card.tsx';
import styles from './creator-page.module.css';
import type { Filter } from './creator-rules.ts';
import { ProfileCard } from './profile-card.tsx';
import { type CreatorPageState, useCreatorPage } from './use-creator-page.ts';

/**
 * Works may share an id, so the position is added to keep the keys apart.
 */
const postKey = (post: Post, i: number) => `${post.id}-${i}`;
const renderPost = (post: Post, { firstScreen }: { firstScreen: boolean }) => (
  <NoteCard post={post} firstScreen={firstScreen} />
);

/** One creator: the cover, their card, the works' filter, their circles and their works. */
export default function CreatorPage({ id }: { id: string }) {
  const s = useCreatorPage(id);
  // Looked up by the page's key, not the creator's name, which can change once the works have
  // loaded.
  const followed = useAtomValue(followsProvider).has(s.idParam);
  const self = s.isSelf(useAtomValue(userProvider));
  // The scaffold stands outside LoadState, so the title is there while the spinner turns. With no
  // works to show, just the grid gives way to a line of text; the card, chips and circles stay.
  return (
    <PageScaffold title={s.name}>
      <LoadState state={s} loading={<Spinner color={AppColors.primary} margin={48} />}>
        {() => (
          <div className={styles.list}>
            <div className={styles.cover}>
              <CoverImage seed={s.name} theme={s.theme} />
            </div>
            <ProfileCard s={s} followed={followed} self={self} />
            {_filterChips(s)}
            {s.circles.length > 0 && (
              <section className={styles.circles} aria-label="TA 的话题圈">
                <h2 className={styles.circlesTitle}>🎪 TA 的话题圈</h2>
                {s.circles.map((c) => circleCard(s, c))}
              </section>
            )}
            {s.shownPosts.length > 0 ? (
              <StaticMasonryGrid
                items={s.shownPosts}
                itemKey={postKey}
                itemHeight={noteCardHeight}
                renderItem={renderPost}
              />
            ) : (
              <p className={styles.empty}>暂无作品</p>
            )}
          </div>
        )}
      </LoadState>
    </PageScaffold>
  );
}

/**
 * The counts cover the loaded works and not the filtered ones, so they hold still when a chip is
 * chosen. With three works of which one is paid, the chips read 3, 1 and 2.
 */
function _filterChips(s: CreatorPageState) {
  const chips: [Filter, string][] = [
    ['all', `全部 ${s.posts.length}`],
    ['paid', `付费 ${s.paidCount}`],
    ['free', `免费 ${s.freeCount}`],
  ];
  // aria-pressed carries the choice to assistive technology, which cannot see the class that marks
  // the chosen chip.
  return (
    <div className={styles.chips}>
      {chips.map(([filter, label]) => (
        <button
          key={filter}
          type="button"
          className={s.filter === filter ? styles.chipOn : styles.chip}
          aria-pressed={s.filter === filter}
          onClick={() => s.setFilter(filter)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
