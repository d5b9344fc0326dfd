/*
 * Checks how a raw conversation entry becomes a row, how a row becomes a chat route, and how a
 * notice's time is written. The two times follow different clocks: a row uses UTC+8 on any device,
 * a notice the device's own zone. The tests therefore switch TZ while running, and the notice test
 * also fixes the current time.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { chatRoute, convoRow, noticeTime } from './messages-rules.ts';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});
afterEach(() => vi.useRealTimers());

// 2024-03-07 01:30 UTC = 09:30 at UTC+8.
const T = Date.UTC(2024, 2, 7, 1, 30);

describe('a conversation row', () => {
  // The cases cover the edges: an unread of 1.9 becomes 1, a lastTime of 0 or 0.5 gives no time,
  // and a family emoji counts as one letter. An absent name becomes the fallback word, while an
  // empty one stays empty with "?" as its letter.
  it.each([
    [
      { peerId: 7, name: '张三', lastText: '你好', lastTime: T, unread: 2 },
      '7',
      '张三',
      '张',
      '你好',
      '09:30',
      2,
    ],
    [{ peerId: '42', name: '42', lastTime: T - 86_400_000 * 3 }, '42', '42', '4', '', '09:30', 0],
    [{ peerId: 5, name: null, unread: 1.9 }, '5', '用户', '用', '', '', 1],
    [{ peerId: 5, name: '', lastTime: 0 }, '5', '', '?', '', '', 0],
    [{ peerId: 5, name: '👩‍👩‍👧小美', lastTime: 0.5 }, '5', '👩‍👩‍👧小美', '👩‍👩‍👧', '', '', 0],
  ])('%j', (entry, id, name, letter, last, time, unread) => {
    expect(convoRow(entry)).toEqual({ id, name, letter, last, time, unread });
  });

  it('shows the hour and minute of UTC+8 whatever the device zone', () => {
    for (const tz of ['America/New_York', 'UTC', 'Asia/Tokyo']) {
      process.env.TZ = tz;
      expect(convoRow({ peerId: 1, name: 'a', lastTime: T }).time).toBe('09:30');
    }
  });

  it('opens the chat with the name and letter encoded', () => {
    expect(chatRoute(convoRow({ peerId: 7, name: '张三' }))).toBe(
      '/chat/7?name=%E5%BC%A0%E4%B8%89&l=%E5%BC%A0',
    );
    // An id holding "?name=x" must stay inside the path segment, or it would start the query
    // early.
    expect(chatRoute(convoRow({ peerId: '7?name=x', name: 'a&b' }))).toBe(
      '/chat/7%3Fname%3Dx?name=a%26b&l=a',
    );
  });
});

describe("a notice's time", () => {
  it('is the clock today and the month and day before, in the device zone', () => {
    process.env.TZ = 'America/New_York';
    vi.useFakeTimers({ now: new Date('2024-03-07T20:00:00-05:00') });
    expect(noticeTime(new Date('2024-03-07T08:05:00-05:00').getTime())).toBe('08:05');
    // Still the 6th in New York although already the 7th at UTC+8.
    expect(noticeTime(new Date('2024-03-06T23:59:00-05:00').getTime())).toBe('03-06');
    // Same month and day, one year back: the year is compared too, so the date appears and not the
    // clock.
    expect(noticeTime(new Date('2023-03-07T08:05:00-05:00').getTime())).toBe('03-07');
    expect([noticeTime(0), noticeTime(null), noticeTime(undefined)]).toEqual(['', '', '']);
  });
});
