import { api, hasToken } from '../../core/api.ts';
import { futureAtom } from '../../state/future-atom.ts';

/**
 * The creator's total earnings in yuan (GET /wallet "totalEarn"), computed when the signed-in tab
 * first watches it and dropped when nothing does; 0 without a token. A failed request, or an answer
 * that is not a number, gives null: the tab then keeps the user's own figure rather than claim 0.
 */
export const creatorEarnProvider = futureAtom(() => async (): Promise<number | null> => {
  if (!hasToken()) return 0;
  try {
    const earn = (await api.get('/wallet')).totalEarn;
    if (earn == null) return 0;
    return typeof earn === 'number' && Number.isFinite(earn) ? earn : null;
  } catch {
    return null;
  }
});
