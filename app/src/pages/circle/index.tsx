/*
 * Draws one circle from the state that useCirclePage holds. CirclePage hands loading and absence
 * to LoadState; once a circle is there, its canAccess flag chooses between the posts and the entry
 * card. Taps go back to methods of the state object, and joining or following ends in a reload, so
 * the switch from card to posts comes from the server's new answer and not from a local guess.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { FixedColors } from '../../core/theme.ts';
import type { Post, VlCircle } from '../../models/models.ts';
import { userProvider } from '../../state/providers.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { StaticMasonryGrid } from '../../widgets/masonry-grid.tsx';
import { NoteCard, noteCardHeight } from '../../widgets/note-card.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './circle-page.module.css';
import { entryConditions } from './circle-rules.ts';
import { type CirclePageState, useCirclePage } from './use-circle-page.ts';

const PAY_COLOR = FixedColors.red;
/**
 * The position keeps keys distinct if a post id occurs twice: id 5 at places 0 and 3 gives "5-0"
 * and "5-3".
 */
const postKey = (post: Post, i: number) => `${post.id}-${i}`;
/**
 * Defined at module level, so the grid receives the same function on each render.
 */
const renderPost = (post: Post, { firstScreen }: { firstScreen: boolean }) => (
  <NoteCard post={post} firstScreen={firstScreen} />
);

/** A circle: its header, then its posts for those let in, or the conditions of entry and the join. */
export default function CirclePage({ id }: { id: string }) {
  const s = useCirclePage(id);
  // Null as soon as a circle is held, so a later failed reload has no "does not exist" page to put
  // in its place.
  const missing = s.circle ? null : (
    <PageScaffold title="圈子">
      <p className={styles.muted}>圈子不存在或已停用</p>
    </PageScaffold>
  );
  const loading = (
    <div className={styles.loading}>
      <Spinner />
    </div>
  );
  return (
    <LoadState state={s} loading={loading} empty={missing}>
      {() => s.circle && <Circle s={s} c={s.circle} />}
    </LoadState>
  );
}

/**
 * The posts list is filled just for a circle with canAccess, so an empty list here means either no
 * posts or a posts request that failed; both read as nothing yet.
 */
function Circle({ s, c }: { s: CirclePageState; c: VlCircle }) {
  return (
    <PageScaffold title={c.name}>
      {_header(s, c)}
      {c.canAccess ? (
        <>
          {_okBar(s, c)}
          {s.posts.length ? (
            <StaticMasonryGrid
              items={s.posts}
              itemKey={postKey}
              itemHeight={noteCardHeight}
              renderItem={renderPost}
            />
          ) : (
            <p className={styles.muted}>圈内还没有内容</p>
          )}
        </>
      ) : (
        <Gate s={s} c={c} />
      )}
    </PageScaffold>
  );
}

/**
 * Shown to members and visitors alike, above whichever view follows. An empty description leaves
 * out its paragraph altogether.
 */
function _header(s: CirclePageState, c: VlCircle) {
  const figure = (value: number, label: string) => (
    <span className={styles.figure}>
      <b>{value}</b>
      <span>{label}</span>
    </span>
  );
  return (
    <header className={styles.header}>
      <div className={styles.cover}>
        <CoverImage seed={c.name} theme={c.theme} />
      </div>
      <div className={styles.headRow}>
        <span className={styles.avatar}>
          <VlAvatar seed={c.ownerName} letter={c.ownerName} size={52} />
        </span>
        <div className={styles.who}>
          <strong className={styles.name}>{c.name}</strong>
          <button type="button" className={styles.owner} onClick={() => s.openOwner()}>
            {`👑 ${c.ownerName}`}
          </button>
        </div>
        {figure(c.members, '成员')}
        {figure(c.posts, '内容')}
      </div>
      {c.desc !== '' && <p className={styles.desc}>{c.desc}</p>}
    </header>
  );
}

/**
 * Called as a plain function, like _header, which works because neither uses hooks. Gate does use
 * one and is rendered conditionally, so it has to remain a component.
 */
function _okBar(s: CirclePageState, c: VlCircle) {
  return (
    <div className={styles.okBar}>
      {c.isOwner ? (
        <>
          <span>✓ 这是你的圈子</span>
          <VlButton small label="发布到本圈" onTap={() => s.publish()} />
        </>
      ) : (
        <span>✓ 你已加入该圈子</span>
      )}
    </div>
  );
}

/** The entry card; it watches the user for the balance line. */
function Gate({ s, c }: { s: CirclePageState; c: VlCircle }) {
  const user = useAtomValue(userProvider);
  // Evaluated against the clock on each render, so a month that runs out while the page is open
  // shows as unpaid from the next render on.
  const { needPay, paidActive, canJoin } = entryConditions(c);
  // A met row swaps its number for a tick and its action for metText. The numbers belong to the
  // conditions and not to their position, so a circle with just a fee shows ③ alone.
  const row = (number: string, label: string, met: boolean, metText: string, action: ReactNode) => (
    <li className={met ? styles.rowMet : styles.row}>
      <span className={styles.badge}>{met ? '✓' : number}</span>
      <span className={styles.rowLabel}>{label}</span>
      {met ? <span className={styles.metText}>{metText}</span> : action}
    </li>
  );
  // Unmet conditions win over the balance, since paying is not possible until they are met. With a
  // price of 30 and 120 diamonds the line reads 120; a signed-out visitor reads 0, and with
  // nothing to pay it is empty.
  const line = !canJoin
    ? '请先完成上方关注 / 开通会员，再进入圈子。'
    : needPay
      ? `当前钻石余额：${user?.diamond ?? 0} 💎`
      : '';
  // The fee row passes null as its action because the large button below does the paying. That
  // button loses its handler as well as being disabled while canJoin is false.
  return (
    <section className={styles.gate}>
      <h3 className={styles.gateTitle}>满足以下条件即可进入</h3>
      <ol className={styles.rows}>
        {c.gateFollow &&
          row(
            '①',
            '关注圈主',
            c.followed,
            '已关注',
            <VlButton small label="+ 关注" onTap={() => void s.follow()} />,
          )}
        {c.gateVip &&
          row(
            '②',
            '成为平台会员',
            c.isVip,
            '已是会员',
            <VlButton small label="去开通" onTap={() => s.openVip()} />,
          )}
        {c.gatePrice > 0 && row('③', `付费 ${c.gatePrice} 💎 / 月`, paidActive, '已付费', null)}
      </ol>
      <VlButton
        block
        label={needPay ? `支付 ${c.gatePrice} 💎 进入` : '进入圈子'}
        color={needPay ? PAY_COLOR : null}
        loading={s.joining}
        disabled={!canJoin}
        onTap={canJoin ? () => void s.join() : null}
      />
      <p className={styles.balance}>{line}</p>
    </section>
  );
}
