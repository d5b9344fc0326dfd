/*
 * Drives the whole screen through its route, with the three `api` methods replaced by spies and
 * the user set in jotai's default store, the one the page state reads. The `circles` array plays
 * the server's table: a test changes it before the action whose reload should see the change. Taps
 * and typing go through roles and labels, then the tests check the requests sent, the toasts and
 * what is drawn.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { openPage, settle } from '../../test/open-page.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';
// Loaded ahead, so the route draws the page at once.
import './index.tsx';

const store = getDefaultStore();
/**
 * What the next `getList` answers, whatever path it is asked for. Emptied before each test.
 */
let circles: JsonMap[];

fakeToastTimers();
beforeEach(() => {
  store.set(userProvider, new VlUser({ id: 7, vipTier: 500 }));
  circles = [];
  // Copies the records on each call, so a later edit of `circles[0]` does not reach the maps the
  // page has already built its circles from; it shows up after a reload, as a server's change
  // would.
  vi.spyOn(api, 'getList').mockImplementation(async () => circles.map((c) => ({ ...c })));
  vi.spyOn(api, 'post').mockResolvedValue({});
  vi.spyOn(api, 'put').mockResolvedValue({});
});
afterEach(() => {
  // Unmounted before the user is cleared; a page still mounted would react to the sign-out.
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

const open = () => openPage('/my-circles', '我的圈子');
/**
 * Matches the button by its exact accessible name, so '创建' does not also find a longer label, then
 * lets the promises the click started run out.
 */
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * The fee has no role of its own to query, so it is read as the element right after the minus
 * button. Moving that element in the form breaks this helper.
 */
const price = () => screen.getByRole('button', { name: '减少' }).nextElementSibling?.textContent;

describe('the my-circles screen', () => {
  it('offers the creator tier below 500, without the create action', async () => {
    store.set(userProvider, new VlUser({ id: 7, vipTier: 300 }));
    await open();
    expect(screen.getByText('创建专属话题圈子')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '创建' })).toBeNull();
    // `load` returns before any request for a user below the owner tier.
    expect(api.getList).not.toHaveBeenCalled();
  });

  it('loads once the owner arrives after the screen opened', async () => {
    store.set(userProvider, null);
    circles = [{ id: 3, name: '胶片同好会' }];
    await open();
    expect(screen.getByText('登录后管理你的专属话题圈')).toBeTruthy();
    // The store changes outside any React event, hence `act`, which applies the redraw before the
    // test goes on.
    act(() => store.set(userProvider, new VlUser({ id: 7, vipTier: 500 })));
    await settle();
    expect(screen.getByRole('heading', { name: '胶片同好会' })).toBeTruthy();
  });

  it('loads once a member reaches the owner tier while the screen shows', async () => {
    store.set(userProvider, new VlUser({ id: 7, vipTier: 300 }));
    circles = [{ id: 3, name: '胶片同好会' }];
    await open();
    // The user is 300 before and 500 after, which is the case the state's own store subscription
    // handles by calling `retry`. The test above starts from null, which that subscription passes
    // over.
    act(() => store.set(userProvider, new VlUser({ id: 7, vipTier: 500 })));
    await settle();
    expect(screen.getByRole('heading', { name: '胶片同好会' })).toBeTruthy();
  });

  it('switches a circle without a status off, sending its current fields', async () => {
    circles = [{ id: 3, name: '胶片', desc: ' 介绍 ', gateVip: true, gatePrice: 30, members: 2, posts: 1 }];
    await open();
    expect(screen.queryByText('已停用')).toBeNull();
    expect(screen.getByText('门槛：会员+30💎/月')).toBeTruthy();
    // Set before the tap because a successful switch reloads the list, and that reload must find
    // the new status.
    circles[0].status = 'disabled';
    await tap('停用');
    expect(api.put).toHaveBeenCalledWith('/circles/3', {
      name: '胶片',
      desc: ' 介绍 ',
      gateFollow: false,
      gateVip: true,
      gatePrice: 30,
      status: 'disabled',
    });
    // `toHaveBeenCalledWith` ignores the order of keys, so the order in which the body lists its
    // fields is checked separately.
    expect(Object.keys(vi.mocked(api.put).mock.calls[0][1] ?? {})).toEqual([
      'name',
      'desc',
      'gateFollow',
      'gateVip',
      'gatePrice',
      'status',
    ]);
    // The reload is started without being awaited by `toggleStatus`, so it gets a further turn to
    // finish.
    await settle();
    expect(screen.getByText('已停用')).toBeTruthy();
    expect(screen.getByRole('button', { name: '恢复' })).toBeTruthy();
  });

  it('shows a refused switch and changes nothing', async () => {
    circles = [{ id: 3, name: '胶片' }];
    vi.mocked(api.put).mockRejectedValue(new ApiError('只能修改自己的圈子'));
    await open();
    await tap('停用');
    // The refusal's own message is what the toast shows; the label below still offers to switch
    // off, since no reload took place.
    expect(toasts()).toEqual(['只能修改自己的圈子']);
    expect(screen.getByRole('button', { name: '停用' })).toBeTruthy();
  });

  it('creates a circle: a blank name is refused on the device, the name is sent trimmed', async () => {
    await open();
    expect(screen.getByText('还没有圈子，点右上角「创建」开始吧')).toBeTruthy();
    await tap('创建');
    type('圈子名称', '   ');
    await tap('保存');
    expect(toasts()).toEqual(['请输入圈子名称']);
    expect(api.post).not.toHaveBeenCalled();

    type('圈子名称', '  摄影  ');
    type('简介', '  慢慢拍 ');
    // One tap on the switch and one on plus turn the defaults into `gateFollow: true` and a fee of
    // 0 + 10 = 10. The description keeps its outer spaces, unlike the name.
    fireEvent.click(screen.getByRole('switch', { name: '必须关注我' }));
    await tap('增加');
    circles = [{ id: 9, name: '摄影' }];
    await tap('保存');
    expect(api.post).toHaveBeenCalledWith('/circles', {
      name: '摄影',
      desc: '  慢慢拍 ',
      gateFollow: true,
      gateVip: false,
      gatePrice: 10,
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: '摄影' })).toBeTruthy();
  });

  it('counts the name and the description as they fill, an emoji once', async () => {
    await open();
    await tap('创建');
    type('圈子名称', '🌸摄影');
    type('简介', '👨‍👩‍👧慢慢拍');
    // Counted as a reader sees them: the flower and two characters make 3, though the string's
    // `length` is 4. The family is three emoji joined into one, so with three characters it makes
    // 4, where `length` would give 11.
    expect(screen.getByText('3/20')).toBeTruthy();
    expect(screen.getByText('4/100')).toBeTruthy();
  });

  it('edits a circle; a refused save keeps the sheet as typed', async () => {
    circles = [{ id: 3, name: '胶片', gatePrice: 25 }];
    vi.mocked(api.put).mockRejectedValue(new ApiError('圈子名称最多 20 个字'));
    await open();
    await tap('编辑');
    expect(screen.getByRole('heading', { name: '编辑圈子' })).toBeTruthy();
    expect(field('圈子名称').value).toBe('胶片');
    // From 25 the steps of 10 give 15 and 5, and the third would be -5, which is held at 0.
    const steps = [];
    for (let i = 0; i < 3; i++) {
      await tap('减少');
      steps.push(price());
    }
    expect(steps).toEqual(['15', '5', '0']);
    type('简介', '新简介');
    await tap('保存');
    expect(api.put).toHaveBeenCalledWith(
      '/circles/3',
      expect.objectContaining({ gatePrice: 0, desc: '新简介' }),
    );
    expect(toasts()).toEqual(['圈子名称最多 20 个字']);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(field('简介').value).toBe('新简介');
    // The refused save must also release the button, or the owner could not try again.
    expect(screen.getByRole('button', { name: '保存' }).getAttribute('aria-busy')).toBeNull();
    await tap('取消');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The one call is the first load: neither a refused save nor a cancelled sheet fetches the
    // list again.
    expect(api.getList).toHaveBeenCalledTimes(1);
  });

  it('opens a circle by its id', async () => {
    circles = [{ id: 3, name: '胶片' }];
    await open();
    await tap('进入');
    expect(appRouter.location).toBe('/circle/3');
  });
});
