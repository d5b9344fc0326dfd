/*
 * Lists the comments under a post and adds new ones. Both routes start from loadPost with the
 * viewer's id, and the post it returns supplies the id and author used afterwards. A new comment
 * passes the text check, the post lookup, the ban flag and the ad patterns in that order; only
 * then is it stored, reported to the post's author and read back through the same SELECT and
 * shaping as the list. The ban is kept in users.comment_banned and is set here on the first text
 * that matches a pattern.
 */
import { perAccount } from '../account-limits.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { bodyOf, requiredText } from '../input.ts';
import { recordInteraction } from '../interactions.ts';
import { optionalUser, requireUser } from '../sessions.ts';
import { getUser } from '../users.ts';
import { coverOf, loadPost } from './posts-shape.ts';

const MAX_TEXT = 300;
const LIST_LIMIT = 300;

// Comments are refused, and the account may comment no more, when they carry a link or contact
// details: an address or a domain, a chat handle after a messenger's name, or a mobile number.
const AD_PATTERNS = [
  /https?:\/\/|www\./i,
  /[a-z0-9-]+\.(com|net|org|cn|io|me|top|xyz|cc|app|vip|link|site|info|tv)\b/i,
  /(微信|威信|薇信|v信|扣扣|企鹅|飞机|(?<![a-z])(?:vx|wx|qq|tg|telegram|whatsapp|line))\s*(?:号|群)?\s*[:：]?\s*[a-z0-9_-]{5,}/i,
  /(?<!\d)1[3-9]\d{9}(?!\d)/,
];

export const carriesAd = (text: string) => AD_PATTERNS.some((re) => re.test(text));

/** The level the app derives from the diamonds spent. */
export function levelOf(expSpent: number): number {
  // Level l ends where the spending reaches 50 * l * (l + 1): 0 to 99 is level 1, 100 to 299 is
  // level 2, and 300 starts level 3. From 495,000 on the result stays at 100.
  for (let l = 1; l <= 99; l++) if (expSpent < 50 * l * (l + 1)) return l;
  return 100;
}

/** The member title's badge colour, by tier. */
const TITLE_COLORS: [number, string][] = [
  [500, '#FC4162'],
  [300, '#E8A317'],
  [100, '#8A93A3'],
];

interface CommentRow {
  id: number;
  user_id: number;
  text: string;
  created_at: number;
  name: string;
  avatar: string;
  vip_tier: number;
  exp_spent: number;
  prefs: string;
}

function titleOf(row: CommentRow): string {
  if (row.vip_tier < 100) return '';
  // Broken JSON, a missing title or one that is not text all give an empty title, so one user's
  // prefs cannot fail the whole list.
  try {
    const t = (JSON.parse(row.prefs) as { title?: unknown }).title;
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

function commentJson(row: CommentRow, authorId: number) {
  const title = titleOf(row);
  return {
    id: row.id,
    author: row.name,
    avatar: row.avatar,
    vipTier: row.vip_tier,
    level: levelOf(row.exp_spent),
    title,
    color: title ? (TITLE_COLORS.find(([tier]) => row.vip_tier >= tier)?.[1] ?? '') : '',
    isAuthor: row.user_id === authorId,
    text: row.text,
    createdAt: row.created_at,
  };
}

const SELECT = `SELECT c.id, c.user_id, c.text, c.created_at, u.name, u.avatar, u.vip_tier, u.exp_spent, u.prefs
  FROM comments c JOIN users u ON u.id = c.user_id`;

function commentsOf(db: Db, postId: number, authorId: number) {
  // The inner query takes the newest rows by descending id and the outer one turns them round. A
  // single ascending query with the same limit would keep the oldest 300 instead.
  const rows = sql(
    db,
    `SELECT * FROM (${SELECT} WHERE c.post_id = ? ORDER BY c.id DESC LIMIT ?) ORDER BY id`,
  ).all(postId, LIST_LIMIT) as CommentRow[];
  return rows.map((r) => commentJson(r, authorId));
}

export const commentRoutes: RouteModule = (app, { db, limits }) => {
  // Oldest first, as the sheet adds a new comment at the end; the latest ones when there are many.
  app.get('/posts/:id/comments', async (req) => {
    const post = loadPost(db, (req.params as { id: string }).id, optionalUser(db, req));
    return commentsOf(db, post.id, post.author_id);
  });

  const writes = perAccount(db, limits.commentsPerMinute);
  app.post('/posts/:id/comments', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const text = requiredText(bodyOf(req), 'text', MAX_TEXT, {
      empty: '评论不能为空',
      long: `评论不能超过 ${MAX_TEXT} 字`,
    });
    const post = loadPost(db, (req.params as { id: string }).id, uid);
    const user = getUser(db, uid) as ReturnType<typeof getUser> & { comment_banned: number };
    // A ban is answered as data with a normal status, not as an error, and nothing is stored. A
    // banned user with an invalid text still gets the text's error, since that check ran earlier.
    if (user.comment_banned) return { banned: true };
    if (carriesAd(text)) {
      sql(db, 'UPDATE users SET comment_banned = 1 WHERE id = ?').run(uid);
      return { banned: true };
    }
    const id = Number(
      sql(db, 'INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(
        post.id,
        uid,
        text,
        Date.now(),
      ).lastInsertRowid,
    );
    recordInteraction(db, {
      to: post.author_id,
      from: uid,
      type: 'comment',
      postId: post.id,
      postCover: coverOf(post),
      text,
    });
    // The insert knows only ids and text; the name, avatar, tier and prefs that commentJson needs
    // come from the join.
    const row = sql(db, `${SELECT} WHERE c.id = ?`).get(id) as CommentRow;
    return { banned: false, comment: commentJson(row, post.author_id) };
  });
};
