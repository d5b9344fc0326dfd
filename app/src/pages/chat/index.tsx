/*
 * Draws the chat screen from the state object that useChatPage builds for the route's id.
 * LoadState picks between the sign-in prompt, the pending page and the conversation, and the
 * conversation reads its bubbles, draft and permissions from that state. Taps and typing go back
 * as calls on the same object, whose changes then show up here, so apart from the element refs the
 * view keeps nothing of its own. The route's name and letter serve until the server's answer
 * brings the account name.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { memberTitleOf } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { insertEmojiInto, showEmojiSheet } from '../../widgets/emoji-sheet.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { MemberBadge } from '../../widgets/member-badge.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { Bubble } from './bubble.tsx';
import { burnLabel } from './burn.tsx';
import styles from './chat-page.module.css';
import { noticeText, peerInitial } from './chat-rules.ts';
import { type ChatPageState, useChatPage } from './use-chat-page.ts';

/** The end-to-end encrypted one-to-one chat with the peer of the route. */
export default function ChatPage({ id, name, letter }: { id: string; name: string; letter: string }) {
  const s = useChatPage(id);
  const signedOut = (
    <PageScaffold title={name}>
      <div className={styles.signedOut}>
        <div className={styles.lock}>🔒</div>
        <div className={styles.signedOutText}>登录后即可私信</div>
        <VlButton label="去登录" onTap={() => void appRouter.push('/login')} />
      </div>
    </PageScaffold>
  );
  // The conversation is passed as a function, so its element is made only when LoadState calls it.
  return (
    <LoadState state={s} signedOut={signedOut} loading={<AccountPendingPage title={name} />}>
      {() => <Chat s={s} name={name} letter={letter} />}
    </LoadState>
  );
}

/**
 * Kept apart from ChatPage so that the refs and the scroll effect belong to the mounted
 * conversation and not to the sign-in or pending views.
 */
function Chat({ s, name, letter }: { s: ChatPageState; name: string; letter: string }) {
  const user = useAtomValue(userProvider);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const { can, burnSeconds } = s;
  // Null means the server has not named the peer yet, so the route's name stands in. An empty name
  // from the server is kept, and without a route letter the avatar then shows "?".
  const peerName = s.peerName ?? name;
  const peerLetter = peerInitial(letter, peerName);
  const notice = noticeText(can);

  // Jumps to the end of the list once the bubbles asked for are laid out.
  useLayoutEffect(() => {
    // The state sets new bubbles before it raises the counter, and a layout effect runs after the
    // DOM is updated but before painting, so scrollHeight already includes them. A counter, unlike
    // a flag, makes repeated requests differ: going from 1 to 2 jumps again, while 0 means nothing
    // was asked for yet.
    const el = list.current;
    if (s.scrollRequest && el) el.scrollTop = el.scrollHeight;
  }, [s.scrollRequest]);

  // Without a user this is null and the title bar gets no buttons. A burn time below 1 second
  // counts as off, here and in the strip below.
  const actions: ReactNode = user && (
    <>
      <button
        type="button"
        className={styles.action}
        title="安全码核对"
        aria-label="安全码核对"
        onClick={() => void s.showSafetyCode()}
      >
        🔐
      </button>
      <button
        type="button"
        className={`${styles.action} ${burnSeconds < 1 ? styles.burnOff : ''}`}
        title="阅后即焚"
        aria-label="阅后即焚"
        onClick={() => void s.openBurnSheet()}
      >
        {burnSeconds < 1 ? '🧯' : '🔥'}
      </button>
      <button type="button" className={styles.clear} onClick={() => void s.clearChat()}>
        清空
      </button>
    </>
  );

  return (
    <PageScaffold title={peerName} actions={actions}>
      <div className={styles.column}>
        <div className={styles.strip}>
          {burnSeconds < 1
            ? '🔒 端到端加密 · 仅你与对方可见 · 截屏会提醒对方 · 禁止转发'
            : `🔒 端到端加密 · 🔥 阅后即焚(${burnLabel(burnSeconds)})· 截屏会提醒对方`}
        </div>
        {user && (user.vipTier > 0 || user.level > 0) && (
          <div className={styles.identity}>
            我的身份 <MemberBadge vipTier={user.vipTier} level={user.level} title={memberTitleOf(user)} />
          </div>
        )}
        <div className={styles.list} ref={list} role="log">
          {s.bubbles.length === 0 ? (
            <div className={styles.empty}>开始聊天吧</div>
          ) : (
            s.bubbles.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: bubbles have no identity of their own
              <Bubble key={i} bubble={b} name={peerName} letter={peerLetter} />
            ))
          )}
        </div>
        {notice && <div className={styles.notice}>{notice}</div>}
        <div className={styles.inputBar}>
          <button
            type="button"
            className={styles.tool}
            aria-label="表情"
            onClick={() => showEmojiSheet((e) => input.current && insertEmojiInto(input.current, e))}
          >
            😀
          </button>
          <button
            type="button"
            className={styles.tool}
            aria-label="送礼物"
            onClick={() => void s.openGiftSheet()}
          >
            🎁
          </button>
          <input
            ref={input}
            className={styles.input}
            value={s.draft}
            onChange={(e) => s.setDraft(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate, as when typing
              // pinyin; without this check that key press would send the unfinished text. A blank
              // draft needs no check here, since send() returns early when there is nothing to
              // take.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) void s.send();
            }}
            placeholder={can.canSend ? '发消息…' : can.reason}
            disabled={!can.canSend}
            enterKeyHint="send"
          />
          <VlButton label="发送" small disabled={!can.canSend} onTap={() => void s.send()} />
        </div>
      </div>
    </PageScaffold>
  );
}
