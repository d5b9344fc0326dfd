/*
 * Drives the rendered post page through its comment field, gift sheet and share button, and checks
 * the requests sent, the toasts, the route and the text on the page. A test puts its replies into
 * `answers` before it calls `open`, because the post and its comments are requested as soon as the
 * page loads. It then acts as a user would and reads what was recorded in `posted`. Opening
 * without arguments gives a signed-out viewer on post 7.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { answers, open, posted, settle, store, tap, text, toasts, withStandIn } from './page-test-kit.tsx';

withStandIn();

const field = () => screen.getByRole('textbox', { name: '评论' }) as HTMLInputElement;
const type = (t: string) => fireEvent.change(field(), { target: { value: t } });
/**
 * Picked out by path because opening the page signed in also posts to `/history`, so `posted` as a
 * whole would hold more than the comment.
 */
const commentPosts = () => posted.filter(([p]) => p === '/posts/7/comments');
/**
 * The balances are chosen against the gift lists: 600 diamonds pay for the rocket at 520 and leave
 * 80, while 20 beans fall short of the flowers at 30.
 */
const viewer = { id: 42, name: '阿澈', diamond: 600, vdou: 20 };

describe('comments', () => {
  it('sends the trimmed text, adds the answer at the end and counts it', async () => {
    answers['/posts/7/comments'] = [{ author: '晚风', text: '第一' }];
    answers['POST /posts/7/comments'] = {
      banned: false,
      comment: { author: '阿澈', text: '好看', vipTier: 300 },
    };
    await open('/post/7', viewer);
    expect(text('评论 1')).toBeTruthy();
    type('  好看 ');
    await tap('发送');
    expect(commentPosts()).toEqual([['/posts/7/comments', { text: '好看' }]]);
    // Matches come back in document order, so this also proves that the new comment stands after
    // the loaded one.
    expect(screen.getAllByText(/^(第一|好看)$/).map((e) => e.textContent)).toEqual(['第一', '好看']);
    expect(text('评论 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2' })).toBeTruthy();
    expect(field().value).toBe('');
    expect(toasts()).toContain('评论成功');
  });

  // A ban comes back as a value and the other three as exceptions, yet all of them leave
  // `sendComment` before the one state change that appends the comment and empties the field.
  it.each<[string, unknown, string]>([
    ['a banned account', { banned: true }, '检测到广告,账号已封禁'],
    ['a refusal', new ApiError('评论不能超过 300 字'), '评论不能超过 300 字'],
    ['an answer without the comment', { banned: false }, '请求失败'],
    ['a comment that is not an object', { banned: false, comment: '好看' }, '请求失败'],
  ])('keeps the text after %s and says why', async (_what, answer, toast) => {
    answers['POST /posts/7/comments'] = answer;
    await open('/post/7', viewer);
    type('好看');
    await tap('发送');
    expect(toasts()).toContain(toast);
    expect(field().value).toBe('好看');
    expect(text('评论 0')).toBeTruthy();
  });

  it('sends nothing of only spaces, and asks a signed-out viewer to sign in', async () => {
    await open('/post/7', viewer);
    type('   ');
    await tap('发送');
    expect(commentPosts()).toEqual([]);
    await open();
    // Real text this time, though the sign-in test comes before the empty-text test, so a
    // signed-out viewer goes to the login page either way.
    type('好看');
    await tap('发送');
    expect(appRouter.location).toBe('/login');
    expect(commentPosts()).toEqual([]);
  });
});

