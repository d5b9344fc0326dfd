import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api, TokenStore } from '../../core/api.ts';
import { errorText, isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { SecretChat, type SecretMsg } from '../../core/secret-chat/index.ts';
import { SecureScreen } from '../../core/secret-chat/secure-screen.ts';
import type { Gift } from '../../models/models.ts';
import { useShown } from '../../router/use-shown.ts';
import { paysOrRecharge } from '../../state/post-actions.ts';
import { userNotifier, userProvider } from '../../state/providers.ts';
import { useEntranceBanner } from '../../widgets/entrance-banner.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { burnLabel, openBurnSheet } from './burn.tsx';
import { type ChatSocket, openChatSocket } from './chat-socket.ts';
import { confirmClearChat, showSafetyCodeDialog } from './dialogs.tsx';
import { FieldClaims } from './field-claims.ts';
import { openGiftSheet } from './gift-sheet.tsx';

/** One bubble: a stored message, or a gift that lives on the screen only. */
export interface Msg {
  mine: boolean;
  text: string | null;
  giftIcon: string | null;
  giftName: string | null;
  ttl: number;
  burnAt: number;
  kind: string;
}

export interface CanSend {
  canSend: boolean;
  reason: string;
  stranger: boolean;
  dailyUsed: number;
}

export const DAILY_LIMIT = 10;
const SWEEP_MS = 1000;
export const NO_KEYS_HINT =
  '对方还没在新版 App 上启用加密私信。请让对方更新到最新版 App 并登录一次,即可正常接收。';

const _toMsg = (m: SecretMsg): Msg => ({
  mine: m.me,
  text: m.text,
  giftIcon: null,
  giftName: null,
  ttl: m.ttl,
  burnAt: m.burnAt,
  kind: m.kind,
});

const giftBubble = (mine: boolean, icon: string, name: string): Msg => ({
  mine,
  text: null,
  giftIcon: icon,
  giftName: name,
  ttl: 0,
  burnAt: 0,
  kind: 'text',
});

const asText = (v: unknown) => (v == null ? '' : String(v));

/** The strip under the messages: why sending is refused, or the stranger rules with today's count. */
export function noticeText(can: CanSend): string {
  if (!can.canSend) return can.reason;
  if (can.stranger)
    return `陌生人:仅 300 元会员可发起,对方回复前只能发 1 条(今日 ${can.dailyUsed}/${DAILY_LIMIT})`;
  return '';
}

/** The chat screen's state and operations, for the peer named by the route. */
export function useChatPage(routeId: string) {
  const shown = useShown();
  const user = useAtomValue(userProvider);
  const chat = SecretChat.instance;
  // The peer as the server names it; the socket's filter and the engine read it when they run.
  const peer = useRef(routeId);
  // The peer's account name; until the server gives it, the link's name is only a placeholder.
  const [peerName, setPeerName] = useState<string | null>(null);
  const [bubbles, setBubblesState] = useState<Msg[]>([]);
  const bubblesNow = useRef(bubbles);
  const [can, setCan] = useState<CanSend>({ canSend: true, reason: '', stranger: false, dailyUsed: 0 });
  const [burnSeconds, setBurnSeconds] = useState(0);
  const [draft, setDraftState] = useState('');
  const draftNow = useRef(draft);
  const [claims] = useState(() => new FieldClaims());
  const scroll = useRef<HTMLDivElement>(null);
  const socket = useRef<ChatSocket | null>(null);
  const sweepTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [scrollRequest, setScrollRequest] = useState(0);

  const setDraft = (text: string) => {
    draftNow.current = text;
    setDraftState(text);
  };

  const setBubbles = (next: Msg[] | ((old: Msg[]) => Msg[])) =>
    setBubblesState((old) => {
      bubblesNow.current = typeof next === 'function' ? next(old) : next;
      return bubblesNow.current;
    });

  /** Jumps to the end of the list once the next render is laid out. */
  const _scrollBottom = () => setScrollRequest((n) => n + 1);
  useLayoutEffect(() => {
    const el = scroll.current;
    if (scrollRequest && el) el.scrollTop = el.scrollHeight;
  }, [scrollRequest]);

  const _loadCan = async () => {
    try {
      const res = await api.get(`/chat/can?with=${encodeURIComponent(routeId)}`);
      if (!shown()) return;
      if (res.peerId != null) peer.current = asText(res.peerId);
      if (res.peerName != null) setPeerName(asText(res.peerName));
      const used = res.dailyUsed;
      setCan({
        canSend: res.canSend !== false,
        reason: asText(res.reason),
        stranger: res.isStranger === true,
        dailyUsed: typeof used === 'number' && Number.isFinite(used) ? Math.trunc(used) : 0,
      });
    } catch {
      // The last answer stands.
    }
  };

  const _loadHistory = async () => {
    try {
      const list = await chat.openConversation(peer.current);
      if (!shown()) return;
      setBubbles(list.map(_toMsg));
      chat.markRead(peer.current).catch(() => {});
      _scrollBottom();
    } catch {
      // The screen stays as it was.
    }
  };

  const _pull = async () => {
    try {
      if ((await chat.receive()) > 0) await _loadHistory();
    } catch {
      // Tried again on the next nudge.
    }
  };

  const _startBurnSweep = () => {
    if (sweepTimer.current) clearInterval(sweepTimer.current);
    sweepTimer.current = setInterval(async () => {
      if (!shown() || !bubblesNow.current.some((b) => b.burnAt >= 1)) return;
      try {
        const list = await chat.sweep(peer.current);
        if (shown()) setBubbles(list.map(_toMsg));
      } catch {
        // Swept on the next tick.
      }
    }, SWEEP_MS);
  };

  const _init = async () => {
    await _loadCan();
    try {
      const ttl = await chat.burnTtl(peer.current);
      if (shown()) setBurnSeconds(ttl);
    } catch {
      // Stays off.
    }
    await _loadHistory();
    _startBurnSweep();
    chat.ensurePublished().catch(() => {});
    await _pull();
  };

  const _onFrame = (frame: JsonMap) => {
    if (frame.type === 'ready' || asText(frame.from) !== peer.current) return;
    if (frame.type === 'enc') {
      void _pull();
      void _loadCan();
    } else if (frame.type === 'gift') {
      setBubbles((b) => [...b, giftBubble(false, asText(frame.icon), asText(frame.text))]);
      _scrollBottom();
    }
  };

  const _connectWs = () => {
    const token = TokenStore.token;
    if (token) socket.current = openChatSocket(token, (f) => _onFrame(f));
  };

  const _onScreenshot = async () => {
    // Only a notice that reached the peer is claimed.
    const sent = await chat.sendScreenshotNotice(peer.current).catch(() => false);
    if (sent && shown()) showToast('已提醒对方:你截了屏');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's start and end
  useEffect(() => {
    const onScreenshot = () => void _onScreenshot();
    SecureScreen.enable();
    SecureScreen.onScreenshot = onScreenshot;
    _connectWs();
    return () => {
      if (sweepTimer.current) clearInterval(sweepTimer.current);
      if (SecureScreen.onScreenshot === onScreenshot) SecureScreen.onScreenshot = null;
      SecureScreen.disable();
      socket.current?.close();
    };
  }, []);

  // The engine answers nothing until the user is known, so a user who arrives later (a reload
  // before GET /me answers) loads the conversation then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads per account
  useEffect(() => {
    void _init();
  }, [user?.id]);

  useEntranceBanner(shown);

  const _send = async () => {
    // Sends overlap: each takes only what the running ones left, and what is typed meanwhile stays.
    const claim = claims.take(draftNow.current);
    if (!claim) return;
    try {
      await chat.send(peer.current, claim.text.trim(), peerName ?? undefined);
      if (!shown()) return;
      setDraft(claims.sent(claim, draftNow.current));
      await _loadHistory();
      void _loadCan();
    } catch (e) {
      claims.failed(claim);
      if (!shown()) return;
      const message = errorText(e);
      const noKeys = message.includes('未上传公钥') || message.includes('尚未启用加密');
      showToast(noKeys ? NO_KEYS_HINT : message, { type: ToastType.fail });
      void _loadCan();
    }
  };

  const _pickBurn = async (seconds: number) => {
    try {
      await chat.setBurnTtl(peer.current, seconds);
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
      return;
    }
    if (!shown()) return;
    setBurnSeconds(seconds);
    showToast(seconds === 0 ? '已关闭阅后即焚' : `已开启阅后即焚 · ${burnLabel(seconds)}`, {
      type: ToastType.success,
    });
  };

  const _openBurnSheet = async () => {
    const seconds = await openBurnSheet(burnSeconds);
    if (seconds !== undefined) await _pickBurn(seconds);
  };

  const _sendGift = async (gift: Gift) => {
    if (!paysOrRecharge(gift.price)) return;
    let res: JsonMap;
    try {
      res = await api.post('/chat/gift', { toId: peer.current, currency: 'diamond', amount: gift.price });
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
      return;
    }
    // Paid: from here on the gift counts as sent.
    if (isJsonMap(res.user)) userNotifier.setUser({ ...res.user });
    if (!shown()) return;
    setBubbles((b) => [...b, giftBubble(true, gift.icon, gift.name)]);
    _scrollBottom();
    socket.current?.send({ type: 'gift', to: peer.current, text: gift.name, icon: gift.icon });
    showToast(`已送出 ${gift.name}(平台与对方 5/5 分成)`, { type: ToastType.success });
  };

  const _openGiftSheet = async () => {
    const gift = await openGiftSheet();
    if (gift) await _sendGift(gift);
  };

  const _showSafetyCode = async () => {
    try {
      const code = await chat.safetyCode(peer.current);
      if (shown()) void showSafetyCodeDialog(code);
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const _clearChat = async () => {
    if ((await confirmClearChat()) && shown()) setBubbles([]);
  };

  return {
    user,
    peerName,
    bubbles,
    can,
    burnSeconds,
    draft,
    setDraft,
    scroll,
    _send,
    _openBurnSheet,
    _openGiftSheet,
    _showSafetyCode,
    _clearChat,
  };
}
