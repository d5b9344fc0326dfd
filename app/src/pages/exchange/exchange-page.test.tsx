/*
 * Opens the exchange screen through the app's router and checks what the user sees: the preview,
 * the balances and the toast. Each test starts signed in with 50 diamonds and 5 beans, and with a
 * mocked server that answers as for an exchange of 3. A test that needs another case replaces the
 * stored user or the mocked answer before it opens the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { openPage, settle, toasts } from '../../test/open-page.tsx';

const store = getDefaultStore();
beforeEach(() => {
  // Timeouts alone are faked, so promises still resolve on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  store.set(userProvider, new VlUser({ id: 1, diamond: 50, vdou: 5 }));
  vi.spyOn(api, 'post').mockResolvedValue({ vdouGet: 30, user: { id: 1, diamond: 47, vdou: 35 } });
});
afterEach(() => {
  // Timeouts due within 2 s run out while the page is still mounted, before the real clock
  // returns, so they don't fire in the next test.
  act(() => vi.advanceTimersByTime(2000));
  cleanup();
  vi.useRealTimers();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

async function open() {
  await import('./index.tsx');
  await openPage('/exchange', '钻石换 V豆');
}

const field = () => screen.getByRole('textbox', { name: '兑换钻石数' }) as HTMLInputElement;
const exchange = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确认兑换' }));
  await settle();
};

describe('the exchange screen', () => {
  it('previews the beans and exchanges the typed diamonds', async () => {
    await open();
    expect(field().value).toBe('10');
    expect(screen.getByText('🫘 100 V豆')).toBeTruthy();
    await exchange('3');
    expect(api.post).toHaveBeenCalledWith('/exchange/vdou', { diamond: 3 });
    expect(toasts()).toEqual(['兑换成功 +30 V豆']);
    // Both balances come from the answer's user: 50 - 3 = 47 diamonds and 5 + 30 = 35 beans.
    expect(screen.getByText('💎 47')).toBeTruthy();
    expect(screen.getByText('🫘 35')).toBeTruthy();
    expect(field().value).toBe('3');
  });

  it.each(['', '0', '3.5', '3abc', '-2', 'Infinity'])('refuses %j on the device', async (text) => {
    await open();
    await exchange(text);
    expect(screen.getByText('🫘 0 V豆')).toBeTruthy();
    expect(toasts()).toEqual(['请输入兑换数量']);
    expect(api.post).not.toHaveBeenCalled();
  });

  it("shows the server's refusal", async () => {
    vi.mocked(api.post).mockRejectedValue(new ApiError('钻石不足'));
    await open();
    // 60 is above the balance of 50 and is still sent: the device asks only for a whole number of
    // at least 1.
    await exchange('60');
    expect(toasts()).toEqual(['钻石不足']);
    expect(screen.getByText('💎 50')).toBeTruthy();
  });

  it('shows zero balances signed out and sends the user to sign in', async () => {
    store.set(userProvider, null);
    await open();
    expect(screen.getByText('💎 0')).toBeTruthy();
    expect(screen.getByText('🫘 0')).toBeTruthy();
    await exchange('3');
    expect(appRouter.location).toBe('/login');
    expect(api.post).not.toHaveBeenCalled();
  });
});
