/*
 * Opens the security page with api.post replaced by a stub that looks up its answer by path. Each
 * test stores user 7, drives the page by its visible labels and hints, and then checks the posted
 * bodies, the toasts and what is drawn. A test that needs a refusal puts an Error in the answer
 * table before the tap that sends the request.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { userProvider } from '../../state/providers.ts';
import { openPage } from '../../test/root-stack.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';

/**
 * The page reads its atoms from this default store, so setting userProvider here signs the user in
 * for the page as well.
 */
const store = getDefaultStore();
/** Answers by path; an Error fails that request. */
let answers: Record<string, unknown>;
let post: ReturnType<typeof vi.fn>;

fakeToastTimers();
beforeEach(() => {
  answers = {
    '/me/password': { ok: true },
    '/me/2fa/setup': {
      secret: 'JBSWY3DPEHPK3PXP',
      otpauth: 'otpauth://totp/Vellora:a?secret=JBSWY3DPEHPK3PXP',
    },
    '/me/2fa/enable': { user: { id: 7, totpEnabled: true } },
  };
  // The table is read when the request is made, not when the stub is built, so a test can replace
  // an entry after this setup has run.
  post = vi.fn(async (path: string) => {
    const a = answers[path];
    if (a instanceof Error) throw a;
    return a as JsonMap;
  });
  vi.spyOn(api, 'post').mockImplementation(post as never);
});
// The page is unmounted before the user is cleared, so that change has nothing left to redraw.
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

/**
 * The user is stored before the page opens, so the first render already knows the binding. Fields
 * in raw are laid over the bare id. Importing the page module first leaves it loaded by the time
 * the route needs it.
 */
async function openSecurity(raw: JsonMap = {}) {
  store.set(userProvider, new VlUser({ id: 7, ...raw }));
  await import('./index.tsx');
  await openPage('/settings/security', '账号安全');
}

/**
 * Bodies posted to one path, in call order; an empty list proves that nothing was sent there.
 */
const sent = (path: string) => post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * The empty async act lets the promises started by the tap settle and their updates render before
 * the test goes on to its checks.
 */
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
};

describe('the password change', () => {
  const fill = (old: string, next: string, again: string) => {
    fireEvent.change(field('输入原密码'), { target: { value: old } });
    fireEvent.change(field('至少 6 位'), { target: { value: next } });
    fireEvent.change(field('再次输入新密码'), { target: { value: again } });
  };

  // The first case breaks both rules and expects the length text alone, which fixes the order of
  // the checks: 12345 has 5 characters, so 99999 is not compared. The last case shows that nothing
  // is trimmed, as the trailing blank makes 7 characters against 6.
  it.each([
    ['five characters, the confirmation differing', 'old123', '12345', '99999', '新密码至少 6 位'],
    ['a confirmation that differs', 'old123', '123456', '123457', '两次输入不一致'],
    ['a confirmation that differs by a blank', 'old123', '123456', '123456 ', '两次输入不一致'],
  ])('refuses %s on the device', async (_what, old, next, again, text) => {
    await openSecurity();
    fill(old, next, again);
    await tap('保存新密码');
    expect(toasts()).toEqual([text]);
    expect(post).not.toHaveBeenCalled();
  });

  // Six blanks have length 6 and pass the device's check. The old password has no check on the
  // device, so even an empty one is posted for the server to judge.
  it.each([
    ['six blanks', 'old123', '      '],
    ['an empty old password', '', 'new-secret'],
  ])('sends %s as typed, and clears the fields after it was taken', async (_what, old, next) => {
    await openSecurity();
    fill(old, next, next);
    await tap('保存新密码');
    expect(sent('/me/password')).toEqual([{ old, new: next }]);
    expect(toasts()).toEqual(['密码已修改']);
    expect([field('输入原密码'), field('至少 6 位'), field('再次输入新密码')].map((f) => f.value)).toEqual([
      '',
      '',
      '',
    ]);
  });

  // The rejected request jumps over the step that clears the fields, so the user can correct the
  // old password without typing the new one twice again.
  it("shows the server's refusal and keeps what was typed", async () => {
    answers['/me/password'] = new ApiError('原密码错误');
    await openSecurity();
    fill('wrong', 'new-secret', 'new-secret');
    await tap('保存新密码');
    expect(toasts()).toEqual(['原密码错误']);
    expect(field('输入原密码').value).toBe('wrong');
  });
});

describe('two-step verification', () => {
  const sheet = () => screen.getByRole('dialog');
  const code = (value: string) =>
    fireEvent.change(within(sheet()).getByPlaceholderText('输入 6 位验证码'), { target: { value } });
  const confirm = async () => {
    fireEvent.click(within(sheet()).getByRole('button', { name: '确认开启' }));
    await act(async () => {});
  };

  // Follows the whole path: setup posts an empty body, its secret is shown as text and its otpauth
  // value as an SVG, and the user in the enable answer replaces the stored one, which turns the
  // card from unbound to bound.
  it("binds with the server's secret and a code the server takes", async () => {
    await openSecurity({ totpEnabled: false });
    expect(screen.getByText('未开启')).toBeTruthy();
    await tap('开启两步验证');
    expect(sent('/me/2fa/setup')).toEqual([{}]);
    expect(within(sheet()).getByText('密钥:JBSWY3DPEHPK3PXP')).toBeTruthy();
    expect(within(sheet()).getByText(/^1\. 打开 Google Authenticator App/)).toBeTruthy();
    expect(sheet().querySelector('svg')).toBeTruthy();

    // A pasted text keeps its first six characters.
    code('0000007');
    // Seven characters go in and the limit of 6 drops the final 7. The code stays a string
    // throughout, so its leading zeros reach the server.
    expect((within(sheet()).getByRole('textbox') as HTMLInputElement).value).toBe('000000');
    await confirm();
    expect(sent('/me/2fa/enable')).toEqual([{ code: '000000' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(['两步验证已开启']);
    expect(screen.getByText('已开启')).toBeTruthy();
  });

  // Each value fails the six-digit pattern differently: five digits, six characters with a blank
  // among them, and nothing at all.
  it.each(['12345', '12 345', ''])('asks again for %j without sending it', async (typed) => {
    await openSecurity();
    await tap('开启两步验证');
    code(typed);
    await confirm();
    expect(toasts()).toEqual(['请输入 6 位验证码']);
    expect(sent('/me/2fa/enable')).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  // A refusal leaves the stored user untouched, so the card beneath still reads unbound once the
  // sheet is closed.
  it('keeps the sheet open on a refused code, and leaves the card as it was', async () => {
    answers['/me/2fa/enable'] = new ApiError('验证码错误或已过期');
    await openSecurity();
    await tap('开启两步验证');
    code('123456');
    await confirm();
    expect(toasts()).toEqual(['验证码错误或已过期']);
    expect(sheet()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('未开启')).toBeTruthy();
  });

  // The rejected setup request goes straight to the error toast, before the sheet would be opened.
  it('opens no sheet when the setup fails', async () => {
    answers['/me/2fa/setup'] = new ApiError('已绑定谷歌验证器');
    await openSecurity();
    await tap('开启两步验证');
    expect(toasts()).toEqual(['已绑定谷歌验证器']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A bound account gets a button that shows a toast alone, so no request of either kind is
  // expected.
  it('cannot unbind from the device: a bound account is sent to support', async () => {
    await openSecurity({ totpEnabled: true });
    expect(screen.getByText('已开启')).toBeTruthy();
    await tap('关闭两步验证');
    expect(toasts()).toEqual(['如需关闭请联系客服']);
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('已开启')).toBeTruthy();
  });
});
