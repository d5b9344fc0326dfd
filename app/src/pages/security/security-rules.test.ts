/*
 * Pins the order and limits of the password check: length is judged before equality, blanks count
 * as characters, and null means accepted.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './security-rules.ts';

describe('a new password', () => {
  it.each([
    ['', '', '新密码至少 6 位'],
    ['12345', '12345', '新密码至少 6 位'],
    ['12345', '99999', '新密码至少 6 位'],
    ['123456', '123457', '两次输入不一致'],
    ['123456', '123456 ', '两次输入不一致'],
    ['123456', '123456', null],
    ['      ', '      ', null],
  ])('%j typed again as %j: %s', (next, again, problem) => {
    expect(passwordProblem(next, again)).toBe(problem);
  });
});
