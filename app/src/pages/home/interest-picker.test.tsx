/*
 * Opens the real picker sheet over a mounted RootStack and works it through clicks. Before each
 * test the router is reset, user 7 is put in the store and the sheet is opened; the tests then
 * stub api.post and check the request, the toasts, the stored user and whether the sheet's promise
 * has settled.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { Category, VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { RootStack } from '../../test/root-stack.tsx';
import * as toast from '../../widgets/toast.tsx';
import { openInterestPicker } from './interest-picker.tsx';

const store = getDefaultStore();
/**
 * Six, one more than may be picked, so the limit can be reached and overstepped.
 */
const candidates = [
  ['dance', '舞蹈', '💃'],
  ['food', '美食', '🍜'],
  ['pet', '萌宠', '🐱'],
  ['art', '绘画', '🎨'],
  ['music', '音乐', '🎵'],
  ['travel', '旅行', '✈️'],
].map(([slug, name, icon]) => new Category({ slug, name, icon }));

let toasts: [string, string | undefined][];
/** The open sheet's own flag: a sheet of an earlier test settles when the router is reset. */
let sheet: { closed: boolean };

beforeEach(() => {
  toasts = [];
  appRouter.reset('/');
  const mine = { closed: false };
  sheet = mine;
  store.set(userProvider, new VlUser({ id: 7, interests: [] }));
  // Records the message with its type; a toast shown without options is kept with undefined as its
  // type.
  vi.spyOn(toast, 'showToast').mockImplementation((m, o) => void toasts.push([m, o?.type]));
  render(<RootStack />);
  // The promise settles only when the sheet has gone, so it cannot be awaited here; its settling
  // sets the flag.
  act(() => {
    void openInterestPicker(candidates, () => true).then(() => (mine.closed = true));
  });
});
afterEach(() => {
  // Unmounts first, so no mounted component reacts when the user is set to null below.
  cleanup();
  vi.restoreAllMocks();
  store.set(userProvider, null);
});

/**
 * Matched by part of the label, since the icon stands before the name.
 */
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * One digit is enough, as the count never passes 5.
 */
const done = () => screen.getByRole('button', { name: /^完成（已选 \d）$/ });
/**
 * The async act also lets the promises started by the click run, so a mocked save is finished when
 * tap returns.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe('the interest picker', () => {
  it('shows the icon and name of each category and counts the picks, five at most', async () => {
    expect(screen.getByText('选择你感兴趣的内容')).toBeTruthy();
    expect(chip('舞蹈').textContent).toBe('💃 舞蹈');
    // The sixth tap, on 旅行, finds five picks and changes nothing.
    for (const name of ['舞蹈', '美食', '萌宠', '绘画', '音乐', '旅行']) await tap(chip(name));
    expect(done().textContent).toBe('完成（已选 5）');
    expect(screen.getByText(/最多选 5 个/).textContent).toBe('最多选 5 个,推荐会优先推送你喜欢的 · 5/5');
    expect(chip('旅行').getAttribute('aria-pressed')).toBe('false');
    await tap(chip('美食'));
    expect(done().textContent).toBe('完成（已选 4）');
  });

  // With no picks the handler returns before the request, and the sheet stays as it is.
  it('asks for one pick before sending anything', async () => {
    const post = vi.spyOn(api, 'post');
    await tap(done());
    expect(post).not.toHaveBeenCalled();
    expect(toasts).toEqual([['至少选 1 个喜好', undefined]]);
  });

  it('sends the picks in the order chosen, takes the answer as the user and closes', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ id: 7, interests: ['pet', 'dance'] });
    await tap(chip('萌宠'));
    // Picked against the order of the candidates, to show that the order of the taps is what gets
    // sent.
    await tap(chip('舞蹈'));
    await tap(done());
    expect(post).toHaveBeenCalledWith('/me/interests', { interests: ['pet', 'dance'] });
    expect(store.get(userProvider)?.interests).toEqual(['pet', 'dance']);
    expect(sheet.closed).toBe(true);
    expect(toasts).toEqual([['已记录你的喜好,推荐更懂你了 🎯', 'success']]);
  });

  // The first case makes the request itself fail. The second answers with a map that has no id,
  // which the picker turns into the same failure.
  it.each([
    ['a failed save', () => Promise.reject(new Error('offline'))],
    ['an answer that is no user', () => Promise.resolve({ ok: true })],
  ])('stays open with its picks after %s', async (_, answer) => {
    vi.spyOn(api, 'post').mockImplementation(answer);
    await tap(chip('萌宠'));
    await tap(done());
    expect(toasts).toEqual([['保存失败', undefined]]);
    expect(sheet.closed).toBe(false);
    // The count comes from the picker's own state, so it shows that the pick outlived the failure.
    expect(done().textContent).toBe('完成（已选 1）');
    expect(store.get(userProvider)?.id).toBe(7);
  });

  it('closes on "稍后再说" without sending', async () => {
    const post = vi.spyOn(api, 'post');
    await tap(screen.getByRole('button', { name: '稍后再说' }));
    expect(sheet.closed).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });
});