describe('gifts', () => {
  /** In the open sheet. */
  const gift = async (tab: string, name: RegExp) => {
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    await tap(name);
  };

  it('sends a diamond gift: the balance follows the answer, the total grows, the effect and thanks show', async () => {
    answers['POST /posts/7/gift'] = { user: { ...viewer, diamond: 80 } };
    await open('/post/7', viewer);
    await tap('打赏');
    expect(text('我的 💎 600 · 🫘 20')).toBeTruthy();
    await gift('钻石礼物', /火箭/);
    // The last request, since the view was posted to `/history` before it. The amount is the
    // gift's price; its name is not sent.
    expect(posted.at(-1)).toEqual(['/posts/7/gift', { currency: 'diamond', amount: 520 }]);
    expect(store.get(userProvider)?.diamond).toBe(80);
    expect(text('💎 520')).toBeTruthy();
    expect(screen.getAllByText('🚀').length).toBeGreaterThan(1);
    expect(toasts()).toContain('已打赏 火箭 🎁');
  });

  // Both actions start from the same post, and the like's copy is older than the gift's total.
  // `onCopy` merges only the keys an action wrote into the post shown by then; putting the like's
  // whole copy in place would lose the 520.
  it('keeps the total of a gift answered while a like was on its way, and the like', async () => {
    answers['POST /posts/7/gift'] = { user: { ...viewer, diamond: 80 } };
    let answerLike!: (res: JsonMap) => void;
    // Taken before the mock is replaced, so that requests other than the like still get their
    // usual answers.
    const answer = vi.mocked(api.post).getMockImplementation()!;
    vi.mocked(api.post).mockImplementation((path, body) =>
      path === '/posts/7/like' ? new Promise((ok) => (answerLike = ok)) : answer(path, body),
    );
    await open('/post/7', viewer);
    // The like button goes by its count, 3 before the like is answered.
    await tap('3');
    await tap('打赏');
    await gift('钻石礼物', /火箭/);
    expect(text('💎 520')).toBeTruthy();
    // Inside `act`, so the state change that follows the late answer is rendered before the
    // checks.
    await act(async () => answerLike({ liked: true, likes: 4 }));
    expect(screen.getByRole('button', { name: '4' })).toBeTruthy();
    expect(text('💎 520')).toBeTruthy();
  });

  it('sends a bean gift, which changes no count on the page', async () => {
    answers['POST /posts/7/gift'] = { user: { ...viewer, vdou: 0 } };
    // Exactly the price of the fireworks: a balance equal to the price is enough.
    await open('/post/7', { ...viewer, vdou: 200 });
    await tap('打赏');
    await gift('V豆礼物(提升曝光)', /烟花/);
    expect(posted.at(-1)).toEqual(['/posts/7/gift', { currency: 'vdou', amount: 200 }]);
    expect(text(/本作品已收到打赏/)).toBeNull();
    expect(toasts()).toContain('已送 烟花,帖子曝光 +200 🔥');
  });

  // The rose costs 66 against 65 diamonds, the flowers 30 against 20 beans. For missing beans the
  // diamonds decide the route: with none the user must recharge, and with 5 the exchange page
  // opens, even though its toast speaks of 10 and up.
  it.each<[string, object, string, RegExp, string, string]>([
    ['diamonds', { diamond: 65 }, '钻石礼物', /玫瑰/, '钻石不足,去充值', '/recharge'],
    [
      'beans and diamonds',
      { vdou: 20, diamond: 0 },
      'V豆礼物(提升曝光)',
      /鲜花/,
      'V豆不足,先充值钻石再兑换',
      '/recharge',
    ],
    [
      'beans',
      { vdou: 20, diamond: 5 },
      'V豆礼物(提升曝光)',
      /鲜花/,
      'V豆不足,去用钻石兑换(10 起)',
      '/exchange',
    ],
  ])(
    'sends nothing when short of %s, and goes where they come from',
    async (_what, balances, tab, name, toast, route) => {
      await open('/post/7', { ...viewer, ...balances });
      await tap('礼物');
      await gift(tab, name);
      expect(posted.filter(([p]) => p.endsWith('/gift'))).toEqual([]);
      expect(toasts()).toContain(toast);
      expect(appRouter.location).toBe(route);
    },
  );

  it('opens signed out, then asks for a sign-in when a gift is tapped', async () => {
    await open();
    await tap('礼物');
    expect(text('我的 💎 0 · 🫘 0')).toBeTruthy();
    await tap(/棒棒糖/);
    // The sheet closes before the sign-in test runs. That test also precedes the balance check, so
    // a balance of 0 against a price of 6 leads to the login page and not to `/recharge`.
    expect(text(/我的 💎/)).toBeNull();
    expect(appRouter.location).toBe('/login');
  });
});

describe('sharing', () => {
  // `configurable` lets the property be defined again; without it the second call, with another
  // function, would throw.
  const clipboard = (write: (t: string) => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });

  it("copies the loaded post's link with the viewer's id", async () => {
    const write = vi.fn(async () => {});
    clipboard(write);
    answers['/posts/917'] = { id: 917, title: 't' };
    await open('/post/917', viewer);
    await tap('分享');
    expect(write).toHaveBeenCalledWith(`${location.origin}/post/917?ref=42`);
    expect(toasts()).toContain('链接已复制,好友通过你的分享注册可得会员奖励');
  });

  it('offers a sign-up to a viewer who is signed out, and owns up to a refused copy', async () => {
    const write = vi.fn(async () => {});
    clipboard(write);
    await open();
    await tap('分享');
    // Without a viewer there is no id to credit, so the link carries no `ref`.
    expect(write).toHaveBeenCalledWith(`${location.origin}/post/7`);
    expect(text('链接已复制 ✓')).toBeTruthy();
    await tap('去注册 / 登录');
    await settle();
    expect(appRouter.location).toBe('/login');

    // Browsers reject a clipboard write with this error when permission is denied.
    clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await open();
    await tap('分享');
    expect(toasts()).toContain('复制失败,请稍后重试');
    expect(text('链接已复制 ✓')).toBeNull();
  });
});
