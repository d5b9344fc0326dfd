// What the notification socket's messages say: each counted message becomes one banner text.
// Texts are cut in UTF-16 code units, as the server counts them.

const MAX_UNITS = 24;

/** The text itself when it has at most 24 UTF-16 code units, else its first 24 and "…". */
export const cut = (s: string) => (s.length <= MAX_UNITS ? s : `${s.slice(0, MAX_UNITS)}…`);

type Message = Record<string, unknown>;

const text = (m: Message, key: string) => (m[key] == null ? '' : String(m[key]));

interface Kind {
  /** Not counted nor shown while the current path starts with this. */
  quietOn: string | null;
  banner: (m: Message) => string;
}

const KINDS: Record<string, Kind> = {
  cs: { quietOn: '/support', banner: (m) => `客服回复:${cut(text(m, 'text'))}` },
  msg: {
    quietOn: '/chat',
    banner: (m) => (text(m, 'text') ? `新私信:${cut(text(m, 'text'))}` : '收到一条新私信'),
  },
  gift: { quietOn: '/chat', banner: () => '收到一个礼物 🎁' },
  enc: { quietOn: '/chat', banner: () => '收到新的密聊消息 🔒' },
  broadcast: {
    quietOn: null,
    banner: (m) => `📢 ${[text(m, 'title'), cut(text(m, 'content'))].filter((s) => s !== '').join(':')}`,
  },
};

/**
 * The banner text of a socket message shown at a path, or null when the message is ignored
 * there: neither counted nor shown. Other types ("ready" among them) are always ignored.
 */
export function noticeText(message: Message, path: string): string | null {
  const kind = Object.hasOwn(KINDS, text(message, 'type')) ? KINDS[text(message, 'type')] : null;
  if (!kind || (kind.quietOn != null && path.startsWith(kind.quietOn))) return null;
  return kind.banner(message);
}
