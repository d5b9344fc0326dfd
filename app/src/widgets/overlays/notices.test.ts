/*
 * Checks the banner text for each kind of socket message, the paths on which a kind stays quiet,
 * and the cut at 24 UTF-16 code units. The first two go through `noticeText`, where null means the
 * message is ignored; `cut` is also tried alone at its limit.
 */
import { describe, expect, it } from 'vitest';
import { cut, noticeText } from './notices.ts';

const THIRTY = '一二三四五六七八九十'.repeat(3);

describe('noticeText', () => {
  // "toString" exists on every plain object by inheritance, so it gives null only because the
  // kinds are looked up as own keys. In a broadcast just the content is cut: a title of 30 stays
  // whole.
  it.each([
    [{ type: 'msg', text: '你好' }, '新私信:你好'],
    [{ type: 'msg' }, '收到一条新私信'],
    [{ type: 'msg', text: '' }, '收到一条新私信'],
    [{ type: 'msg', text: THIRTY }, `新私信:${THIRTY.slice(0, 24)}…`],
    [
      { type: 'cs', text: '您好,请问有什么可以帮您', agentName: '小V', t: 1 },
      '客服回复:您好,请问有什么可以帮您',
    ],
    [{ type: 'cs' }, '客服回复:'],
    [{ type: 'gift', from: 7, icon: '🌹', text: '玫瑰' }, '收到一个礼物 🎁'],
    [{ type: 'enc', from: 7 }, '收到新的密聊消息 🔒'],
    [{ type: 'broadcast', title: '系统公告', content: '今晚维护' }, '📢 系统公告:今晚维护'],
    [{ type: 'broadcast', title: '', content: '只有内容' }, '📢 只有内容'],
    [{ type: 'broadcast', title: '只有标题' }, '📢 只有标题'],
    [{ type: 'broadcast' }, '📢 '],
    [{ type: 'broadcast', title: THIRTY, content: THIRTY }, `📢 ${THIRTY}:${THIRTY.slice(0, 24)}…`],
    [{ type: 'msg', text: 42 }, '新私信:42'],
    [{ type: 'ready' }, null],
    [{ type: 'unknown', text: 'x' }, null],
    [{ text: 'no type' }, null],
    [{ type: 'toString' }, null],
  ])('%j on the home tab shows %j', (message, want) => {
    expect(noticeText(message, '/')).toBe(want);
  });

  // Quiet paths match by prefix, so a query string or a chat id after them changes nothing.
  it.each([
    ['cs', '/support', false],
    ['cs', '/support?x=1', false],
    ['cs', '/messages', true],
    ['cs', '/chat/7', true],
    ['msg', '/chat/7', false],
    ['gift', '/chat/7', false],
    ['enc', '/chat', false],
    ['msg', '/support', true],
    ['gift', '/messages', true],
    ['enc', '/', true],
    ['broadcast', '/chat/7', true],
    ['broadcast', '/support', true],
    ['msg', '', true],
  ])('a %j message at %j is shown: %j', (type, path, shown) => {
    expect(noticeText({ type, text: '嗨' }, path) !== null).toBe(shown);
  });
});

describe('cut', () => {
  it.each([
    ['', ''],
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), `${'a'.repeat(24)}…`],
    // Counted in UTF-16 code units: each emoji here is two.
    ['😀'.repeat(12), '😀'.repeat(12)],
    [`${'😀'.repeat(12)}x`, `${'😀'.repeat(12)}…`],
  ])('%j gives %j', (s, want) => {
    expect(cut(s)).toBe(want);
  });
});
