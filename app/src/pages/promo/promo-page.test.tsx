/*
 * Drives the real referral page through the router, with the two API entry points and the
 * clipboard replaced. Each test edits `answers` or the token, opens the page with `openPromo`,
 * then checks the visible text and the recorded calls. Because `answers` is read at request time,
 * a test can change it after the page is open to steer the next refresh. The pull tests send raw
 * touch events to the scrolling element.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { openPage } from '../../test/root-stack.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';

/**
 * The page state watches the login in jotai's default store, so a user written to this store
 * reaches that watcher.
 */
const store = getDefaultStore();

/** The answers by path; an Error fails that request. */
let answers: Record<string, unknown>;
/**
 * Records the page's `api.get` calls apart from `api.request`, through which the ads are asked
 * for.
 */
let get: ReturnType<typeof vi.fn>;
let writeText: ReturnType<typeof vi.fn>;

/**
 * Builds a fresh answer for each call. `extra` is spread last and replaces whole top-level keys:
 * passing `rates: { vip: 0.05 }` also drops the rates of the levels. The code '000042' is text and
 * the id is the number 42, so assertions can tell the copied code from the link.
 */
const promo = (extra: JsonMap = {}): JsonMap => ({
  promoDiamond: 1234567,
  counts: { total: 3, l1: 2, l2: 1 },
  consumption: { total: 540, l1: 20, l2: 520 },
  rates: { l1: 0.3, l2: 0.005, l3: 0 },
  byLevel: { l1: 6, l2: 26 },
  reconciled: true,
  spendEarn: 32,
  vipEarn: 0,
  inviteCode: '000042',
  userId: 42,
  records: [],
  ...extra,
});

