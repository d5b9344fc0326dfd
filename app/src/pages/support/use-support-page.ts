/*
 * Holds the state of the support chat: it loads the history, adds live replies from the socket and
 * sends the user's own messages. All three change the one messages list through the rules in
 * support-rules, which drop repeats by server id. Every message takes its key from one rising
 * counter, and that lets a history answer tell what arrived while it was under way. Changes go
 * through setState so the view redraws, and wantBottom asks it to scroll afterwards.
 */
import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { readInt, readStr } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { type CsMsg, historyMsg, type Unkeyed, withHistory, withLive, withSentId } from './support-rules.ts';
import { SupportSocket } from './support-socket.ts';

const store = getDefaultStore();
const PRODUCT = 'Vellora';

/** The customer-service chat: history over REST, the agents' replies live over its own socket. */
export class SupportPageState extends ScreenState {
  protected override readonly needsAccount = true;
  messages: CsMsg[] = [];
  input = '';
  welcome = '';
  connected = false;
  sending = false;
  /** The messages that asked to be scrolled to are drawn: the view scrolls once they are on the page. */
  wantBottom = false;
  /**
   * Rises by one for each message made here and is not reset, so keys are unique and follow the
   * order of creation.
   */
  private nextKey = 0;
  private socket: SupportSocket | null = null;

  private keyed(m: Unkeyed): CsMsg {
    return { ...m, key: this.nextKey++ };
  }

  /**
   * Sent without waiting, and a failure is swallowed: the chat does not depend on its answer.
   */
  private markRead() {
    void api.post('/cs/read', {}).catch(() => {});
  }

  override initState() {
    super.initState();
    this.socket = new SupportSocket({
      reply: (f) => {
        // The key is taken on arrival, even if withLive then drops the message as a repeat; gaps
        // in the keys do no harm.
        const m = this.keyed({ id: f.id, mine: false, text: f.text, agentName: f.agentName, time: f.t });
        this.setState(() => {
          this.messages = withLive(this.messages, m);
          this.wantBottom = true;
        });
        this.markRead();
      },
      connected: (open) => this.setState(() => (this.connected = open)),
    });
    this.socket.connect();
  }

  override dispose() {
    super.dispose();
    // Also clears a waiting reconnect and lets go of the channel, so no later reply or status
    // reaches this state.
    this.socket?.dispose();
  }

  /** A failed or malformed history leaves an empty conversation with the frequent questions. */
  protected override async load() {
    // Must be read before the request. With nextKey at 4, a reply arriving during the wait gets
    // key 4 and stays, while keys 0 to 3 give way to the history.
    const since = this.nextKey;
    try {
      const res = await api.get('/cs/history', { product_name: PRODUCT });
      const list = res.messages == null ? [] : res.messages;
      if (!Array.isArray(list)) return;
      // Converted as a whole before any state changes, so one malformed entry throws and the list
      // on screen is untouched.
      const loaded = list.map(historyMsg);
      if (!this.shown) return;
      const history = loaded.map((m) => this.keyed(m));
      this.setState(() => {
        this.welcome = readStr(res.welcome);
        this.messages = withHistory(history, this.messages, since);
        this.wantBottom = true;
      });
      this.markRead();
    } catch {
      // The conversation stays as it is.
    }
  }

  /** The scroll the last change asked for, once. */
  takeScroll() {
    // Reading clears the flag, so a later redraw with no new message does not scroll again.
    const want = this.wantBottom;
    this.wantBottom = false;
    return want;
  }

  type(text: string) {
    this.setState(() => (this.input = text));
  }

  async send() {
    const text = this.input.trim();
    // One send at a time: sending stays true until the request settles.
    if (!text || this.sending) return;
    if (!store.get(isLoginProvider)) return void appRouter.push('/login');
    const own = this.keyed({ id: 0, mine: true, text, agentName: '', time: Date.now() });
    this.setState(() => {
      this.sending = true;
      this.messages = [...this.messages, own];
      this.input = '';
      this.wantBottom = true;
    });
    try {
      const res = await api.post('/cs/send', { message: text, product_name: PRODUCT });
      // The own message is found by its key, as its id is still 0. An answer without a positive id
      // leaves the list as it is.
      this.setState(() => (this.messages = withSentId(this.messages, own.key, readInt(res.id))));
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    } finally {
      this.setState(() => (this.sending = false));
    }
  }
}

export const useSupportPage = () => useScreenState(() => new SupportPageState());
