/*
 * Opens the comment sheet over the root stack, sends one comment and checks the row count, the
 * field and the toast for different server answers. The list starts with one stored comment, so a
 * success shows two rows and any failure still shows one. Every test goes through the same helper,
 * which differs only in what the POST call answers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { RootStack } from '../../test/root-stack.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';
import { OverlayLayer } from '../../widgets/overlay-layer.tsx';
import { openCommentSheet } from './comment-sheet.tsx';

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const field = () => screen.getByRole('textbox', { name: '评论' }) as HTMLInputElement;

fakeToastTimers();
beforeEach(() => {
  appRouter.reset('/feed');
  vi.spyOn(api, 'getList').mockResolvedValue([{ author: '晚风', text: '第一' }]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An Error passed as the answer makes the request fail; anything else is returned as the server's
 * body.
 */
async function sendWith(answer: unknown) {
  vi.spyOn(api, 'post').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer as never;
  });
  render(
    <>
      <RootStack />
      <OverlayLayer />
    </>,
  );
  // Not awaited: the promise settles only when the sheet closes, and the test needs it open.
  void openCommentSheet(7, true);
  await settle();
  // The spaces around the text show that the request carries it trimmed, while a failed send
  // leaves the field exactly as typed.
  fireEvent.change(field(), { target: { value: ' 好看 ' } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await settle();
  expect(api.post).toHaveBeenCalledWith('/posts/7/comments', { text: '好看' });
}

describe("the feed's comment sheet", () => {
  it('adds the stored comment at the end and clears the field', async () => {
    await sendWith({ banned: false, comment: { author: '阿澈', text: '好看' } });
    expect(screen.getByText('2 条评论')).toBeTruthy();
    expect(screen.getAllByText(/^(第一|好看)$/).map((e) => e.textContent)).toEqual(['第一', '好看']);
    expect(field().value).toBe('');
    expect(toasts()).toEqual([]);
  });

  // The last two answers are not refusals, yet they hold no usable comment, so they must end as
  // failures and not as an empty row.
  it.each<[string, unknown, string]>([
    ['a banned account', { banned: true }, '检测到广告,账号已封禁'],
    ['a refusal', new ApiError('评论不能超过 300 字'), '评论不能超过 300 字'],
    ['an answer without the comment', { banned: false }, '请求失败'],
    ['a comment that is not an object', { banned: false, comment: '好看' }, '请求失败'],
  ])('adds no row after %s, keeps the text and says why', async (_what, answer, toast) => {
    await sendWith(answer);
    expect(toasts()).toEqual([toast]);
    expect(screen.getByText('1 条评论')).toBeTruthy();
    expect(field().value).toBe(' 好看 ');
  });
});
