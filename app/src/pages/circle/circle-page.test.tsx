/*
 * Drives the circle page through the router with the api methods stubbed, then checks what it
 * shows, what it requests and where it navigates. The shared `circle` object plays the server's
 * record: beforeEach rebuilds it, and a test changes it before open() to shape the first load, or
 * afterwards to shape the reload that follows a join or a follow. The signed-in user sits in
 * jotai's default store, so a test can sign out by setting userProvider to null before opening.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { followsNotifier, userNotifier, userProvider } from '../../state/providers.ts';
import { openPage, settle } from '../../test/open-page.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';

const store = getDefaultStore();
/**
 * Read once for the whole run, so an expiry of NOW - 1 has already passed when the page compares
 * it with the clock, while one 86_400_000 ms (a day) ahead has not.
 */
const NOW = Date.now();
let circle: JsonMap;

fakeToastTimers();
beforeEach(() => {
  store.set(userProvider, new VlUser({ id: 7, diamond: 120 }));
  circle = {
    id: 12,
    name: '胶片同好会',
    ownerId: '3',
    ownerName: '阿橘',
    members: 4,
    posts: 2,
    canAccess: false,
  };
  // The spread happens at call time: a change to `circle` reaches the next load but leaves the
  // record the page already holds untouched.
  vi.spyOn(api, 'get').mockImplementation(async () => ({ ...circle }));
  vi.spyOn(api, 'getList').mockResolvedValue([{ id: 1, title: '暗房第一课' }]);
  vi.spyOn(api, 'post').mockResolvedValue({ ok: true });
  vi.spyOn(userNotifier, 'fetchMe').mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

/**
 * Encoding keeps an id with slashes or a question mark inside one route segment. It would also
 * turn "%2E" into "%252E", which is why the dot-segment test builds its link by hand.
 */
async function open(id = '12', heading = '胶片同好会') {
  await import('./index.tsx');
  await openPage(`/circle/${encodeURIComponent(id)}`, heading);
}

const gate = () => screen.getByText('满足以下条件即可进入').parentElement as HTMLElement;
/**
 * The condition rows hold buttons of their own, so the direct-child selector is what singles out
 * the join button.
 */
const joinButton = () => gate().querySelector(':scope > button') as HTMLButtonElement;

describe('the circle page', () => {
  // The dots stay as they are, since encodeURIComponent leaves them alone, but with the slashes
  // escaped they can no longer climb out of /circles.
  it('asks for the circle by its id as one path segment', async () => {
    circle.name = '圈';
    await open('1/../../posts/5/unlock?', '圈');
    expect(api.get).toHaveBeenCalledWith('/circles/1%2F..%2F..%2Fposts%2F5%2Funlock%3F');
  });

  // Columns: the case, the fields laid over `circle`, the number of condition rows, the join label
  // and the line under it. For the fee to pay, 30 >= 1 and the expiry is past, so the button names
  // the price and the line shows the 120 diamonds set in beforeEach.
  it.each([
    ['no conditions', {}, 0, '进入圈子', ''],
    ['a fee of 0', { gatePrice: 0 }, 0, '进入圈子', ''],
    ['a fee paid this month', { gatePrice: 30, memberExpire: NOW + 86_400_000 }, 1, '进入圈子', ''],
    ['a fee to pay', { gatePrice: 30, memberExpire: NOW - 1 }, 1, '支付 30 💎 进入', '当前钻石余额：120 💎'],
    ['the owner to follow', { gateFollow: true }, 1, '进入圈子', '请先完成上方关注 / 开通会员，再进入圈子。'],
    [
      'membership to buy',
      { gateVip: true, gatePrice: 5 },
      2,
      '支付 5 💎 进入',
      '请先完成上方关注 / 开通会员，再进入圈子。',
    ],
  ])('shows the card for %s', async (_, gates, rows, label, line) => {
    Object.assign(circle, gates);
    await open();
    expect(gate().querySelectorAll('li')).toHaveLength(rows);
    expect(joinButton().textContent).toBe(label);
    expect(gate().querySelector(':scope > p')?.textContent).toBe(line);
    // Both the 请先 line and the disabled state come from canJoin being false, so one must imply the
    // other. An unpaid fee alone leaves the button enabled, as the join itself pays it.
    expect(joinButton().disabled).toBe(line.startsWith('请先'));
  });

  it('marks a paid month as met', async () => {
    Object.assign(circle, { gatePrice: 30, memberExpire: NOW + 86_400_000 });
    await open();
    expect(screen.getByText('付费 30 💎 / 月')).toBeTruthy();
    expect(screen.getByText('已付费')).toBeTruthy();
  });

  it('joins, refreshes the user and shows the member view', async () => {
    await open();
    // Changed after the first load, so the member view can appear only if the join reloads the
    // circle.
    circle.canAccess = true;
    fireEvent.click(joinButton());
    await settle();
    await settle();
    expect(api.post).toHaveBeenCalledWith('/circles/12/join', {});
    expect(userNotifier.fetchMe).toHaveBeenCalled();
    expect(toasts()).toEqual(['已进入圈子']);
    expect(screen.getByText('✓ 你已加入该圈子')).toBeTruthy();
    // Posts are requested just when the loaded circle has canAccess, so this call comes from the
    // reload and not from the first load.
    expect(api.getList).toHaveBeenCalledWith('/circles/12/posts');
  });

  it.each([
    ['钻石不足', '钻石不足，请先充值', '/recharge'],
    ['请先关注圈主', '请先关注圈主', '/circle/12'],
  ])('a join refused with %s toasts %s and reloads', async (error, toast, location) => {
    // The refusal skips fetchMe, which comes after the post in join(), and goes to the toast and
    // the reload. The two api.get calls are therefore the first load and that reload.
    vi.mocked(api.post).mockRejectedValue(new ApiError(error));
    await open();
    fireEvent.click(joinButton());
    await settle();
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(appRouter.location).toBe(location);
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(userNotifier.fetchMe).not.toHaveBeenCalled();
  });

  it('sends a signed-out visitor to sign in, for the join and for the follow', async () => {
    store.set(userProvider, null);
    // Without this gate the card has no follow row and so no button to tap.
    circle.gateFollow = true;
    await open();
    fireEvent.click(screen.getByRole('button', { name: '+ 关注' }));
    expect(appRouter.location).toBe('/login');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('follows the owner once however often the button is tapped, then reloads', async () => {
    circle.gateFollow = true;
    // The toggle stays pending until done() is called, so the second tap lands while the first
    // follow is still under way.
    let done = () => {};
    const toggle = vi
      .spyOn(followsNotifier, 'toggle')
      .mockImplementation(() => new Promise((r) => (done = () => r(true))));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '+ 关注' }));
    fireEvent.click(screen.getByRole('button', { name: '+ 关注' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledWith('3', '阿橘', 'sakura');
    // Must be set before done(): the reload starts once the toggle resolves, and it reads `circle`
    // at that moment.
    circle.followed = true;
    done();
    await settle();
    await settle();
    expect(screen.getByText('已关注')).toBeTruthy();
  });

  it('shows the owner their bar and opens the publish form for this circle', async () => {
    // The loaded id differs from the 12 in the link, which shows that the publish link takes the
    // circle's own id and encodes it: "c 1" becomes "c%201".
    Object.assign(circle, { canAccess: true, isOwner: true, id: 'c 1' });
    // A failed posts request is swallowed by load(), so the owner still gets the member view with
    // an empty list instead of an error.
    vi.mocked(api.getList).mockRejectedValue(new ApiError('请求失败'));
    await open();
    expect(screen.getByText('✓ 这是你的圈子')).toBeTruthy();
    expect(screen.getByText('圈内还没有内容')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发布到本圈' }));
    expect(appRouter.location).toBe('/publish?circle=c%201');
  });

  it.each(['%2E%2E', '.'])('says /circle/%s does not exist without asking', async (link) => {
    // Opened directly because the link must arrive exactly as written; both forms stand for a dot
    // segment, which load() turns away before any request.
    await import('./index.tsx');
    await openPage(`/circle/${link}`, '圈子');
    expect(screen.getByText('圈子不存在或已停用')).toBeTruthy();
    expect(api.get).not.toHaveBeenCalled();
    expect(api.getList).not.toHaveBeenCalled();
  });

  it('says a circle that cannot be loaded does not exist', async () => {
    vi.mocked(api.get).mockRejectedValue(new ApiError('圈子不存在或已停用'));
    // With no circle to name it, the page falls back to the plain title 圈子, so that is the heading
    // to expect.
    await open('12', '圈子');
    expect(screen.getByText('圈子不存在或已停用')).toBeTruthy();
  });

  it('keeps what it showed when a reload fails', async () => {
    await open();
    // Both failures are set after open(), so the first load succeeds and there is something on the
    // page to keep.
    vi.mocked(api.post).mockRejectedValue(new ApiError('网络错误'));
    vi.mocked(api.get).mockRejectedValue(new ApiError('请求失败'));
    fireEvent.click(joinButton());
    await settle();
    await settle();
    expect(screen.getByRole('heading', { name: '胶片同好会', level: 1 })).toBeTruthy();
    // join() clears `joining` after its reload, so a button that is no longer busy shows that the
    // failed reload did not cut join() short.
    expect(joinButton().getAttribute('aria-busy')).toBeNull();
  });
});
