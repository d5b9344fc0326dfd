import { api, TokenStore } from '../../core/api.ts';
import { errorText, isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { SecretChat } from '../../core/secret-chat/index.ts';
import { SecureScreen } from '../../core/secret-chat/secure-screen.ts';
import type { Gift } from '../../models/models.ts';
import { paysOrRecharge } from '../../state/post-actions.ts';
import { userNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { useEntranceBanner } from '../../widgets/entrance-banner.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { burnLabel, openBurnSheet } from './burn.tsx';
import {
  asText,
  type CanSend,
  canSendOf,
  giftBubble,
  type Msg,
  sendFailureText,
  toMsg,
} from './chat-rules.ts';
import { type ChatSocket, openChatSocket } from './chat-socket.ts';
import { confirmClearChat, showSafetyCodeDialog } from './dialogs.tsx';
import { FieldClaims } from './field-claims.ts';
import { openGiftSheet } from './gift-sheet.tsx';

const SWEEP_MS = 1000;
const chat = SecretChat.instance;

/** The end-to-end encrypted chat with the peer named by the route. */
export class ChatPageState extends ScreenState {
  // The engine answers nothing until the user is known: the conversation loads for a signed-in
  // user, again when one arrives while the screen shows.
  protected override readonly needsAccount = true;
  /** The peer as the server names it; the socket's filter and the engine read it when they run. */
  private peer: string;
  /** The peer's account name; until the server gives it, the link's name is only a placeholder. */
  peerName: string | null = null;
  bubbles: Msg[] = [];
  can: CanSend = { canSend: true, reason: '', stranger: false, dailyUsed: 0 };
  burnSeconds = 0;
  draft = '';
  /** Counts the requests to jump to the end of the list, which the view does once laid out. */
  scrollRequest = 0;
  private readonly claims = new FieldClaims();
  private socket: ChatSocket | null = null;
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  private readonly onScreenshot = () => void this.screenshotTaken();

  constructor(private readonly routeId: string) {
    super();
    this.peer = routeId;
  }

  override initState() {
    SecureScreen.enable();
    SecureScreen.onScreenshot = this.onScreenshot;
    const token = TokenStore.token;
    if (token) this.socket = openChatSocket(token, (f) => this.onFrame(f));
    super.initState();
  }

  override dispose() {
    super.dispose();
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    if (SecureScreen.onScreenshot === this.onScreenshot) SecureScreen.onScreenshot = null;
    SecureScreen.disable();
    this.socket?.close();
  }

  /** The conversation shows at once and fills in: none of its parts fails the screen. */
  protected override async load() {
    void this.open();
  }

  private async open() {
    await this.loadCan();
    try {
      const ttl = await chat.burnTtl(this.peer);
      this.setState(() => (this.burnSeconds = ttl));
    } catch {
      // Stays off.
    }
    await this.loadHistory();
    this.startBurnSweep();
    chat.ensurePublished().catch(() => {});
    await this.pull();
  }

  private scrollBottom() {
    this.setState(() => this.scrollRequest++);
  }

  private async loadCan() {
    try {
      const res = await api.get(`/chat/can?with=${encodeURIComponent(this.routeId)}`);
      if (!this.shown) return;
      this.setState(() => {
        if (res.peerId != null) this.peer = asText(res.peerId);
        if (res.peerName != null) this.peerName = asText(res.peerName);
        this.can = canSendOf(res);
      });
    } catch {
      // The last answer stands.
    }
  }

  private async loadHistory() {
    try {
      const list = await chat.openConversation(this.peer);
      if (!this.shown) return;
      this.setState(() => (this.bubbles = list.map(toMsg)));
      chat.markRead(this.peer).catch(() => {});
      this.scrollBottom();
    } catch {
      // The screen stays as it was.
    }
  }

  private async pull() {
    try {
      if ((await chat.receive()) > 0) await this.loadHistory();
    } catch {
      // Tried again on the next nudge.
    }
  }

  private startBurnSweep() {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = setInterval(async () => {
      if (!this.shown || !this.bubbles.some((b) => b.burnAt >= 1)) return;
      try {
        const list = await chat.sweep(this.peer);
        this.setState(() => (this.bubbles = list.map(toMsg)));
      } catch {
        // Swept on the next tick.
      }
    }, SWEEP_MS);
  }

  private onFrame(frame: JsonMap) {
    if (frame.type === 'ready' || asText(frame.from) !== this.peer) return;
    if (frame.type === 'enc') {
      void this.pull();
      void this.loadCan();
    } else if (frame.type === 'gift') {
      this.setState(
        () => (this.bubbles = [...this.bubbles, giftBubble(false, asText(frame.icon), asText(frame.text))]),
      );
      this.scrollBottom();
    }
  }

  private async screenshotTaken() {
    // Only a notice that reached the peer is claimed.
    const sent = await chat.sendScreenshotNotice(this.peer).catch(() => false);
    if (sent && this.shown) showToast('已提醒对方:你截了屏');
  }

  setDraft(text: string) {
    this.setState(() => (this.draft = text));
  }

  async send() {
    // Sends overlap: each takes only what the running ones left, and what is typed meanwhile stays.
    const claim = this.claims.take(this.draft);
    if (!claim) return;
    try {
      await chat.send(this.peer, claim.text.trim(), this.peerName ?? undefined);
      if (!this.shown) return;
      this.setDraft(this.claims.sent(claim, this.draft));
      await this.loadHistory();
      void this.loadCan();
    } catch (e) {
      this.claims.failed(claim);
      if (!this.shown) return;
      showToast(sendFailureText(errorText(e)), { type: ToastType.fail });
      void this.loadCan();
    }
  }

  private async pickBurn(seconds: number) {
    try {
      await chat.setBurnTtl(this.peer, seconds);
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
      return;
    }
    if (!this.shown) return;
    this.setState(() => (this.burnSeconds = seconds));
    showToast(seconds === 0 ? '已关闭阅后即焚' : `已开启阅后即焚 · ${burnLabel(seconds)}`, {
      type: ToastType.success,
    });
  }

  async openBurnSheet() {
    const seconds = await openBurnSheet(this.burnSeconds);
    if (seconds !== undefined) await this.pickBurn(seconds);
  }

  private async sendGift(gift: Gift) {
    if (!paysOrRecharge(gift.price)) return;
    let res: JsonMap;
    try {
      res = await api.post('/chat/gift', { toId: this.peer, currency: 'diamond', amount: gift.price });
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
      return;
    }
    // Paid: from here on the gift counts as sent.
    if (isJsonMap(res.user)) userNotifier.setUser({ ...res.user });
    if (!this.shown) return;
    this.setState(() => (this.bubbles = [...this.bubbles, giftBubble(true, gift.icon, gift.name)]));
    this.scrollBottom();
    this.socket?.send({ type: 'gift', to: this.peer, text: gift.name, icon: gift.icon });
    showToast(`已送出 ${gift.name}(平台与对方 5/5 分成)`, { type: ToastType.success });
  }

  async openGiftSheet() {
    const gift = await openGiftSheet();
    if (gift) await this.sendGift(gift);
  }

  async showSafetyCode() {
    try {
      const code = await chat.safetyCode(this.peer);
      if (this.shown) void showSafetyCodeDialog(code);
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  async clearChat() {
    if (await confirmClearChat()) this.setState(() => (this.bubbles = []));
  }
}

export const useChatPage = (routeId: string) => {
  const s = useScreenState(() => new ChatPageState(routeId));
  useEntranceBanner(() => s.shown);
  return s;
};
