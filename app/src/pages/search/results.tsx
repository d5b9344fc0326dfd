/*
 * Draws the outcome of a committed query: matching creators and topics in rows that appear only
 * when they have entries, then the count and the grid of posts. A creator tap opens that creator,
 * while a topic tap starts a new search through the page state.
 */
import { readStr } from '../../models/models.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { MasonryGrid } from '../../widgets/masonry-grid.tsx';
import styles from './search-page.module.css';
import { postHeight, postKey, renderPost, sectionTitle } from './search-parts.tsx';
import type { SearchPageState } from './use-search-page.ts';

/** The creators strip, the topic chips, the count line and the posts grid that scrolls by itself. */
export function Results({ s }: { s: SearchPageState }) {
  // The count covers the posts alone, so it can read 0 below a row of creators.
  return (
    <div className={styles.results}>
      {s.resultCreators.length > 0 && _creatorHitsRow(s)}
      {s.resultTopics.length > 0 && _topicHitsRow(s)}
      <p className={styles.count}>
        「{s.query}」找到 {s.resultPosts.length} 条内容
      </p>
      <div className={styles.resultGrid}>
        <MasonryGrid
          items={s.resultPosts}
          itemKey={postKey}
          itemHeight={postHeight}
          renderItem={renderPost}
        />
      </div>
    </div>
  );
}

function _creatorHitsRow(s: SearchPageState) {
  return (
    <section className={styles.hits}>
      {sectionTitle('创作者')}
      <div className={styles.strip}>
        {s.resultCreators.map((c) => {
          // Creator hits are raw JSON, so fields may be missing or be numbers. Null is kept apart
          // from a text here: without a name the label stays empty while the avatar shows "?". A
          // hit with only an id reads "?0 作品".
          const name = c.name == null ? null : readStr(c.name);
          return (
            <button
              key={readStr(c.id)}
              type="button"
              className={styles.hit}
              onClick={() => s.openCreator(readStr(c.id))}
            >
              <VlAvatar seed={name ?? ''} letter={name ?? '?'} size={52} />
              <span className={styles.hitName}>{name}</span>
              <span className={styles.works}>{c.works == null ? '0' : readStr(c.works)} 作品</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The "# " is decoration: the search gets the bare name.
 */
function _topicHitsRow(s: SearchPageState) {
  return (
    <section className={styles.hits}>
      {sectionTitle('话题')}
      <div className={styles.chips}>
        {s.resultTopics.map((t) => (
          <button key={t.name} type="button" className={styles.chip} onClick={() => s.go(t.name)}>
            # {t.name}
          </button>
        ))}
      </div>
    </section>
  );
}
