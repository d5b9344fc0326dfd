/*
 * Checks the pure functions behind an interaction row, mostly through tables that pair an item
 * with its expected text, icon, name or target. No page is drawn; only the date test depends on
 * outside state, the process's time zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { actionText, dateText, iconOf, nameOf, targetOf } from './interactions-rules.ts';

describe('an interaction row', () => {
  // A gift without amount and text keeps both separating spaces, so its text ends in two blanks.
  it.each([
    [{ type: 'like' }, '赞了你的作品', '❤️'],
    [{ type: 'comment', text: '真好看' }, '评论了你：真好看', '💬'],
    [{ type: 'comment' }, '评论了你：', '💬'],
    [{ type: 'gift', amount: 66, text: '🌹 玫瑰' }, '打赏了你 66 🌹 玫瑰', '🎁'],
    [{ type: 'gift' }, '打赏了你  ', '🎁'],
    [{ type: 'follow' }, '关注了你', '👤'],
    [{ type: 'share' }, '与你互动', '👤'],
    [{}, '与你互动', '👤'],
  ])('%j says %s with %s', (item: { type?: string }, action, icon) => {
    expect([actionText(item), iconOf(item.type)]).toEqual([action, icon]);
  });

  // A follow opens the creator even with a postId, and slashes are encoded so that a name or id
  // stays one path segment.
  it.each([
    [{ type: 'follow', fromName: '晚风' }, '晚风', '/creator/%E6%99%9A%E9%A3%8E'],
    [{ type: 'follow' }, '用户', '/creator/%E7%94%A8%E6%88%B7'],
    [{ type: 'follow', fromName: '' }, '用户', '/creator/%E7%94%A8%E6%88%B7'],
    [{ type: 'follow', fromName: 'a/b?c', postId: 3 }, 'a/b?c', '/creator/a%2Fb%3Fc'],
    [{ type: 'like', fromName: '桃子', postId: 12 }, '桃子', '/post/12'],
    [{ type: 'gift', postId: '9/../x' }, '用户', '/post/9%2F..%2Fx'],
    [{ type: 'comment', fromName: '桃子' }, '桃子', null],
    [{ type: 'gift', postId: null }, '用户', null],
  ])('%j shows %s and opens %s', (item, name, target) => {
    expect([nameOf(item), targetOf(item)]).toEqual([name, target]);
  });
});

describe('the date of an interaction', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('is the month and day in the device zone', () => {
    // Months count from 0, so this is 6 March, 20:00 UTC, which is already 04:00 on the 7th in
    // Shanghai.
    const t = Date.UTC(2024, 2, 6, 20, 0);
    process.env.TZ = 'Asia/Shanghai';
    expect(dateText(t)).toBe('03-07');
    process.env.TZ = 'UTC';
    expect(dateText(t)).toBe('03-06');
    expect([dateText(0), dateText(undefined)]).toEqual(['', '']);
  });
});
