/*
 * Draws the short-video tab from the state object that `useFeedPage` returns, adding only the
 * shell's branch, the user, the follows and whether a page covers the feed. Each draw turns the
 * item list into pager pages, a post or an ad per index, and every event of a page or of the pager
 * goes back to that object. Indexes count ad pages too, so the current page, the ended preview and
 * the registered players all refer to places in the same list.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { sampleVideo } from '../../core/config.ts';
import { videoPlayUrl } from '../../core/media.ts';
import { appRouter } from '../../router/navigator.ts';
import { followsAuthor, needVip, payPrice } from '../../state/post-actions.ts';
import { followsProvider, shellBranchProvider, userProvider } from '../../state/providers.ts';
import { LoadState } from '../../widgets/load-state.tsx';
import { AdSlide } from './ad-slide.tsx';
import styles from './feed-page.module.css';
import { emptyText, isLocked, isPost } from './feed-rules.ts';
import { FloatingHeart } from './floating-heart.tsx';
import { type PagerHandle, VerticalPager } from './pager.tsx';
import { PostSlide } from './post-slide.tsx';
import { TopBar } from './top-bar.tsx';
import { useFeedPage } from './use-feed-page.ts';

const FEED_TAB = 1;
/**
 * Returns a plain boolean, so `useSyncExternalStore` draws again only when the answer flips, not
 * on every router change. Entries that are not opaque leave the feed counted as visible.
 */
const coveredByPage = () => appRouter.snapshot.root.some((e) => e.opaque);

/** The second tab: a full-screen vertical pager of short videos, one post per page. */
export default function FeedPage() {
  const s = useFeedPage();
  const branch = useAtomValue(shellBranchProvider);
  const user = useAtomValue(userProvider);
  const follows = useAtomValue(followsProvider);
  // A page over the shell hides the feed as another tab does: its video must not play on unseen.
  const covered = useSyncExternalStore(appRouter.subscribe, coveredByPage);
  const shown = branch === FEED_TAB && !covered;

  const videos = s.videos;
  const items = s.feedItems;
  // Written during the draw, so effects and pager callbacks that run afterwards find the list and
  // visibility this draw used.
  s.builtItems = items;
  s.builtShown = shown;
  const sheetOpen = s.commentsPost != null;
  // One callback for the page's life, so that it hears of the pager only when it comes and goes.
  const attachPager = useCallback((pager: PagerHandle | null) => s.attachPager(pager), [s]);

  // Without a dependency list this runs after every draw, since any draw may bring a list of
  // another length.
  useEffect(() => s.fitCurrent());

  const renderPage = (i: number) => {
    const item = items[i];
    if (!isPost(item)) return <AdSlide ad={item} countdown={s.adCountdown} onSkip={() => s.skipAd()} />;
    const post = item;
    // With page 4 current, pages 3 and 5 are near. `near` ignores `shown`, so while the feed is
    // hidden the current page gets false for both flags and its neighbours stay near. `onPlayer`
    // files a player under its page index and removes it when called without one.
    return (
      <PostSlide
        post={post}
        url={post.videoUrl !== '' ? videoPlayUrl(post.videoUrl) : sampleVideo(i)}
        active={i === s.current && shown && !s.prerollShowing}
        near={Math.abs(i - s.current) === 1}
        locked={isLocked(post)}
        muted={s.muted}
        previewEnded={s.previewEndedPage === i}
        sheetOpen={sheetOpen}
        liked={s.liked.get(post.id) === true}
        collected={s.collected.get(post.id) === true}
        followed={followsAuthor(follows, post)}
        justFollowed={s.justFollowed.has(post.authorKey)}
        needVip={needVip(post)}
        price={payPrice(post, user)}
        controls={s.controls}
        onPreviewEnd={() => s.endPreview(i)}
        onPlay={() => s.reportMetric(post, 'play')}
        onComplete={() => s.reportMetric(post, 'complete')}
        onMediaError={() => void s.renewVideoAddress(post)}
        onComments={() => void s.openComments(post)}
        onPlayer={(player) => (player ? s.players.set(i, player) : s.players.delete(i))}
      />
    );
  };

  // The pager is locked while comments are open and while the ad countdown is at 1 or more; at 0
  // it turns again. Hearts are keyed by id, so removing a finished one does not restart the
  // flights of the others.
  return (
    <div className={styles.page}>
      <div className={`${styles.box} ${sheetOpen ? styles.shrunk : ''}`}>
        <LoadState
          state={s}
          loading={<div className={styles.spinner} role="progressbar" />}
          empty={videos.length === 0 ? <div className={styles.empty}>{emptyText(s.tab, s.query)}</div> : null}
        >
          {() => (
            <VerticalPager
              ref={attachPager}
              count={items.length}
              locked={sheetOpen || s.adCountdown >= 1}
              keys={shown}
              onPageChanged={(i) => s.onPageChanged(i)}
              onSettled={() => s.onSettled()}
              onOverscroll={(d) => s.onOverscroll(d)}
              renderPage={renderPage}
            />
          )}
        </LoadState>
      </div>
      {!sheetOpen && <TopBar s={s} />}
      {s.giftBurst !== '' && <div className={styles.burst}>{s.giftBurst}</div>}
      <div className={styles.hearts}>
        {s.hearts.map((h) => (
          <FloatingHeart
            key={h.id}
            dx={h.dx}
            size={h.size}
            right={h.right}
            e={h.e}
            onEnd={() => s.controls.removeHeart(h.id)}
          />
        ))}
      </div>
    </div>
  );
}
