import { perAccount } from '../account-limits.ts';
import { changeBalances } from '../balances.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, intIn } from '../input.ts';
import { recordInteraction } from '../interactions.ts';
import { creditIncome, spendDiamonds } from '../ledger.ts';
import { requireUser } from '../sessions.ts';
import { userJsonById } from '../users.ts';
import { coverOf, loadPost } from './posts-shape.ts';

const MAX_GIFT = 100_000;
/** Of a gift's price the creator's income gets half, counted in yuan (10 diamonds a yuan): price × 5 fen. */
const FEN_PER_DIAMOND = 5;

export const giftRoutes: RouteModule = (app, { db, limits }) => {
  app.get('/gifts', async () => {
    const rows = sql(db, 'SELECT id, name, price, icon, image FROM gifts ORDER BY position, id').all() as {
      id: number;
      name: string;
      price: number;
      icon: string;
      image: string;
    }[];
    return rows.map(({ image, ...g }) => (image ? { ...g, image } : g));
  });

  // The sender is debited and, for diamonds, the creator credited in one transaction; the balance
  // decides, here. Beans buy the post exposure: their sends are its record, and no one earns from them.
  const writes = perAccount(db, limits.giftsPerMinute);
  app.post('/posts/:id/gift', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    if (b.currency !== 'diamond' && b.currency !== 'vdou') fail(400, '不支持的打赏方式');
    const currency = b.currency as 'diamond' | 'vdou';
    const amount = intIn(b, 'amount', 1, MAX_GIFT, '打赏数量无效');
    const post = loadPost(db, (req.params as { id: string }).id, uid);
    if (post.author_id === uid) fail(400, '不能给自己的作品打赏');
    const giftDiamond = db.transaction(() => {
      if (currency === 'diamond') spendDiamonds(db, uid, amount, 'gift_diamond', 'gift');
      else if (!changeBalances(db, uid, 'gift', { vdou: -amount })) fail(400, 'V豆不足');
      sql(
        db,
        'INSERT INTO gift_sends (post_id, from_id, to_id, currency, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(post.id, uid, post.author_id, currency, amount, Date.now());
      if (currency === 'diamond') {
        sql(db, 'UPDATE posts SET gift_diamond = gift_diamond + ? WHERE id = ?').run(amount, post.id);
        creditIncome(db, post.author_id, amount * FEN_PER_DIAMOND, 'gift');
      }
      recordInteraction(db, {
        to: post.author_id,
        from: uid,
        type: 'gift',
        postId: post.id,
        postCover: coverOf(post),
        amount,
        text: currency === 'diamond' ? giftNameOf(db, amount) : 'V豆',
      });
      return (sql(db, 'SELECT gift_diamond FROM posts WHERE id = ?').get(post.id) as { gift_diamond: number })
        .gift_diamond;
    })();
    return { giftDiamond, user: userJsonById(db, uid) };
  });
};

/** The gift of a diamond price, as its icon and name; the bare diamond for a price no gift has. */
function giftNameOf(db: Db, price: number): string {
  const g = sql(db, 'SELECT name, icon FROM gifts WHERE price = ? ORDER BY position LIMIT 1').get(price) as
    | { name: string; icon: string }
    | undefined;
  return g ? `${g.icon} ${g.name}`.trim() : '💎';
}
