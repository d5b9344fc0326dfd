/*
 * Draws the messages tab from the state that useMessagesPage supplies: three shortcut cards, one
 * row for the system notices and one row per conversation. The page builds the list once per
 * render and hands it to LoadState, both as the loaded content and, for a signed-in user, as what
 * stands in while loading. Taps either push a route or call the state, which clears the system
 * count and opens the notices sheet. The helpers below are plain functions that return markup and
 * hold no state of their own.
 */
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg';
import redeemIcon from '@material-symbols/svg-400/outlined/redeem.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { FixedColors } from '../../core/theme.ts';
import { readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { animateScroll } from '../../widgets/animate-scroll.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import styles from './messages-page.module.css';
import { type ConvoRow, chatRoute, noticeTime } from './messages-rules.ts';
import { type MessagesPageState, useMessagesPage } from './use-messages-page.ts';

/** The third tab: shortcut cards, the system notices and the secret conversations, newest first. */
export default function MessagesPage() {
  const s = useMessagesPage();
  const isLogin = useAtomValue(isLoginProvider);
  const scroll = useRef<HTMLDivElement>(null);
  // The ref is null while something else, such as the sign-in prompt, stands in place of the list;
  // a tap on the title then does nothing.
  const toTop = () => {
    if (scroll.current) animateScroll(scroll.current, 0, 250);
  };
  const list = (
    <div ref={scroll} className={styles.list}>
      {_quickCards(s)}
      {_systemRow(s)}
      {s.rows.map(_convoRow)}
      <p className={styles.footer}>🔒 聊天内容不存储、关闭即焚以保护隐私 · 仅会员可聊天</p>
    </div>
  );
  // Signed out, loading stays undefined, so LoadState chooses what to show instead of a list with
  // empty parts.
  return (
    <PageScaffold
      title={
        <button type="button" className={styles.title} onClick={toTop}>
          消息
        </button>
      }
      actions={
        <button
          type="button"
          className={styles.refresh}
          title="刷新"
          aria-label="刷新"
          onClick={() => s.refresh()}
        >
          <Icon src={refreshIcon} size={22} />
        </button>
      }
    >
      {/* A signed-in user sees the tab at once; its parts fill in as they load. */}
      <LoadState state={s} loading={isLogin ? list : undefined}>
        {() => list}
      </LoadState>
    </PageScaffold>
  );
}

function _quickCards(s: MessagesPageState) {
  // One colour serves twice: full strength for the icon and mixed down to 16% for the disc behind
  // it. color-mix also accepts the CSS variable that the third card passes.
  const card = (icon: string, color: string, label: string, route: string, dot: boolean) => (
    <button type="button" className={styles.card} onClick={() => void appRouter.push(route)}>
      <span
        className={styles.cardIcon}
        style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}
      >
        <Icon src={icon} size={24} />
        {dot && <span className={styles.dot} data-testid="interaction-dot" />}
      </span>
      <span className={styles.cardLabel}>{label}</span>
    </button>
  );
  // Only the first card can carry the dot, from one unread interaction upwards; the other two pass
  // false.
  return (
    <div className={styles.cards}>
      {card(favoriteIcon, FixedColors.red, '赞和收藏', '/interactions', s.interaction >= 1)}
      {card(groupIcon, '#6FA8FF', '新增粉丝', '/following', false)}
      {card(redeemIcon, 'var(--vl-primary)', '收到打赏', '/interactions', false)}
    </div>
  );
}

function _systemRow(s: MessagesPageState) {
  // Undefined when there are no broadcasts, which leaves both the title and the time to their
  // fallbacks.
  const first = s.broadcasts[0];
  // The welcome text wins over any broadcast, yet the row shows a fixed line and not the text
  // itself. The time beside it still comes from the first broadcast, so a welcome without
  // broadcasts has a preview and no time.
  const preview = s.welcome
    ? '【安全提示】点击查看账户安全须知 🔒'
    : first
      ? readStr(first.title)
      : '暂无系统通知';
  return (
    <button type="button" className={styles.systemRow} onClick={() => s.openSys()}>
      <span className={styles.systemBadge}>
        <Icon src={campaignIcon} size={24} color={FixedColors.white} />
      </span>
      <span className={styles.rowMain}>
        <span className={styles.rowTop}>
          <span className={styles.name}>
            系统消息<span className={styles.tag}>官方</span>
          </span>
          <span className={styles.time}>{first ? noticeTime(first.createdAt) : ''}</span>
        </span>
        <span className={styles.last}>{preview}</span>
      </span>
      {s.system > 0 && <span className={styles.count}>{s.system}</span>}
    </button>
  );
}

/**
 * Passed straight to map, so the key sits on the button here. The row arrives already formatted by
 * convoRow; an empty time or last text leaves its span blank, and an unread count of 0 draws no
 * badge.
 */
function _convoRow(row: ConvoRow) {
  return (
    <button
      key={row.id}
      type="button"
      className={styles.convoRow}
      onClick={() => void appRouter.push(chatRoute(row))}
    >
      <VlAvatar seed={row.name} letter={row.letter} size={46} />
      <span className={styles.rowMain}>
        <span className={styles.rowTop}>
          <span className={styles.name}>{row.name}</span>
          <span className={styles.time}>{row.time}</span>
        </span>
        <span className={styles.last}>{row.last}</span>
      </span>
      {row.unread > 0 && <span className={styles.count}>{row.unread}</span>}
    </button>
  );
}
