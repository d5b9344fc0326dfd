import { getDefaultStore, useAtomValue } from 'jotai';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { readInt, readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { useSignInChange } from '../../state/use-sign-in-change.ts';
import { animateScroll } from '../../widgets/animate-scroll.ts';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { type CSMsg, historyMsg, type Unkeyed, withHistory, withLive, withSentId } from './conversation.ts';
import styles from './support-page.module.css';
import { SupportSocket } from './support-socket.ts';

const QUESTIONS = [
  '如何充值钻石？',
  '怎么开通会员？',
  '充值没到账怎么办？',
  '提现多久到账？',
  '如何创建话题圈子？',
  '内容审核多久通过？',
  '忘记密码 / 换绑验证器怎么办？',
];

const PRODUCT = 'Vellora';
const two = (n: number) => String(n).padStart(2, '0');

/** The hour and minute in the device's zone; "" for no time. */
function _clock(ms: number): string {
  if (ms <= 0) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The customer-service chat: history over REST, the agents' replies live over its own socket. */
export default function SupportPage() {
  const isLogin = useAtomValue(isLoginProvider);
  const shown = useShown();
  const [messages, setMessages] = useState<CSMsg[]>([]);
  const [input, setInput] = useState('');
  const [welcome, setWelcome] = useState('');
  const [connected, setConnected] = useState(false);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const scroll = useRef<HTMLDivElement>(null);
  const focus = useRef<HTMLTextAreaElement>(null);
  const wantBottom = useRef(false);
  const nextKey = useRef(0);
  const keyed = (m: Unkeyed): CSMsg => ({ ...m, key: nextKey.current++ });

  const _markRead = () => void api.post('/cs/read', {}).catch(() => {});

  // Scrolls once the messages that asked for it are on the page.
  const _scrollBottom = () => {
    wantBottom.current = true;
  };
  useEffect(() => {
    if (!wantBottom.current) return;
    wantBottom.current = false;
    requestAnimationFrame(() => {
      const el = scroll.current;
      if (el) animateScroll(el, el.scrollHeight - el.clientHeight, 200);
    });
  });

  const _load = async () => {
    if (!getDefaultStore().get(isLoginProvider)) return;
    const since = nextKey.current;
    try {
      const res = await api.get('/cs/history', { product_name: PRODUCT });
      const list = res.messages == null ? [] : res.messages;
      if (!Array.isArray(list)) return;
      const loaded = list.map(historyMsg);
      if (!shown()) return;
      setWelcome(readStr(res.welcome));
      const history = loaded.map(keyed);
      setMessages((current) => withHistory(history, current, since));
      _scrollBottom();
      _markRead();
    } catch {
      // An empty conversation with the frequent questions.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the history and the socket start with the screen
  useEffect(() => {
    void _load();
    const socket = new SupportSocket({
      reply: (f) => {
        const m = keyed({ id: f.id, mine: false, text: f.text, agentName: f.agentName, time: f.t });
        setMessages((list) => withLive(list, m));
        _scrollBottom();
        _markRead();
      },
      connected: setConnected,
    });
    socket._connectWs();
    return () => socket.dispose();
  }, []);

  // A user who arrives while the screen shows (a reload before the account answered) gets the history too.
  useSignInChange(isLogin, () => void _load());

  const _send = async () => {
    const text = input.trim();
    if (!text || busy.current) return;
    if (!getDefaultStore().get(isLoginProvider)) {
      void appRouter.push('/login');
      return;
    }
    busy.current = true;
    setSending(true);
    const own = keyed({ id: 0, mine: true, text, agentName: '', time: Date.now() });
    setMessages((list) => [...list, own]);
    setInput('');
    _scrollBottom();
    try {
      const res = await api.post('/cs/send', { message: text, product_name: PRODUCT });
      if (shown()) setMessages((list) => withSentId(list, own.key, readInt(res.id)));
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    } finally {
      busy.current = false;
      if (shown()) setSending(false);
    }
  };

  const _quickAsk = (question: string) => {
    setInput(question);
    focus.current?.focus();
  };

  const _onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method composes a word confirms the word, it does not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void _send();
    }
  };

  const _bubble = (m: CSMsg) => (
    <div key={m.key} className={m.mine ? styles.mineRow : styles.theirRow}>
      {!m.mine && <span className={styles.agentAvatar}>客</span>}
      <div className={m.mine ? styles.mineColumn : styles.theirColumn}>
        {!m.mine && m.agentName && <span className={styles.agentName}>{m.agentName}</span>}
        <div className={m.mine ? styles.mineBubble : styles.theirBubble}>{m.text}</div>
        {m.time > 0 && <span className={styles.time}>{_clock(m.time)}</span>}
      </div>
    </div>
  );

  const status = connected ? (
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

  return (
    <PageScaffold title="在线客服" actions={status}>
      <div className={styles.column}>
        <div ref={scroll} className={styles.messages}>
          {welcome && _bubble({ id: 0, key: -1, mine: false, text: welcome, agentName: '', time: 0 })}
          {messages.map(_bubble)}
          {messages.length === 0 && (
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
            value={input}
            placeholder="输入消息…"
            rows={1}
            enterKeyHint="send"
            aria-label="输入消息…"
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={_onKey}
          />
          <VlButton label="发送" small loading={sending} onTap={() => void _send()} />
        </div>
      </div>
    </PageScaffold>
  );
}
