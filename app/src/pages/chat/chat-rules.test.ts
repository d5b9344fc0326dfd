/*
 * Runs the pure helpers of the chat rules against tables of inputs and expected results, with no
 * page, socket or server involved.
 */
import { describe, expect, it } from 'vitest';
import { canSendOf, NO_KEYS_HINT, noticeText, peerInitial, sendFailureText } from './chat-rules.ts';

describe('the chat rules', () => {
  it.each([
    [
      { canSend: false, reason: '对方已开启拒绝陌生人私信', stranger: true, dailyUsed: 3 },
      '对方已开启拒绝陌生人私信',
    ],
    [{ canSend: false, reason: '', stranger: false, dailyUsed: 0 }, ''],
    [
      { canSend: true, reason: '', stranger: true, dailyUsed: 1 },
      '陌生人:仅 300 元会员可发起,对方回复前只能发 1 条(今日 1/10)',
    ],
    [{ canSend: true, reason: 'x', stranger: false, dailyUsed: 4 }, ''],
  ])('the notice for %j is %j', (can, text) => expect(noticeText(can)).toBe(text));

  // The family emoji is several code points held together by zero-width joiners, so taking the
  // first code unit or code point of the name would cut it apart.
  it.each([
    ['X', '小美', 'X'],
    ['', '小美', '小'],
    ['', '👩‍👩‍👧 一家', '👩‍👩‍👧'],
    ['', '', '?'],
  ])('the avatar letter for l=%j, name=%j is %s', (l, name, letter) =>
    expect(peerInitial(l, name)).toBe(letter),
  );

  // Only a literal false refuses sending, so 0 still allows it; 3.7 is cut to 3, while the string
  // '2' and infinity count as 0. toMatchObject compares just the listed fields, which lets rows
  // leave some out.
  it.each([
    [{}, { canSend: true, reason: '', stranger: false, dailyUsed: 0 }],
    [
      { canSend: false, reason: '对方已开启拒绝陌生人私信', isStranger: true, dailyUsed: 3.7 },
      { canSend: false, reason: '对方已开启拒绝陌生人私信', stranger: true, dailyUsed: 3 },
    ],
    [
      { canSend: 0, isStranger: 'yes', dailyUsed: '2' },
      { canSend: true, stranger: false, dailyUsed: 0 },
    ],
    [
      { dailyUsed: Number.POSITIVE_INFINITY, reason: null },
      { reason: '', dailyUsed: 0 },
    ],
  ])('reads the answer %j as %j', (answer, can) => expect(canSendOf(answer)).toMatchObject(can));

  it.each([
    ['对方未上传公钥', NO_KEYS_HINT],
    ['对方尚未启用加密', NO_KEYS_HINT],
    ['今日陌生人私信已达上限', '今日陌生人私信已达上限'],
  ])('a send refused with %j toasts %j', (message, toast) => expect(sendFailureText(message)).toBe(toast));
});
