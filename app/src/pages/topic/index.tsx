/*
 * Draws the topic page from the constants in topic-content: header, owner card, perks and feed.
 * The id reaches only the page state, which uses it for the join, so the drawn content is the same
 * for each link. The state's joined flag decides the rest: teaserBlur turns it into what each post
 * hides, the header button changes its label and colour, and the invitation at the end goes away.
 * Both join buttons call the same join().
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { CIRCLE, OWNER_LETTER, OWNER_LINE, PERKS, POSTS } from './topic-content.ts';
import styles from './topic-page.module.css';
import { type TeaserPost, teaserBlur } from './topic-rules.ts';
import { useTopicPage } from './use-topic-page.ts';

/**
 * Shared by the owner's posts and the owner card so that both tags look alike.
 */
const _goldTag = (text: string) => <span className={styles.goldTag}>{text}</span>;

/** Blurred in place, the blur kept inside the element's own box. */
const _maybeBlur = (blur: boolean, child: ReactNode) =>
  blur ? (
    <div className={styles.blurBox} data-blurred="true">
      <div className={styles.blur}>{child}</div>
    </div>
  ) : (
    child
  );

/** A teaser of a circle from built-in content, partly blurred until the user joins. */
export default function TopicPage({ id }: { id: string }) {
  // The single source of joined for this page; a successful join redraws it, which lifts the blur
  // without reloading anything.
  const s = useTopicPage(id);

  // Kept inside the component because it reads s.joined. Each card is keyed by the post's time
  // text, so two posts in POSTS must not share one.
  const feedCard = (post: TeaserPost) => {
    // Text and pictures are decided apart. Before joining, the owner's first post shows its text
    // and blurs its three pictures one by one, while the fan's post blurs its text. The blur is
    // styling: the text itself is still in the page.
    const blur = teaserBlur(s.joined, post);
    return (
      <article key={post.time} className={styles.card}>
        <div className={styles.cardHead}>
          <VlAvatar seed={post.name} letter={post.letter} size={34} />
          <div>
            <div className={styles.cardName}>
              {post.name}
              {post.owner && _goldTag('圈主')}
            </div>
            <div className={styles.time}>{post.time}</div>
          </div>
        </div>
        {_maybeBlur(blur.text, <p className={styles.body}>{post.body}</p>)}
        {post.imgs && (
          <div className={styles.pictures}>
            {post.imgs.map((seed) => (
              <div key={seed} className={styles.picture}>
                {_maybeBlur(blur.pictures, <CoverImage seed={seed} theme={CIRCLE.theme} />)}
              </div>
            ))}
          </div>
        )}
      </article>
    );
  };

  // The header button stays tappable after joining and calls join() again; only its look changes.
  // The second join button, under the feed, is drawn only while not joined. Its label says 钻石
  // where the header's does not, which gives the two buttons different names.
  return (
    <PageScaffold title={CIRCLE.name}>
      <header className={styles.header}>
        <CoverImage seed="sakura-circle" theme={CIRCLE.theme} />
        <div className={styles.shade} />
        <div className={styles.headText}>
          <div>
            <div className={styles.title}>{`🌸 ${CIRCLE.name}`}</div>
            <div className={styles.sub}>{`圈主 ${CIRCLE.owner} · ${CIRCLE.members} 位成员 · 每日更新`}</div>
          </div>
          <VlButton
            small
            label={s.joined ? '✓ 已加入' : `💎 ${CIRCLE.price}/月 加入`}
            color={s.joined ? AppColors.textMuted : null}
            onTap={() => void s.join()}
          />
        </div>
      </header>
      <button type="button" className={styles.ownerCard} onClick={() => s.openOwner()}>
        <VlAvatar seed={CIRCLE.owner} letter={OWNER_LETTER} size={44} />
        <span className={styles.ownerText}>
          <span className={styles.cardName}>
            {CIRCLE.owner}
            {_goldTag('金标 · 圈主')}
          </span>
          <span className={styles.time}>{OWNER_LINE}</span>
        </span>
        <Icon src={chevronIcon} size={20} color="var(--vl-textMuted)" />
      </button>
      <section className={styles.perks}>
        <h3 className={styles.perksTitle}>🎁 圈内特权</h3>
        {PERKS.map((perk) => (
          <p key={perk} className={styles.perk}>{`· ${perk}`}</p>
        ))}
      </section>
      <h3 className={styles.section}>圈内动态</h3>
      {POSTS.map(feedCard)}
      {!s.joined && (
        <div className={styles.more}>
          <p className={styles.moreText}>加入圈子查看全部独家动态</p>
          <VlButton block label={`💎 ${CIRCLE.price} 钻石/月 加入`} onTap={() => void s.join()} />
        </div>
      )}
    </PageScaffold>
  );
}
