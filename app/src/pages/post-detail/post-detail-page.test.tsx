/*
 * Drives the whole post page through its route and checks what the reader sees, what was requested
 * and where taps lead. Each test sets the answers by path first and then opens the page, since the
 * page loads while it opens; changing an answer later affects only requests made after that. The
 * shared kit puts back the default post 7, empties the record of posts and signs the user out
 * between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { FakeController } from '../../test/fake-video-controller.ts';
import {
  answers,
  open,
  posted,
  requested,
  settle,
  store,
  tap,
  text,
  toasts,
  withStandIn,
} from './page-test-kit.tsx';

// Vitest hoists this call above the imports, so `FakeController` is named only inside the
// function, which runs once a player is made and the import is ready.
vi.mock('../../platform/video-controller.ts', () => ({
  // A fixed portrait size, 1080 by 1920, gives the page a video shape without any real video
  // loading.
  newVideoController: (url: string) =>
    Object.assign(new FakeController(url), { size: { width: 1080, height: 1920 } }),
}));

// Called at the top level so that its hooks wrap the tests of every group below. It assigns a new
// `answers` object before each test, so tests set entries on it instead of keeping a copy.
withStandIn();

describe('opening a post', () => {
  // Comments and ads fail in different ways, one with a plain error and one with an `ApiError`,
  // and the post must still show. The page is then opened again, because the first one has already
  // loaded its post.
  it('shows "作品不存在" only when the post itself fails; comments and ads that fail stay empty', async () => {
    answers['/posts/7/comments'] = new Error('offline');
    answers['/ads'] = new ApiError('服务器错误');
    await open();
    expect(screen.getByRole('heading', { name: '日落' })).toBeTruthy();
    expect(text('还没有评论,来抢沙发吧')).toBeTruthy();
    answers['/posts/7'] = new ApiError('作品不存在');
    await open();
    expect(text('作品不存在')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '日落' })).toBeNull();
  });

  // `%2E%2E` decodes to "..", and URL resolution removes dot segments: `/posts/..` would ask for a
  // different path altogether. Hence no request of any kind is expected, not merely a failed one.
  it.each(['%2E%2E', '.'])('says /post/%s does not exist without asking', async (link) => {
    await open(`/post/${link}`);
    expect(text('作品不存在')).toBeTruthy();
    expect(vi.mocked(api.get).mock.calls).toEqual([]);
    expect(vi.mocked(api.getList).mock.calls).toEqual([]);
  });

  it('puts the route id into its request paths encoded', async () => {
    await open('/post/7%2F..%2Fme');
    expect(requested('/posts/7%2F..%2Fme')).toBe(1);
    expect(text('作品不存在')).toBeTruthy();
  });

  it.each([
    [6, 2],
    [1, 1],
    [0, 0],
  ])('of %i related posts answered shows %i', async (n, shown) => {
    // Ids start at 100 so that none equals the open post's 7. The titles end in a single digit,
    // which the pattern below relies on, so `n` can't go above 10.
    answers['/posts/7/related'] = Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `相关${i}` }));
    await open();
    expect(screen.queryAllByText(/^相关\d$/)).toHaveLength(shown);
    expect(!!text('猜你喜欢')).toBe(shown > 0);
  });
});

describe('the view history', () => {
  const viewer = (prefs: unknown) => ({ id: 5, name: '阿澈', prefs });
  const histories = () => posted.filter(([p]) => p === '/history');

  // Only a real boolean true hides the view: the text 'true' in the last case still leads to one
  // record.
  it.each<[string, unknown, number]>([
    ['records a signed-in view with the snapshot', {}, 1],
    ['skips anonymous browsing', { privacy: { anonBrowse: true } }, 0],
    ['records an "anonBrowse" given as text', { privacy: { anonBrowse: 'true' } }, 1],
  ])('%s', async (_what, prefs, count) => {
    await open('/post/7', viewer(prefs));
    expect(histories()).toHaveLength(count);
    if (count)
      expect(histories()[0][1]).toMatchObject({
        postId: '7',
        post: { id: 7, title: '日落', author: '光影' },
      });
  });

  // Both users have id 5, but the second is a new object with another balance, as after a
  // purchase. The view must not be recorded again just because the user value changed.
  it('records the view of a user who arrives after the post, once; none signed out', async () => {
    await open();
    expect(histories()).toHaveLength(0);
    act(() => store.set(userProvider, new VlUser(viewer({}))));
    await settle();
    act(() => store.set(userProvider, new VlUser({ ...viewer({}), diamond: 9 })));
    await settle();
    expect(histories()).toHaveLength(1);
  });
});

describe('the paywall', () => {
  // Expires a day from now, 86,400,000 ms, so the membership is valid throughout a run. The 100
  // diamonds cover the discounted price of 27 used below.
  const member = { id: 5, vipTier: 100, vipExpire: Date.now() + 86_400_000, diamond: 100 };

  // 50 less 10% is 45. The empty list of controllers shows that a locked video doesn't get a
  // player, not even a hidden one.
  it('prices a paid video at the member discount, with the discount button', async () => {
    answers['/posts/7'] = { id: 7, title: 'v', video: true, videoUrl: '/v.mp4', price: 50 };
    await open('/post/7', member);
    expect(text('付费视频')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💎 45 钻石解锁' })).toBeTruthy();
    await tap('👑 会员 9 折');
    expect(appRouter.location).toBe('/vip');
    expect(FakeController.made).toEqual([]);
  });

  // The two membership buttons come from the two places that show the paywall: the overlay on the
  // locked video, and the card for the 3 withheld pictures.
  it('offers only the membership for a members-only post without a price', async () => {
    answers['/posts/7'] = { id: 7, title: 'v', video: true, vipOnly: true, price: 0, lockedImages: 3 };
    await open('/post/7', member);
    expect(text('会员专享')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '👑 开通会员' })).toHaveLength(2);
    expect(text(/钻石解锁/)).toBeNull();
    expect(text('还有 3 张付费内容')).toBeTruthy();
  });

  // A string given to `text` must match an element's whole text, so '付费内容' finds the overlay's
  // title but not the card's '还有 2 张付费内容'. Nobody is signed in, so the price stays at the full 30.
  it('shows a locked picture post uncovered, with the card only for pictures it withholds', async () => {
    answers['/posts/7'] = { id: 7, title: 'p', price: 30, images: ['plain/a.jpg'], lockedImages: 2 };
    await open();
    expect(text('付费内容')).toBeNull();
    expect(text('还有 2 张付费内容')).toBeTruthy();
    expect(text('解锁后查看全部原图 · 永久保存')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💎 30 钻石解锁' })).toBeTruthy();
  });

  // `unlocked` outweighs both the price of 88 and the 2 withheld pictures, so neither the overlay
  // nor the card may appear.
  it('has no paywall for a post the viewer holds, whatever its price', async () => {
    answers['/posts/7'] = { id: 7, title: 'p', video: true, price: 88, unlocked: true, lockedImages: 2 };
    await open();
    expect(text(/钻石解锁/)).toBeNull();
  });

  // The member pays 27 of the 30, leaving 73 of 100 diamonds, the balance the unlock answers with.
  it('after an unlock shows the pictures it fetched again, once; a short balance goes to /recharge', async () => {
    answers['/posts/7'] = { id: 7, title: 'p', price: 30, images: ['plain/a.jpg'], lockedImages: 2 };
    answers['POST /posts/7/unlock'] = { unlocked: true, user: { ...member, diamond: 73 } };
    await open('/post/7', member);
    // Replaced only after the page has opened, so the unlocked pictures can reach the screen
    // through a second request alone. That is why two requests for the post are expected below.
    answers['/posts/7'] = {
      id: 7,
      title: 'p',
      price: 30,
      unlocked: true,
      images: ['plain/a.jpg', 'plain/b.jpg'],
    };
    await tap('💎 27 钻石解锁');
    expect(toasts()).toContain('已解锁 🔓');
    expect(store.get(userProvider)?.diamond).toBe(73);
    expect(text(/付费内容/)).toBeNull();
    expect(document.querySelectorAll('[data-ph]').length).toBeGreaterThan(0);
    expect(posted.filter(([p]) => p === '/posts/7/unlock')).toHaveLength(1);
    expect(requested('/posts/7')).toBe(2);

    // Locked again for the second half. The member's own balance of 100 would cover the 27, so the
    // shortage comes from the server's answer and not from a sum done on the page.
    answers['/posts/7'] = { id: 7, title: 'p', price: 30, images: ['plain/a.jpg'], lockedImages: 2 };
    answers['POST /posts/7/unlock'] = new ApiError('钻石不足');
    await open('/post/7', member);
    await tap('💎 27 钻石解锁');
    expect(toasts()).toContain('钻石不足,去充值');
    expect(appRouter.location).toBe('/recharge');
  });
});

describe('the actions', () => {
  // The answer says `liked` but gives no count, so the button must still be called "3" and only
  // its colour changes. The page is then opened without a user, where the same tap leads to the
  // sign-in page.
  it('likes, keeping the count when the answer has none, and asks a signed-out viewer to sign in', async () => {
    answers['POST /posts/7/like'] = { liked: true };
    await open('/post/7', { id: 5 });
    await tap('3');
    expect(screen.getByRole('button', { name: '3' }).style.color).toMatch(/^#fc4162$/i);
    await open();
    await tap('3');
    expect(appRouter.location).toBe('/login');
  });

  // The star is coloured before any tap, which can only come from the post's own field. The toast
  // carries the message of the error unchanged.
  it('starts the star from the post\'s "collected", and shows why a collection failed', async () => {
    answers['/posts/7'] = { id: 7, title: 't', collected: true };
    answers['POST /posts/7/collect'] = new ApiError('收藏已满');
    await open('/post/7', { id: 5 });
    expect(screen.getByRole('button', { name: '收藏' }).style.color).toMatch(/^#f5c842$/i);
    await tap('收藏');
    expect(toasts()).toContain('收藏已满');
  });

  it('opens the author on a quick swipe to the left', async () => {
    await open();
    // From the heading up to the list, then to the column that holds the swipe handlers.
    const column = screen.getByRole('heading', { name: '日落' }).parentElement!.parentElement!;
    // Position and time are defined on a plain event because `timeStamp` is read-only on real
    // ones, and the swipe's speed has to be exact here.
    const at = (type: string, x: number, t: number) =>
      fireEvent(
        column,
        Object.defineProperties(new Event(type, { bubbles: true }), {
          clientX: { value: x },
          clientY: { value: 300 },
          timeStamp: { value: t },
        }),
      );
    at('pointerdown', 300, 0);
    // A slow drag of 40 px in 100 ms, 0.4 px per ms, which must leave the page where it is.
    for (let t = 10; t <= 100; t += 10) at('pointermove', 300 - t * 0.4, t);
    at('pointerup', 260, 100);
    expect(appRouter.location).toBe('/post/7');
    at('pointerdown', 300, 200);
    // The same 100 ms but 120 px, 1.2 px per ms, from 300 down to 180: this one opens author 12.
    for (let t = 10; t <= 100; t += 10) at('pointermove', 300 - t * 1.2, 200 + t);
    at('pointerup', 180, 300);
    expect(appRouter.location).toBe('/creator/12');
  });
});

describe('the pre-roll and the announcement', () => {
  const video = { id: 7, title: 'v', video: true, videoUrl: '/v.mp4' };

  // An expiry of 1 lies in the distant past, so even tier 500 counts as lapsed. The last two cases
  // have no player to put an ad before: one video is locked by its price, the other has no
  // address.
  it.each<[string, JsonMap, JsonMap | null, number]>([
    ['is offered to a viewer without a membership', video, null, 1],
    [
      'is not offered to a valid member',
      video,
      { id: 5, vipTier: 100, vipExpire: Date.now() + 86_400_000 },
      0,
    ],
    ['is offered to a lapsed member', video, { id: 5, vipTier: 500, vipExpire: 1 }, 1],
    ['is not offered for a locked video', { ...video, price: 10 }, null, 0],
    ['is not offered for a video without an address', { ...video, videoUrl: '' }, null, 0],
  ])('the pre-roll %s', async (_what, raw, user, count) => {
    answers['/posts/7'] = raw;
    await open('/post/7', user);
    // `/ads/serve` is filtered by its placement, so requests for ads elsewhere on the page don't
    // count.
    expect(
      vi.mocked(api.get).mock.calls.filter(([p, q]) => p === '/ads/serve' && q?.placement === 'preroll'),
    ).toHaveLength(count);
  });

  // The request for the post fails here, yet the toast must appear. Comparing the complete list of
  // toasts also proves there is exactly one.
  it('announces a member once, without waiting for the post', async () => {
    answers['/posts/7'] = new Error('slow');
    await open('/post/7', { id: 5, vipTier: 300, prefs: { title: '夜行侠' } });
    expect(toasts()).toEqual(['👑 高级会员 · 「夜行侠」 驾到 ✨']);
  });
});
