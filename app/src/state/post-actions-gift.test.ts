/*
 * Sends gifts with the API's post method replaced, and checks the request, the shared user and the
 * post's own total.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { ApiError } from '../core/api-error.ts';
import { Post } from '../models/models.ts';
import { sendGift } from './post-actions.ts';
import { userProvider } from './providers.ts';

const store = getDefaultStore();
afterEach(() => {
  vi.restoreAllMocks();
  store.set(userProvider, null);
});

describe('gifts to a post', () => {
  // Both cases start from a total of 12 and send 6: diamonds make it 18, while vdou leaves it at
  // 12.
  it.each<['diamond' | 'vdou', number]>([
    ['diamond', 18],
    ['vdou', 12],
  ])(
    "in %s send their currency, take the answer's balances and bring the gift total to %i",
    async (currency, total) => {
      const post = vi.spyOn(api, 'post').mockResolvedValue({ user: { id: 1, diamond: 4, vdou: 7 } });
      const p = new Post({ id: 9, giftDiamond: 12 });
      await sendGift(p, 6, currency);
      expect(post).toHaveBeenCalledWith('/posts/9/gift', { currency, amount: 6 });
      // The user held is exactly the answer's, although nobody was signed in before.
      expect(store.get(userProvider)?.raw).toEqual({ id: 1, diamond: 4, vdou: 7 });
      expect(p.giftDiamond).toBe(total);
    },
  );

  it('changes nothing when refused', async () => {
    vi.spyOn(api, 'post').mockRejectedValue(new ApiError('V豆不足'));
    const p = new Post({ id: 9, giftDiamond: 12 });
    // The refusal reaches the caller before the user or the total is touched, so there is nothing
    // to roll back.
    await expect(sendGift(p, 6, 'vdou')).rejects.toThrow('V豆不足');
    expect(p.giftDiamond).toBe(12);
    expect(store.get(userProvider)).toBeNull();
  });
});