fakeToastTimers();
// The defaults are set up again for each test. The clipboard property is configurable so that the
// next run can define it anew.
beforeEach(() => {
  answers = { '/me/promo': promo(), '/ads?placement=share': [] };
  // One lookup serves both stubs. An Error becomes a rejected promise because the function is
  // async, and the clone keeps the page from holding the test's own objects.
  const answer = async (path: string) => {
    const a = answers[path];
    if (a instanceof Error) throw a;
    return structuredClone(a) as never;
  };
  get = vi.fn(answer);
  vi.spyOn(api, 'get').mockImplementation(get as never);
  vi.spyOn(api, 'request').mockImplementation(async (config) => answer(String(config.url)));
  writeText = vi.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  TokenStore.token = 't';
});
// Unmounting comes first, so clearing the token and the user does not reach a page that is still
// on screen.
afterEach(() => {
  cleanup();
  TokenStore.token = null;
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

/**
 * Importing the page beforehand puts its module in the module cache, so opening the route does not
 * wait for it to be evaluated.
 */
async function openPromo() {
  await import('./index.tsx');
  await openPage('/promo', '推广赚钱');
}

/**
 * Matches an element without child elements whose text is exactly `s`. Wrappers with the same text
 * are left out, as `queryByText` throws when it finds several matches.
 */
const text = (s: string) => screen.queryByText((_, el) => el?.textContent === s && el.children.length === 0);
/**
 * Finds a table row by its first cell and gives its cells. A missing row gives undefined, which
 * the callers turn into an empty list so that the comparison fails with a readable difference.
 */
const rowOf = (label: string) =>
  screen
    .getAllByRole('row')
    .find((r) => r.firstElementChild?.textContent === label)
    ?.querySelectorAll('td');

describe('the referral page', () => {
  it('shows the figures, the level table and the membership rate', async () => {
    await openPromo();
    expect(screen.getByText('💎 1,234,567')).toBeTruthy();
    expect(screen.getByText('有效下线 3 人 · 团队消费 💎 540')).toBeTruthy();
    expect(screen.getByText('账目已对平 ✓')).toBeTruthy();
    expect([...(rowOf('一级') ?? [])].map((c) => c.textContent)).toEqual(['一级', '30%', '2', '20', '6']);
    expect([...(rowOf('二级') ?? [])].map((c) => c.textContent)).toEqual(['二级', '0.5%', '1', '520', '26']);
    // The answer has no level four at all, so this row shows that absent figures read as zero.
    expect([...(rowOf('四级') ?? [])].map((c) => c.textContent)).toEqual(['四级', '0.0%', '0', '0', '0']);
    // The default rates carry no `vip`, hence the 10%, the fallback of `vipRate`.
    expect(screen.getByText(/^开会员返佣：直推（一级）返/).textContent).toBe(
      '开会员返佣：直推（一级）返 10%，按会员价折算成钻石返还（仅直推享有）。',
    );
    expect(screen.getByText('还没有返钻记录，邀请好友消费/开会员后这里会自动结算入账')).toBeTruthy();
    expect(screen.getByText(/\/login\?ref=42$/)).toBeTruthy();
  });

  // The text 'true' and the number 1 both leave the pending chip, so nothing but a boolean true
  // counts as reconciled. A `vip` of 0.05 reads 5%, while 0 counts as absent and gives 10%.
  it.each([
    [{ reconciled: 'true', rates: { vip: 0.05 } }, '对账中…', '5%'],
    [{ reconciled: 1, rates: { vip: 0 } }, '对账中…', '10%'],
  ])('reads %j strictly', async (extra, chip, vip) => {
    answers['/me/promo'] = promo(extra);
    await openPromo();
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText(/^开会员返佣/).querySelector('b')?.textContent).toBe(vip);
  });

  it('lists the rebates in the order given, each with its badge, source and time', async () => {
    // Built from local date parts, with month index 4 for May, so the expected "05-01 09:05" holds
    // in any time zone.
    const t = new Date(2024, 4, 1, 9, 5).getTime();
    // The entries cover the edge cases: a missing name, a time of 0, no time at all, a source
    // without a label, and an item that is not an object and yields no line.
    answers['/me/promo'] = promo({
      records: [
        {
          level: 2,
          source: 'gift_diamond',
          fromName: '夏目',
          baseDiamond: 520,
          amountDiamond: 26,
          createdAt: t,
        },
        { level: 1, source: 'vip_buy', fromName: '阿凯', baseDiamond: 300, amountDiamond: 30, createdAt: t },
        { level: 1, source: 'unlock', baseDiamond: 1200, amountDiamond: 120, createdAt: 0 },
        { level: 3, source: 'circle_fee', fromName: '北辰', baseDiamond: 88, amountDiamond: 2 },
        'not a record',
      ],
    });
    await openPromo();
    // The summary line also contains " · " but ends in a number, so the ending 钻 keeps just the
    // record lines.
    const lines = screen.getAllByText(/ · /).filter((e) => e.textContent?.endsWith('钻'));
    expect(lines.map((l) => l.closest('[class*=_record_]')?.textContent)).toEqual([
      '2级·消费夏目 · 打赏 520钻05-01 09:05+💎 26',
      '直推·会员阿凯 · 开会员 300钻05-01 09:05+💎 30',
      '1级·消费下线 · 解锁 1,200钻+💎 120',
      '3级·消费北辰 · circle_fee 88钻+💎 2',
    ]);
  });

  it('copies the code and the link, and says so only when the copy happened', async () => {
    await openPromo();
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    // An empty async `act` lets the pending promises settle, so the toast exists before it is
    // checked.
    await act(async () => {});
    expect(writeText).toHaveBeenLastCalledWith('000042');
    expect(toasts()).toEqual(['已复制，发给好友注册即绑定']);

    // Both ways to copy are made to fail: the clipboard write rejects once and `execCommand`
    // reports false. The second toast must then be the failure one.
    writeText.mockRejectedValueOnce(new Error('denied'));
    document.execCommand = () => false;
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
    await act(async () => {});
    expect(writeText).toHaveBeenLastCalledWith(expect.stringMatching(/\/login\?ref=42$/));
    expect(toasts()).toEqual(['已复制，发给好友注册即绑定', '复制失败，请手动复制']);
  });

  // `copy` returns early on empty text, before it touches the clipboard or shows a toast.
  it('copies nothing and says nothing for an empty invite code', async () => {
    answers['/me/promo'] = promo({ inviteCode: undefined });
    await openPromo();
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await act(async () => {});
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // The last column tells whether the built-in brand block is expected. The failed request belongs
  // here because `load` swallows an ad error and still shows the figures. In the last case two ads
  // have pictures and the first one is used.
  it.each([
    ['no share ad', [], true],
    ['a share ad without a picture', [{ title: 'x' }], true],
    ['a failed ad request', new ApiError('x'), true],
    ['a share ad with a picture', [{ image: '/media/poster.jpg' }, { image: '/media/other.jpg' }], false],
  ])('draws the poster for %s', async (_what, ads, generated) => {
    answers['/ads?placement=share'] = ads;
    await openPromo();
    fireEvent.click(screen.getByRole('button', { name: '生成分享海报' }));
    await act(async () => {});
    const poster = screen.getByTestId('poster');
    expect(within(poster).queryByRole('img', { name: 'Vellora' }) != null).toBe(generated);
    expect(within(poster).queryByText('自由生活，自由分享 · 边看边赚') != null).toBe(generated);
    expect(poster.querySelector('img')?.getAttribute('src') ?? null).toBe(
      generated ? null : `${location.origin}/media/poster.jpg`,
    );
    // The panel is the same either way.
    expect(within(poster).getByText('扫码加入')).toBeTruthy();
    expect(within(poster).getByText('邀请码 000042')).toBeTruthy();
    expect(poster.querySelector('svg')).toBeTruthy();
    // The selector skips buttons with an aria-label, leaving the one that shows 关闭 as its text.
    fireEvent.click(screen.getByText('关闭', { selector: 'button:not([aria-label])' }));
    await act(async () => {});
    expect(screen.queryByTestId('poster')).toBeNull();
  });

  it('shows a failure as it came, with no way to retry', async () => {
    answers['/me/promo'] = new ApiError('Exception: 服务维护中');
    await openPromo();
    expect(screen.getByText('加载失败：Exception: 服务维护中')).toBeTruthy();
    // A single recorded call shows that the page does not repeat the failed load by itself.
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/me/promo']);
  });

  it('asks a user without a token to sign in, sends nothing, and loads once signed in', async () => {
    TokenStore.token = null;
    await openPromo();
    expect(screen.getByText('登录后查看你的推广返钻与邀请数据')).toBeTruthy();
    expect(get).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(appRouter.location).toBe('/login');
    act(() => appRouter.back());

    // The token has to be set before the user. The user's arrival makes the watcher call `retry`,
    // and `load` returns at once when no token is held.
    TokenStore.token = 't';
    act(() => store.set(userProvider, new VlUser({ id: 42 })));
    await act(async () => {});
    expect(text('💎 1,234,567')).toBeTruthy();
  });
});

describe('pulling the list down', () => {
  // Plays one whole drag from a height of 100 down by `dy`, then lets the refresh it may start
  // settle.
  const pull = async (list: Element, dy: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(list);
    await act(async () => {});
  };
  // Looked up again for each pull, going from a text among the figures to its nearest ancestor
  // with a scroll class.
  const list = () => screen.getByText('累计推广返钻（钻石）').closest('[class*=scroll]') as Element;

  // A pull of 60 is too short and leaves one request on record; a pull of 200 starts the second.
  it('loads again when pulled far enough, keeping the figures until the answer comes', async () => {
    await openPromo();
    await pull(list(), 60);
    expect(get.mock.calls.filter((c) => c[0] === '/me/promo')).toHaveLength(1);

    // A placeholder until the page makes its request. The mocked call then swaps in the function
    // that resolves it, so the test decides when the answer arrives and can look at the old
    // figures in between.
    let release = () => {};
    get.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve(promo({ promoDiamond: 7 }));
        }),
    );
    await pull(list(), 200);
    expect(screen.getByText('💎 1,234,567')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText('💎 7')).toBeTruthy();
  });

  it('replaces the figures with the failure when a refresh fails', async () => {
    await openPromo();
    // Changed after the first load succeeded, so the refresh is the request that fails.
    answers['/me/promo'] = new ApiError('网络不佳');
    await pull(list(), 200);
    expect(screen.getByText('加载失败：网络不佳')).toBeTruthy();
    expect(screen.queryByText('累计推广返钻（钻石）')).toBeNull();
  });
});
