import { getDefaultStore } from 'jotai';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { SecretChat } from '../../core/secret-chat/index.ts';
import { readInt, readStr } from '../../models/models.ts';
import { isLoginProvider, unreadNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { type ConvoRow, convoRow } from './messages-rules.ts';
import { showSystemSheet } from './system-sheet.tsx';

const store = getDefaultStore();

/** The third tab: the unread counts, the system notices and the secret conversations. */
export class MessagesPageState extends ScreenState {
  protected override readonly needsAccount = true;
  rows: ConvoRow[] = [];
  broadcasts: JsonMap[] = [];
  welcome = '';
  interaction = 0;
  system = 0;

  override initState() {
    super.initState();
    void unreadNotifier.refresh();
    // The engine knows no account until the user arrives; what a held token or the public lists
    // give loads anyway, and the user's arrival loads again.
    if (!store.get(isLoginProvider)) void this.load();
  }

  /** Each step that fails keeps what it showed; the others still load. */
  protected override async load() {
    await Promise.all([this.loadSys(), this.loadConvos()]);
  }

  /** What a signed-out account had goes with it, so the next one never sees it. */
  protected override onSignOut() {
    this.rows = [];
    this.broadcasts = [];
    this.interaction = 0;
    this.system = 0;
  }

  private async loadSys() {
    const broadcasts = await api.getList('/broadcasts').catch(() => null);
    if (broadcasts) this.setState(() => (this.broadcasts = broadcasts));
    const config = await api.get('/config').catch(() => null);
    if (config) this.setState(() => (this.welcome = readStr(config.welcomeMsg)));
    const unread = await api.get('/me/unread').catch(() => null);
    if (unread)
      this.setState(() => {
        this.interaction = readInt(unread.interaction);
        this.system = readInt(unread.system);
      });
  }

  private async loadConvos() {
    const chat = SecretChat.instance;
    chat.ensurePublished().catch(() => {});
    // New messages are stored and counted into their conversations before the list is read.
    await chat.receive().catch(() => 0);
    const list = await chat.conversations().catch(() => null);
    if (list) this.setState(() => (this.rows = list.map(convoRow)));
  }

  /** The refresh button: loads again, also while signed out, as the opening does. */
  refresh() {
    void this.load();
  }

  openSys() {
    if (this.system > 0) {
      this.setState(() => (this.system = 0));
      void unreadNotifier.markSystemRead();
    }
    void showSystemSheet(this.welcome, this.broadcasts);
  }
}

export const useMessagesPage = () => useScreenState(() => new MessagesPageState());
