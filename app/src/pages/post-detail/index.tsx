/*
 * Lays out a single post, with one page hook supplying the loaded data and the actions. The outer
 * component chooses between spinner, missing notice and post; the inner one runs only with a post
 * in hand and works out the price, the lock and the follow state from it and the signed-in user.
 * The paywall figures are computed once and shared by the media on top and the card for withheld
 * pictures. Pictures and related posts further down wait until the reader scrolls near them.
 */
import chatIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg';
import heartIcon from '@material-symbols/svg-400/outlined/favorite.svg';
import heartFilledIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import giftIcon from '@material-symbols/svg-400/outlined/redeem.svg';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg';
import starIcon from '@material-symbols/svg-400/outlined/star.svg';
import starFilledIcon from '@material-symbols/svg-400/outlined/star-fill.svg';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { fmtTime, formatCount } from '../../core/format.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { needVip, payPrice, toggleFollow } from '../../state/post-actions.ts';
import { followsProvider, userProvider } from '../../state/providers.ts';
import { BannerAd } from '../../widgets/ad-card.tsx';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { EncImage } from '../../widgets/enc-image.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { NoteCard } from '../../widgets/note-card.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { CommentSection } from './comments.tsx';
import { InputBar } from './input-bar.tsx';
import { MediaBox } from './media-box.tsx';
import { NearView } from './near-view.tsx';
import { LockedImagesCard } from './paywall.tsx';
import styles from './post-detail.module.css';
import { discountOf, isLockedImagePost, mediaAspect } from './post-rules.ts';
import { useSwipeLeft } from './swipe.ts';
import { type PostDetailPageState, usePostDetailPage } from './use-post-detail-page.ts';

/**
 * Given to the heart only while the post is liked; otherwise `_op` gets undefined and falls back
 * to the muted text colour.
 */
const LIKED = FixedColors.red;

/** One item of the action row: an icon over its label, in the item's colour. */
function _op(icon: string, label: string, onTap: (() => void) | null, color?: string) {
  // The label doubles as the button's accessible name, so the like button is named by its count: a
  // post with 3 likes has a button called "3", and the tests find it that way. A null `onTap`
  // gives a button without a handler, as for the comment count.
  return (
    <button
      type="button"
      className={styles.op}
      style={{ color: color ?? AppColors.textSub }}
      onClick={onTap ?? undefined}
      aria-label={label}
    >
      <Icon src={icon} size={24} />
      <span className={styles.opLabel}>{label}</span>
    </button>
  );
}

/** A post in full at /post/:id: its media behind the paywall, the author, texts, actions and comments. */
export default function PostDetailPage({ id }: { id: string }) {
  // The single call of the page hook. `s` is handed down whole, so the loading branch and the
  // post's view read the same state; a second call further down would hold state of its own.
  const s = usePostDetailPage(id);
  const loading = (
    <div className={styles.loading}>
      <div className={styles.spinner} role="progressbar" style={{ borderTopColor: AppColors.primary }} />
    </div>
  );
  // Null as soon as a post is held. Without one it is built on every render, also before the first
  // answer, and `LoadState` is given the state to choose between it and the spinner.
  const missing = s.post ? null : (
    <PageScaffold>
      <div className={styles.missing}>作品不存在</div>
    </PageScaffold>
  );
  // The child is a function so that the post's view is not built before `LoadState` calls for it.
  // The `s.post &&` inside also narrows the type, which lets `PostDetail` take a post that is
  // never null.
  return (
    <LoadState state={s} loading={loading} empty={missing}>
      {() => s.post && <PostDetail s={s} post={s.post} />}
    </LoadState>
  );
}

/**
 * Kept apart from the page component because its hooks and the derived values below need a post,
 * and hooks can't be called after an early return. Nothing here fetches: taps go to `s` or to
 * `toggleFollow`, and the view follows the state they change.
 */
