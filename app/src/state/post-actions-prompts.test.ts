/*
 * Checks what the user is told and where they are sent by the shared guards, payment failures and
 * the share. Toasts and route changes go into one log, so a test compares their order as well as
 * their content. The dialog is mocked apart, since its answer decides what comes next.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { ApiError } from '../core/api-error.ts';
import { Post, VlUser } from '../models/models.ts';
import { appRouter } from '../router/navigator.ts';
import { showDialog } from '../widgets/sheet.tsx';
import { showToast } from '../widgets/toast.tsx';
import { paysOrRecharge, payUnlock, sharePost, showPayFailure, signedInOrLogin } from './post-actions.ts';
import { userProvider } from './providers.ts';

// The factory replaces the whole module, so it must supply ToastType too: the code under test
// reads `ToastType.fail` when it reports a failure.
vi.mock('../widgets/toast.tsx', () => ({
  showToast: vi.fn(),
  ToastType: { normal: 'normal', success: 'success', fail: 'fail' },
}));
vi.mock('../widgets/sheet.tsx', () => ({ showDialog: vi.fn() }));

const store = getDefaultStore();
const signIn = (diamond: number) => store.set(userProvider, new VlUser({ id: 7, diamond }));
/** What the user saw and where they were sent, in order. */
let log: unknown[][] = [];
const effects = () => log;
beforeEach(() => {
  log = [];
  vi.mocked(showToast).mockImplementation((...args) => void log.push(['toast', ...args]));
  vi.spyOn(appRouter, 'push').mockImplementation(async (href) => void log.push(['push', href]));
});
afterEach(() => {
  // The toast and dialog mocks are made once for the whole file, so their calls and answers are
  // reset by name; otherwise one test's dialog would count in the next.
  vi.restoreAllMocks();
  vi.mocked(showToast).mockReset();
  vi.mocked(showDialog).mockReset();
  store.set(userProvider, null);
});

describe('the sign-in guard', () => {
  it.each<[string, number | null, string | undefined, boolean, unknown[]]>([
    ['signed in passes silently', 0, undefined, true, []],
    ['signed out goes to sign in', null, undefined, false, [['push', '/login']]],
    [
      'signed out says why first',
      null,
      '登录后才能关注',
      false,
      [
        ['toast', '登录后才能关注'],
        ['push', '/login'],
      ],
    ],
  ])('%s', (_, diamond, text, passes, seen) => {
    // Compared with null and not by truth, because a balance of 0 still means signed in.
    if (diamond != null) signIn(diamond);
    expect(signedInOrLogin(text)).toBe(passes);
    expect(effects()).toEqual(seen);
  });
});

describe('too few diamonds', () => {
  const toRecharge = [
    ['toast', '钻石不足,去充值'],
    ['push', '/recharge'],
  ];

  // The balance may equal the price: 66 pays 66, 65 does not. Signed out counts as a balance of 0,
  // so even 1 diamond leads to recharge.
  it.each<[number | null, number, boolean]>([
    [66, 66, true],
    [65, 66, false],
    [null, 1, false],
  ])('a balance of %s pays %i: %s', (diamond, amount, pays) => {
    if (diamond != null) signIn(diamond);
    expect(paysOrRecharge(amount)).toBe(pays);
    expect(effects()).toEqual(pays ? [] : toRecharge);
  });

  // The server's wording decides the way: a message containing 钻石不足 opens recharge, and any other
  // is only shown, as a failure.
  it.each<[string, Error, { text: string; type: never } | undefined, unknown[]]>([
    ['a shortage goes to recharge', new ApiError('钻石不足'), undefined, toRecharge],
    [
      'in the words a screen gives',
      new ApiError('钻石不足'),
      { text: '钻石不足，请先充值', type: 'fail' as never },
      [
        ['toast', '钻石不足，请先充值', { type: 'fail' }],
        ['push', '/recharge'],
      ],
    ],
    [
      'another refusal is shown as it came',
      new ApiError('已下架'),
      undefined,
      [['toast', '已下架', { type: 'fail' }]],
    ],
  ])('a refused payment: %s', (_, error, shortage, seen) => {
    showPayFailure(error, shortage);
    expect(effects()).toEqual(seen);
  });

  // The unlock fails in both cases and the post stays locked; only a screen still shown brings the
  // toast and the move to recharge.
  it.each([
    [true, toRecharge],
    [false, []],
  ])('a refused unlock with the screen shown %s tells the user: %j', async (shown, seen) => {
    vi.spyOn(api, 'post').mockRejectedValue(new ApiError('钻石不足'));
    const post = new Post({ id: 3, price: 30 });
    expect(await payUnlock(post, () => shown)).toBe(false);
    expect(post.unlocked).toBe(false);
    expect(effects()).toEqual(seen);
  });
});

describe('the share', () => {
  const writeText = vi.fn();
  beforeEach(() => {
    writeText.mockReset().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('signed in copies the referral link and says what it earns', async () => {
    signIn(0);
    await sharePost(5, () => true);
    // The 7 is the id that signIn gives the user; signed out, the link ends at the post's id.
    expect(writeText.mock.calls[0][0]).toMatch(/\/post\/5\?ref=7$/);
    expect(effects()).toEqual([['toast', '链接已复制,好友通过你的分享注册可得会员奖励']]);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('says so when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    // Nobody is signed in here, yet no dialog opens: a failed copy returns before the sign-up
    // offer is reached.
    await sharePost(5, () => true);
    expect(effects()).toEqual([['toast', '复制失败,请稍后重试', { type: 'fail' }]]);
  });

  it.each([
    [true, [['push', '/login']]],
    [false, []],
  ])('signed out offers to sign up; taking it goes to sign in: %s', async (take, seen) => {
    // The dialog's answer is what the chosen button carries: true leads to sign in, false leaves
    // the user where they are.
    vi.mocked(showDialog).mockResolvedValue(take);
    await sharePost(5, () => true);
    expect(writeText.mock.calls[0][0]).toMatch(/\/post\/5$/);
    expect(vi.mocked(showDialog).mock.calls[0][0]).toMatchObject({ title: '链接已复制 ✓' });
    expect(effects()).toEqual(seen);
  });
});
