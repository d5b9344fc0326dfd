import { isJsonMap } from '../../core/api-error.ts';
import { readInt, readStr } from '../../models/models.ts';

/** One message of the conversation with the service team. */
export interface CsMsg {
  /** The server's id; 0 until the server names it (an own message being sent, an older server). */
  id: number;
  /** The order in which the message reached the screen; also its key on the page. */
  key: number;
  mine: boolean;
  text: string;
  /** "" for the user's own messages and when the server names no agent. */
  agentName: string;
  /** Epoch milliseconds; 0 or less is not shown. */
  time: number;
}

export type Unkeyed = Omit<CsMsg, 'key'>;

/** A message of the history answer; throws on one that is not an object. */
export function historyMsg(m: unknown): Unkeyed {
  if (!isJsonMap(m)) throw new TypeError('message');
  return {
    id: readInt(m.id),
    mine: m.senderType === 'user',
    text: readStr(m.message),
    agentName: readStr(m.agentName),
    time: readInt(m.createdAt),
  };
}

const known = (list: CsMsg[], id: number) => id > 0 && list.some((m) => m.id === id);

/**
 * The history as the server read it, then what reached the screen since the read was asked for
 * (key `since` and later) and the history does not hold: a reply or an own message that arrived
 * meanwhile stays. Messages from before the read are replaced by it.
 */
export function withHistory(history: CsMsg[], current: CsMsg[], since: number): CsMsg[] {
  return [...history, ...current.filter((m) => m.key >= since && !known(history, m.id))];
}

/** The list with a live message added, unless a message of its id is there already. */
export const withLive = (list: CsMsg[], m: CsMsg): CsMsg[] => (known(list, m.id) ? list : [...list, m]);

/**
 * The list once the server named an own message `id`: the message takes it, or goes when a
 * history read meanwhile already brought it.
 */
export function withSentId(list: CsMsg[], key: number, id: number): CsMsg[] {
  if (id <= 0) return list;
  if (known(list, id)) return list.filter((m) => m.key !== key);
  return list.map((m) => (m.key === key ? { ...m, id } : m));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The hour and minute in the device's zone; "" for no time. */
export function clockText(ms: number): string {
  if (ms <= 0) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}