function PostDetail({ s, post }: { s: PostDetailPageState; post: Post }) {
  // Subscribed rather than read once: a new user value, say after signing in, renders the page
  // again with the price and discount worked out anew.
  const user = useAtomValue(userProvider);
  const follows = useAtomValue(followsProvider);
  // The handlers are spread on the column that holds both the list and the input bar, so a swipe
  // may start on either. It leads where a tap on the author does.
  const swipe = useSwipeLeft(() => s.goAuthor());
  const field = useRef<HTMLInputElement>(null);
  const vipOnly = needVip(post);
  // Decides how a lock looks in `MediaBox`: when true the cover stays clear and carries no
  // overlay, and only `LockedImagesCard` further down asks for payment, if the post withholds
  // pictures at all. When false, a locked post's cover is veiled under the overlay.
  const lockedImagePost = isLockedImagePost(post, s.locked);
  const discount = discountOf(user);
  // What this viewer would pay, member discount included: a price of 50 becomes 45 for a member at
  // 10% off.
  const price = payPrice(post, user);
  // Looked up by author, not by post, so the button shows as followed on other posts with the same
  // `authorKey` too.
  const followed = follows.has(post.authorKey);
  // Spread into both `MediaBox` and `LockedImagesCard`, so that the two quote one price and start
  // the same unlock. A locked video that also withholds pictures shows both at once. `void` drops
  // the promise, as the buttons don't wait for it.
  const paywall = { post, needVip: vipOnly, price, discount, onUnlock: () => void s.unlock() };
  // Stands in for a picture twice: in `NearView` until the reader comes near, then in `EncImage`
  // as its placeholder. It has to take up height, because empty boxes would collapse onto one
  // another and a long run of pictures would count as near together.
  const space = <div className={styles.imageSpace} />;

  // `data-scroll-root` on the list is what `NearView` looks for among its ancestors; without it
  // the look-ahead would be measured from the window instead of the list. The input bar sits
  // outside that element, so it isn't part of what scrolls. A `createdAt` below 1 counts as no
  // date and leaves only the views. Related posts are cut to two: six answered show two, one shows
  // one, and none drops the section with its heading.
  return (
    <PageScaffold title={post.author} actions={<span className={styles.hint}>左滑看主页 ›</span>}>
      <div className={styles.column} {...swipe}>
        <div className={styles.list} data-scroll-root>
          <MediaBox
            {...paywall}
            aspect={mediaAspect(post, s.videoAspect)}
            locked={s.locked}
            lockedImagePost={lockedImagePost}
            onAspect={(ratio) => s.onAspect(ratio)}
            onRenew={() => s.renewVideo(post)}
          />
          <div className={styles.author}>
            <button type="button" className={styles.authorLink} onClick={() => s.goAuthor()}>
              <VlAvatar seed={post.author} letter={post.author} size={38} />
              <span className={styles.authorText}>
                <span className={styles.authorName}>{post.author}</span>
                <span className={styles.authorHint}>查看主页 ›</span>
              </span>
            </button>
            {followed ? (
              <VlButton
                label="已关注"
                small
                outline
                color={AppColors.textMuted}
                onTap={() => void toggleFollow(post)}
              />
            ) : (
              <VlButton label="关注" small onTap={() => void toggleFollow(post)} />
            )}
          </div>
          <h2 className={styles.title}>{post.title}</h2>
          {post.desc !== '' && <p className={styles.desc}>{post.desc}</p>}
          {post.tags.length > 0 && (
            <div className={styles.tags}>
              {post.tags.map((t, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
                <span key={i}>#{t}</span>
              ))}
            </div>
          )}
          {post.images.length > 0 && (
            <div className={styles.images} data-testid="post-images">
              {post.images.map((url, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while shown
                <div key={i} className={styles.image}>
                  <NearView placeholder={space}>
                    <EncImage url={url} natural placeholder={space} />
                  </NearView>
                </div>
              ))}
            </div>
          )}
          {s.locked && post.lockedImages > 0 && <LockedImagesCard {...paywall} />}
          <div className={styles.meta}>
            {post.createdAt >= 1 && `🕒 发布于 ${fmtTime(post.createdAt)} · `}浏览 {formatCount(post.views)}
          </div>
          {post.giftDiamond > 0 && (
            <div className={styles.gifts}>
              <span className={styles.giftsText}>🎁 本作品已收到打赏 </span>
              <span className={styles.giftsCount}>💎 {formatCount(post.giftDiamond)}</span>
            </div>
          )}
          <div className={styles.ops}>
            {_op(
              s.liked ? heartFilledIcon : heartIcon,
              String(s.likeCount),
              () => void s.toggleLike(),
              s.liked ? LIKED : undefined,
            )}
            {_op(
              s.collected ? starFilledIcon : starIcon,
              '收藏',
              () => void s.collect(),
              s.collected ? AppColors.primary : undefined,
            )}
            {_op(chatIcon, String(s.comments.length), null)}
            {_op(shareIcon, '分享', () => void s.share())}
            {_op(giftIcon, '打赏', () => void s.openGiftSheet(), AppColors.primary)}
          </div>
          <CommentSection comments={s.comments} />
          <div className={styles.gap8} />
          {s.related.length > 0 && (
            <section className={styles.related}>
              <h3 className={styles.relatedTitle}>猜你喜欢</h3>
              <NearView placeholder={<div className={styles.relatedSpace} />}>
                <div className={styles.relatedRow}>
                  {s.related.slice(0, 2).map((p) => (
                    <div key={p.id} className={styles.relatedCell}>
                      <NoteCard post={p} />
                    </div>
                  ))}
                </div>
              </NearView>
            </section>
          )}
          {s.bannerAds.length > 0 && (
            <div className={styles.banners}>
              {s.bannerAds.map((ad, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: ads may share an id
                <div key={i} className={styles.banner}>
                  <BannerAd ad={ad} />
                </div>
              ))}
            </div>
          )}
          <div className={styles.gap12} />
        </div>
        <InputBar
          field={field}
          value={s.input}
          onChange={(text) => s.setInput(text)}
          onSend={() => void s.sendComment()}
          onGift={() => void s.openGiftSheet()}
        />
      </div>
    </PageScaffold>
  );
}
