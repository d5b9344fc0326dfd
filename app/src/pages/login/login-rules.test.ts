/*
 * Pins the plain text rules of the sign-in page as input and output tables, with no page or
 * network involved, the fallbacks for empty and absent values among them.
 */
import { describe, expect, it } from 'vitest';
import { codeAskText, registeredText, registerName, textOf } from './login-rules.ts';

describe('the sign-in texts', () => {
  it.each([
    [{ trialVip: { days: 3 } }, '通过好友分享注册,已赠 3 天会员体验 🎁'],
    [{ trialVip: {} }, '通过好友分享注册,已赠 undefined 天会员体验 🎁'],
    [{ trialVip: null }, '注册成功 🌸'],
    [{ trialVip: [3] }, '注册成功 🌸'],
    [{}, '注册成功 🌸'],
  ])('welcome a registration answered %j with %s', (res, text) => {
    expect(registeredText(res)).toBe(text);
  });

  it.each([
    ['', '新设备登录,请输入谷歌验证器动态码'],
    [' ', '验证码错误,请重试'],
    ['123456', '验证码错误,请重试'],
  ])('ask for the code after %j with %s', (typed, text) => {
    expect(codeAskText(typed)).toBe(text);
  });

  // An address without "@" splits into a single piece, so "no-at" registers whole, and two empty
  // fields give an empty name, not undefined.
  it.each([
    ['晚风', 'a@b.example', '晚风'],
    ['', 'peach@b.example', 'peach'],
    ['', 'no-at', 'no-at'],
    ['', '', ''],
  ])('register %j with %j as %j', (nickname, email, name) => {
    expect(registerName(nickname, email)).toBe(name);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['x', 'x'],
    [7, '7'],
  ])('read the answer field %j as %j', (v, text) => {
    expect(textOf(v)).toBe(text);
  });
});
