import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg';
import redeemIcon from '@material-symbols/svg-400/outlined/redeem.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { SecretChat } from '../../core/secret-chat/index.ts';
import { FixedColors } from '../../core/theme.ts';
import { readInt, readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, isLoginProvider, unreadNotifier } from '../../state/providers.ts';
import { useSignInChange } from '../../state/use-sign-in-change.ts';
import { animateScroll } from '../../widgets/animate-scroll.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { SignInPrompt } from '../../widgets/sign-in-prompt.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import styles from './messages-page.module.css';
import { type ConvoRow, chatRoute, convoRow, noticeTime } from './rows.ts';
import { showSystemSheet } from './system-sheet.tsx';

/** The third tab: shortcut cards, the system notices and the secret conversations, newest first. */
export default function MessagesPage() {
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [rows, setRows] = useState<ConvoRow[]>([]);
  const [broadcasts, setBroadcasts] = useState<JsonMap[]>([]);
  const [welcome, setWelcome] = useState('');
  const [interaction, setInteraction] = useState(0);
  const [system, setSystem] = useState(0);
  const scroll = useRef<HTMLDivElement>(null);

  const _loadSys = async () => {
    try {
      const list = await api.getList('/broadcasts');
      if (shown()) setBroadcasts(list);
    } catch {
      // The notices stay as they were.
    }
    try {
      const config = await api.get('/config');
      if (shown()) setWelcome(readStr(config.welcomeMsg));
    } catch {
      // Likewise the welcome text.
    }
    try {
      const unread = await api.get('/me/unread');
      if (shown()) {
        setInteraction(readInt(unread.interaction));
        setSystem(readInt(unread.system));
      }
    } catch {
      // Likewise the counts.
    }
  };

  const _loadConvos = async () => {
    const chat = SecretChat.instance;
    chat.ensurePublished().catch(() => {});
    // New messages are stored and counted into their conversations before the list is read.
    await chat.receive().catch(() => 0);
    try {
      const list = await chat.conversations();
      if (shown()) setRows(list.map(convoRow));
    } catch {
      // The rows stay as they were.
    }
  };

  const _load = () => {
    void _loadSys();
    void _loadConvos();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the tab is made
  useEffect(() => {
    _load();
    void unreadNotifier.refresh();
  }, []);

  // The engine knows no account until the user arrives, and a sign-in from here brings another one:
  // load again when the user comes, so the tab never stays empty for a signed-in user. What a
  // signed-out account had goes with it, so the next one never sees it.
  useSignInChange(isLogin, _load, () => {
    setRows([]);
    setBroadcasts([]);
    setInteraction(0);
    setSystem(0);
  });

  const _toTop = () => {
    if (scroll.current) animateScroll(scroll.current, 0, 250);
  };

  const _openSys = () => {
    if (system > 0) {
      setSystem(0);
      void unreadNotifier.markSystemRead();
    }
    void showSystemSheet(welcome, broadcasts);
  };

  const _quickCards = () => {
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
    return (
      <div className={styles.cards}>
        {card(favoriteIcon, FixedColors.red, '赞和收藏', '/interactions', interaction >= 1)}
        {card(groupIcon, '#6FA8FF', '新增粉丝', '/following', false)}
        {card(redeemIcon, 'var(--vl-primary)', '收到打赏', '/interactions', false)}
      </div>
    );
  };

  const _systemRow = () => {
    const first = broadcasts[0];
    const preview = welcome
      ? '【安全提示】点击查看账户安全须知 🔒'
      : first
        ? readStr(first.title)
        : '暂无系统通知';
    return (
      <button type="button" className={styles.systemRow} onClick={_openSys}>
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
        {system > 0 && <span className={styles.count}>{system}</span>}
      </button>
    );
  };

  const _convoRow = (row: ConvoRow) => (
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

  return (
    <PageScaffold
      title={
        <button type="button" className={styles.title} onClick={_toTop}>
          消息
        </button>
      }
      actions={
        <button type="button" className={styles.refresh} title="刷新" aria-label="刷新" onClick={_load}>
          <Icon src={refreshIcon} size={22} />
        </button>
      }
    >
      {isLogin ? (
        <div ref={scroll} className={styles.list}>
          {_quickCards()}
          {_systemRow()}
          {rows.map(_convoRow)}
          <p className={styles.footer}>🔒 聊天内容不存储、关闭即焚以保护隐私 · 仅会员可聊天</p>
        </div>
      ) : pending ? (
        <Spinner margin={64} />
      ) : (
        <SignInPrompt />
      )}
    </PageScaffold>
  );
}
