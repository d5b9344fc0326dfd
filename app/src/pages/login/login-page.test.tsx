/*
 * Drives the login page as a user would, by labels and button names, with the api and the user
 * notifier mocked. Each test opens the page by its address, fills fields, taps the submit button
 * and then checks the arguments sent, the toasts and the route. The captcha answers are numbered,
 * which shows both which picture a registration used and how many were fetched.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { userNotifier } from '../../state/providers.ts';
import { openPage } from '../../test/open-page.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';

/**
 * Starts with "data:image", without which Captcha would not try to load it.
 */
const PICTURE = 'data:image/png;base64,AAAA';
let captchas: number;

fakeToastTimers();
beforeEach(() => {
  captchas = 0;
  vi.spyOn(api, 'get').mockImplementation(async (path: string) => {
    // The count goes up before it is used, so the first captcha is c1 and the next c2.
    if (path === '/captcha') return { id: `c${++captchas}`, image: PICTURE } as JsonMap;
    return {} as JsonMap;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const tap = async (name: string) => {
  // The tabs carry the same words but have the role "tab", so looking for a button finds only the
  // submit button.
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
};

async function openLogin(href = '/login') {
  await import('./index.tsx');
  await openPage(href, '登录');
}

describe('the sign-in page', () => {
  it('asks for the authenticator code, then says a wrong one was wrong', async () => {
    // Every attempt asks for a code, so the second one, sent with a code, counts as a wrong code.
    const login = vi.spyOn(userNotifier, 'login').mockResolvedValue(true);
    await openLogin();
    type('邮箱', 'a@b.example');
    type('密码', 'secret1');
    expect(screen.queryByLabelText('动态码')).toBeNull();
    await tap('登录');
    expect(toasts()).toEqual(['新设备登录,请输入谷歌验证器动态码']);
    // The spaces are there to show that the code is trimmed before it is sent.
    type('动态码', ' 123456 ');
    await tap('登录');
    expect(login.mock.calls).toEqual([
      ['a@b.example', 'secret1', ''],
      ['a@b.example', 'secret1', '123456'],
    ]);
    expect(toasts()).toContain('验证码错误,请重试');
    expect(appRouter.location).toBe('/login');
  });

  it('registers with the captcha it showed, the e-mail naming a user without a nickname', async () => {
    const register = vi.spyOn(userNotifier, 'register').mockResolvedValue({ trialVip: { days: 3 } });
    // The ref in the address arrives as the referral R1 and opens the registration tab.
    await openLogin('/login?ref=R1');
    expect(screen.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true');
    type('邮箱', 'peach@b.example');
    type('密码', 'secret1');
    await tap('注册');
    expect(toasts()).toEqual(['请输入验证码']);
    expect(register).not.toHaveBeenCalled();
    type('验证码', 'ab12');
    await tap('注册');
    // The nickname was left empty, so "peach" comes from the e-mail; c1 is the captcha fetched on
    // opening.
    expect(register.mock.calls).toEqual([['peach@b.example', 'secret1', 'peach', 'R1', 'c1', 'ab12']]);
    expect(toasts()).toContain('通过好友分享注册,已赠 3 天会员体验 🎁');
    expect(appRouter.location).toBe('/profile');
  });

  it('takes a new captcha after a refused registration, with its field emptied', async () => {
    vi.spyOn(userNotifier, 'register').mockRejectedValue(new ApiError('验证码错误'));
    await openLogin();
    fireEvent.click(screen.getByRole('tab', { name: '注册' }));
    type('验证码', 'zz99');
    await tap('注册');
    expect(toasts()).toEqual(['验证码错误']);
    // One fetch from opening the page and one after the refusal.
    expect(captchas).toBe(2);
    expect(field('验证码').value).toBe('');
  });
});
