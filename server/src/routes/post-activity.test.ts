/*
 * Acts on posts as one account and then reads the effects from another, over one seeded in-memory
 * server shared by the tests. Posts are planted through a test hook, while likes, comments, gifts
 * and unlocks go through the real routes. Each test makes its own users, so lists and rebate
 * totals start empty without any reset.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';
import { type Caller, injectClient } from '../test-stand-in.ts';

// What a viewer's actions on a post leave for others: the author's interactions list, and the
// rebates of the viewer's inviter.

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
});
afterAll(() => app.close());

type Who = Caller;
/**
 * The client gets a function and not the server itself, because app is only assigned in beforeAll,
 * after this line has run.
 */
const { call, hook, makeUser } = injectClient(() => app);
const interactionsOf = async (who: Who) =>
  (await call('GET', '/me/interactions', who)).body as {
    type: string;
    fromName: string;
    postId?: number;
    postCover: string;
    text: string;
    amount?: number;
  }[];

describe("a viewer's actions on a post", () => {
  it('reach its author as interactions, each with the post and its cover', async () => {
    const author = await makeUser({ name: '作者乙' });
    const fan = await makeUser({ name: '路人丙', diamond: 500 });
    const [post] = (
      await hook('/posts', {
        posts: [{ authorId: author.id, title: '有封面', video: false, coverImage: 'plain/cover-3.jpg' }],
      })
    ).ids as number[];
    // Takes the first price from the server's own gift list, so the test does not depend on a
    // fixed amount; it has to fit within the fan's 500 diamonds.
    const [price] = ((await call('GET', '/gifts', fan)).body as { price: number }[]).map((g) => g.price);

    await call('POST', `/posts/${post}/like`, fan, {});
    await call('POST', `/posts/${post}/comments`, fan, { text: '好看' });
    expect(
      (await call('POST', `/posts/${post}/gift`, fan, { amount: price, currency: 'diamond' })).status,
    ).toBe(200);
    // A like taken back and given again stays one row.
    await call('POST', `/posts/${post}/like`, fan, {});
    await call('POST', `/posts/${post}/like`, fan, {});

    const rows = await interactionsOf(author);
    // Newest first: the like was the first action, but it was given again last and so leads the
    // list, followed by the gift and then the comment.
    expect(rows.map((r) => [r.type, r.fromName, r.postId, r.postCover])).toEqual([
      ['like', '路人丙', post, 'plain/cover-3.jpg'],
      ['gift', '路人丙', post, 'plain/cover-3.jpg'],
      ['comment', '路人丙', post, 'plain/cover-3.jpg'],
    ]);
    expect(rows[1]).toMatchObject({ amount: price });
    expect(rows[1].text).not.toBe('');
    expect(rows[2].text).toBe('好看');
  });

  it("leave nothing in the author's list when the author acts on their own post", async () => {
    const author = await makeUser();
    const [post] = (await hook('/posts', { posts: [{ authorId: author.id, title: '自己的' }] }))
      .ids as number[];
    await call('POST', `/posts/${post}/like`, author, {});
    await call('POST', `/posts/${post}/comments`, author, { text: '自己评论' });
    // The list is compared as a whole, so a row of some other type would fail too.
    expect(await interactionsOf(author)).toEqual([]);
  });

  it('earn the inviter a rebate on an unlock and on a diamond gift, and nothing on a refused one', async () => {
    const inviter = await makeUser();
    const author = await makeUser();
    // The refBy link is what makes this user's spending count for the inviter. 1000 diamonds cover
    // the unlock at 200 and the gift of 100.
    const invitee = await makeUser({ diamond: 1000, refBy: inviter.id });
    const [paid, free] = (
      await hook('/posts', {
        posts: [
          { authorId: author.id, title: '付费', price: 200 },
          { authorId: author.id, title: '免费' },
        ],
      })
    ).ids as number[];
    // Read afresh after each step and compared with the previous value, so the test holds whatever
    // the rebate rate is.
    const promo = async () => (await call('GET', '/me/promo', inviter)).body as { byLevel: { l1: number } };

    await call('POST', `/posts/${paid}/unlock`, invitee, {});
    const afterUnlock = (await promo()).byLevel.l1;
    expect(afterUnlock).toBeGreaterThan(0);
    // Unlocking a post that is already unlocked must not pay the inviter a second time.
    await call('POST', `/posts/${paid}/unlock`, invitee, {});
    expect((await promo()).byLevel.l1).toBe(afterUnlock);

    await call('POST', `/posts/${free}/gift`, invitee, { amount: 100, currency: 'diamond' });
    const afterGift = (await promo()).byLevel.l1;
    expect(afterGift).toBeGreaterThan(afterUnlock);
    // The amount is more than the invitee ever held. The rebate must stay as it was after the
    // refusal.
    expect(
      (await call('POST', `/posts/${free}/gift`, invitee, { amount: 99_999, currency: 'diamond' })).status,
    ).toBe(400);
    expect((await promo()).byLevel.l1).toBe(afterGift);
  });
});
