/*
 * Lays out the home tab around one `HomePageState`: the children read from it and call its
 * methods, and `LoadState` decides whether the spinner or the content shows. The feed mixes posts
 * and ads in one list, so the helpers above the component tell them apart with `instanceof Ad`.
 * The scrolling element is shared by pull-to-refresh and the page state.
 */
import { useCallback, useRef } from 'react';
import { Ad, type Post } from '../../models/models.ts';
import { AD_CARD_HEIGHT, AdCard } from '../../widgets/ad-card.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { MasonryGrid } from '../../widgets/masonry-grid.tsx';
import { NoteCard, noteCardHeight } from '../../widgets/note-card.tsx';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { BannerCarousel } from './banner-carousel.tsx';
import { CategoryChips } from './category-chips.tsx';
import { HomeHeader, Suggestions } from './home-header.tsx';
import styles from './home-page.module.css';
import type { FeedItem } from './home-rules.ts';
import { useHomePage } from './use-home-page.ts';

/**
 * The ads are used in turn, so one ad can stand at several places in the feed; the index keeps
 * those keys apart.
 */
const itemKey = (item: FeedItem, i: number) => `${item instanceof Ad ? 'a' : 'p'}${item.id}-${i}`;
/**
 * An ad card has a fixed height, while a post's is worked out from the column width; both must
 * agree with what `renderItem` draws.
 */
const itemHeight = (item: FeedItem, width: number) =>
  item instanceof Ad ? AD_CARD_HEIGHT : noteCardHeight(item as Post, width);
const loading = (
  <div key="loading" className={styles.feed}>
    <div className={styles.spinner} role="progressbar" aria-label="加载中" />
  </div>
);
/**
 * Only note cards are told whether they are on the first screen.
 */
const renderItem = (item: FeedItem, { firstScreen }: { firstScreen: boolean }) =>
  item instanceof Ad ? <AdCard ad={item} /> : <NoteCard post={item as Post} firstScreen={firstScreen} />;

/** The first tab: search, category chips, banner ads and the two-column feed of posts with ads. */
export default function HomePage() {
  const s = useHomePage();
  const scroller = useRef<HTMLDivElement | null>(null);
  // One element goes to two holders: the ref for pull-to-refresh and `feedScroll` for the state.
  // The callback stays the same while `s` does, as React would otherwise detach and attach the ref
  // on every draw. The empty feed's div uses it too, so a pull still has a scroller there.
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      s.feedScroll = el;
    },
    [s],
  );
  const feed = s.feed;

  // While the first load runs only the header and a spinner show; the chips, banners and feed then
  // come in one frame, so nothing already on the screen is pushed down.
  return (
    <div className={styles.page}>
      <HomeHeader s={s} />
      <Suggestions s={s} />
      <LoadState state={s} loading={loading}>
        {() => (
          <>
            <CategoryChips s={s} />
            <BannerCarousel ads={s.bannerAds} />
            <div key="feed" className={styles.feed}>
              <PullToRefresh scrollerRef={scroller} onRefresh={() => s.refresh()}>
                {feed.length > 0 ? (
                  <MasonryGrid
                    items={feed}
                    itemKey={itemKey}
                    itemHeight={itemHeight}
                    renderItem={renderItem}
                    scrollerRef={setScroller}
                    onScroll={(offset, max) => s.onFeedScroll(offset, max)}
                  />
                ) : (
                  <div ref={setScroller} className={styles.empty}>
                    <p>暂无内容</p>
                  </div>
                )}
              </PullToRefresh>
            </div>
          </>
        )}
      </LoadState>
    </div>
  );
}
