/*
 * Passes hand-written records through the real `Post` and `Ad` models into the widgets, so each
 * card here reads the same getters and defaults as it would from a server answer. The records are
 * built once, when the module loads, and every render hands on the same objects. The page's own
 * state is the comment text alone, which the emoji button reaches through a ref to the input. The
 * banner and gift buttons start their effects directly and keep nothing here.
 */
import { useRef, useState } from 'react';
import { Ad, Post } from '../models/models.ts';
import { AdCard, BannerAd } from '../widgets/ad-card.tsx';
import { insertEmojiInto, showEmojiSheet } from '../widgets/emoji-sheet.tsx';
import { entranceText, showEntranceBanner } from '../widgets/entrance-banner.tsx';
import { playGiftFx } from '../widgets/gift-fx.tsx';
import { GridCard } from '../widgets/grid-card.tsx';
import { MemberBadge } from '../widgets/member-badge.tsx';
import { NoteCard } from '../widgets/note-card.tsx';
import { PageScaffold } from '../widgets/page-scaffold.tsx';
import styles from './cards-page.module.css';

// Post cards, ad cards, member badges and effects shown alone (the harness build only): /__harness/cards.

const posts = [
  {
    id: 1,
    title: '春日野餐的一天,阳光正好,微风不燥',
    author: '小薇',
    coverImage: 'plain/cover-1.jpg',
    h: 800,
    price: 30,
    views: 12_345,
    likes: 999,
  },
  {
    id: 2,
    title: '山间小屋',
    author: '林间',
    video: true,
    orientation: 'horizontal',
    views: 860,
    likes: 12_000,
  },
  {
    id: 3,
    title: '会员专享:夜景延时摄影合集',
    author: '夜猫',
    coverImage: 'enc/cover-2.jpg',
    video: true,
    vip: true,
    views: 3200,
    likes: 450,
  },
  { id: 4, title: '手作咖啡', author: 'Momo', theme: 'mint', h: 400, views: 5, likes: 0 },
].map((raw) => new Post(raw));

/**
 * Has its own `cta`, but no `theme`, so the model answers 'sky' for it.
 */
const feedAd = new Ad({
  id: 0,
  title: '今日精选',
  desc: '编辑推荐的高分作品合集',
  cta: '去看看',
  link: '/search',
});
/**
 * Without `cta` the getter gives its default '查看'; `image` and `video` read as ''.
 */
const bannerAd = new Ad({
  id: 0,
  title: '创作者激励计划',
  desc: '发布原创作品,赚取打赏收益',
  link: '/publish',
});

/**
 * Tier, level, title. The tier is also the React key below, so no two rows may share one.
 */
const badges: [number, number, string][] = [
  [500, 12, '土豪'],
  [300, 5, ''],
  [100, 1, '萌新'],
  [0, 3, ''],
];

/**
 * The grid picks `posts` by position (0, 2 and 3), so reordering or shortening the list changes
 * which post gets which badge and subtitle.
 */
export default function CardsPage() {
  // The input is controlled: an inserted emoji must end up in this state, or a later render may
  // put the old text back.
  const [text, setText] = useState('');
  // Null until the input mounts; the emoji callback reads it only when it runs, and its `!` relies
  // on the input being mounted by then.
  const field = useRef<HTMLInputElement>(null);
  return (
    <PageScaffold title="Cards">
      <div className={styles.page}>
        <section className={styles.notes}>
          {posts.map((p) => (
            <NoteCard key={p.id} post={p} />
          ))}
        </section>
        <section className={styles.grid}>
          <GridCard post={posts[0]} />
          <GridCard post={posts[2]} badge="置顶" subtitle="3 天前浏览" />
          <GridCard post={posts[3]} subtitle="浏览 5" />
        </section>
        <section className={styles.ads}>
          <AdCard ad={feedAd} />
          <span />
          <div className={styles.wide}>
            <BannerAd ad={bannerAd} />
          </div>
        </section>
        <section className={styles.badges} data-testid="badges">
          {badges.map(([tier, level, title]) => (
            <MemberBadge key={tier} vipTier={tier} level={level} title={title} />
          ))}
        </section>
        <section className={styles.row}>
          <input
            ref={field}
            aria-label="评论"
            value={text}
            onChange={(e) => setText(e.target.value)}
            className={styles.input}
          />
          <button type="button" onClick={() => showEmojiSheet((e) => insertEmojiInto(field.current!, e))}>
            表情
          </button>
          <button type="button" onClick={() => showEntranceBanner(entranceText(500, '土豪'))}>
            入场
          </button>
          <button type="button" onClick={() => playGiftFx('🌹', 520)}>
            礼物
          </button>
        </section>
      </div>
    </PageScaffold>
  );
}
