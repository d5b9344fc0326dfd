import type { JsonMap } from '../../core/api-error.ts';
import { fmtTime } from '../../core/format.ts';
import { firstGrapheme } from '../../core/graphemes.ts';
import { readInt, readStr } from '../../models/models.ts';

// What the messages tab shows of a conversation entry and of a notice's time.

export interface ConvoRow {
  id: string;
  name: string;
  letter: string;
  last: string;
  /** The hour and minute at UTC+8, "" without a time. */
  time: string;
  unread: number;
}

export function convoRow(entry: JsonMap): ConvoRow {
  const name = entry.name == null ? '用户' : readStr(entry.name);
  const lastTime = readInt(entry.lastTime);
  return {
    id: readStr(entry.peerId),
    name,
    letter: firstGrapheme(name) || '?',
    last: readStr(entry.lastText),
    time: lastTime < 1 ? '' : fmtTime(lastTime).substring(11),
    unread: readInt(entry.unread),
  };
}

/** The chat screen for a row; the peer id is encoded like every path segment from the server. */
export const chatRoute = (row: ConvoRow) =>
  `/chat/${encodeURIComponent(row.id)}?name=${encodeURIComponent(row.name)}&l=${encodeURIComponent(row.letter)}`;

const two = (n: number) => String(n).padStart(2, '0');

/** A notice's time in the device's zone: the clock for today, the month and day before. */
export function noticeTime(ms: unknown): string {
  const t = readInt(ms);
  if (t === 0) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  const now = new Date();
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today
    ? `${two(d.getHours())}:${two(d.getMinutes())}`
    : `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
