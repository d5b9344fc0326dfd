/*
 * Draws the support chat and hands typing and sending to the state from useSupportPage; the page
 * keeps no messages itself. Without a signed-in user a prompt takes the place of the chat. A
 * question, tapped as a card or as a chip, goes into the input and is sent only by Enter or the
 * button. After a render the page asks the state whether to scroll to the newest message.
 */
import { useAtomValue } from 'jotai';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { animateScroll } from '../../widgets/animate-scroll.ts';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './support-page.module.css';
import { type CsMsg, clockText } from './support-rules.ts';
import { useSupportPage } from './use-support-page.ts';

/**
 * The texts also serve as React keys in both lists, so each must be unique.
 */
const QUESTIONS = [
  '如何充值钻石？',
  '怎么开通会员？',
  '充值没到账怎么办？',
  '提现多久到账？',
  '如何创建话题圈子？',
  '内容审核多久通过？',
  '忘记密码 / 换绑验证器怎么办？',
];

/** The customer-service chat: history over REST, the agents' replies live over its own socket. */
export default function SupportPage() {
  // The hooks stay above the sign-in return further down, because React needs the same hooks in
  // the same order on each render.
  const s = useSupportPage();
  const isLogin = useAtomValue(isLoginProvider);
  const scroll = useRef<HTMLDivElement>(null);
  const focus = useRef<HTMLTextAreaElement>(null);

  // Scrolls once the messages that asked for it are on the page.
  useEffect(() => {
    // The effect has no dependency list and so asks after every render; takeScroll decides whether
    // this one scrolls.
    if (!s.takeScroll()) return;
    requestAnimationFrame(() => {
      const el = scroll.current;
      // The lowest scroll position is the content height less the visible height: 1200 px of
      // messages in a 500 px box end at 700.
      if (el) animateScroll(el, el.scrollHeight - el.clientHeight, 200);
    });
  });

  const _quickAsk = (question: string) => {
    s.type(question);
    focus.current?.focus();
  };

  // Shift+Enter falls through to the textarea and starts a new line.
  const _onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method composes a word confirms the word, it does not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the browser would also put a line break into the input.
      e.preventDefault();
      void s.send();
    }
  };

  // Rows are keyed by `key`, not `id`, since several messages can have the id 0 while the server
  // has named none. A time of 0 leaves the clock out.
  const _bubble = (m: CsMsg) => (
    <div key={m.key} className={m.mine ? styles.mineRow : styles.theirRow}>
      {!m.mine && <span className={styles.agentAvatar}>客</span>}
      <div className={m.mine ? styles.mineColumn : styles.theirColumn}>
        {!m.mine && m.agentName && <span className={styles.agentName}>{m.agentName}</span>}
        <div className={m.mine ? styles.mineBubble : styles.theirBubble}>{m.text}</div>
        {m.time > 0 && <span className={styles.time}>{clockText(m.time)}</span>}
      </div>
    </div>
  );

  const status = s.connected ? (
    <span className={styles.online}>● 在线</span>
  ) : (
    <span className={styles.connecting}>○ 连接中</span>
  );

  if (!isLogin)
    return (
      <PageScaffold title="在线客服">
        <div className={styles.signIn}>
          <span className={styles.signInIcon}>💬</span>
          <p className={styles.signInText}>登录后联系客服</p>
          <VlButton label="去登录" onTap={() => void appRouter.push('/login')} />
        </div>
      </PageScaffold>
    );

  // The welcome text is drawn as a bubble of its own, with no name or time, and is not part of
  // `messages`. The question cards therefore still show below it until the first real message.
  return (
    <PageScaffold title="在线客服" actions={status}>
      <div className={styles.column}>
        <div ref={scroll} className={styles.messages}>
          {s.welcome && _bubble({ id: 0, key: -1, mine: false, text: s.welcome, agentName: '', time: 0 })}
          {s.messages.map(_bubble)}
          {s.messages.length === 0 && (
            <>
              <h2 className={styles.faqHeading}>🔥 常见问题（点一下快速咨询）</h2>
              {QUESTIONS.map((q) => (
                <button key={q} type="button" className={styles.faqCard} onClick={() => _quickAsk(q)}>
                  <span>{q}</span>
                  <span className={styles.chevron}>›</span>
                </button>
              ))}
            </>
          )}
        </div>
        <div className={styles.chips}>
          {QUESTIONS.map((q) => (
            <button key={q} type="button" className={styles.chip} onClick={() => _quickAsk(q)}>
              {q}
            </button>
          ))}
        </div>
        <div className={styles.inputBar}>
          <textarea
            ref={focus}
            className={styles.input}
            value={s.input}
            placeholder="输入消息…"
            rows={1}
            enterKeyHint="send"
            aria-label="输入消息…"
            onChange={(e) => s.type(e.target.value)}
            onKeyDown={_onKey}
          />
          <VlButton label="发送" small loading={s.sending} onTap={() => void s.send()} />
        </div>
      </div>
    </PageScaffold>
  );
}
