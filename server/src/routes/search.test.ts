/*
 * Runs the search and topic routes against one server built on an in-memory database, with
 * requests injected into the app instead of sent over a socket. The outer setup builds the server;
 * the inner one then seeds users, posts and topics through the "/__test" hooks. The tests after
 * that only read, so they share the seed and do not depend on each other's order. The expected
 * lists are compared in order, so they check ranking as well as matching.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterAll(() => app.close());

const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url: `/api${url}` });
  return { status: res.statusCode, body: res.json() };
};
const hook = async (path: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test${path}`, payload })).json();

const titles = async (query: string) =>
  ((await get(`/search?${query}`)).body as { title: string }[]).map((p) => p.title);

describe('searching posts, creators and topics', () => {
  let alice: number;
  let bob: number;
  // Runs after the outer setup, so "app" is already built. The ids are kept as numbers here
  // because the hooks take them so; the routes answer them as text, hence String() in the
  // expectations.
  beforeAll(async () => {
    alice = (await hook('/users', { name: 'Alice画室' })).id;
    bob = (await hook('/users', { name: '阿伯 Bob' })).id;
    await hook('/users', { name: 'Alice 路人' }); // publishes nothing
    // The expectations count an earlier entry as newer: "alice" must give "Watercolour Basics"
    // before "速写入门". Only the last post is pending, and it shares "水彩" with a public one, so a
    // missing status filter would show up.
    await hook('/posts', {
      reset: true,
      posts: [
        { authorId: alice, title: 'Watercolour Basics', tags: ['水彩'] },
        { authorId: bob, title: '周末骑行', desc: '环湖 50% 上坡' },
        { authorId: alice, title: '速写入门', tags: ['Sketch'] },
        { authorId: bob, title: "it's_here" },
        { authorId: bob, title: '审核中的水彩', status: 'pending' },
      ],
    });
    await hook('/topics', {
      topics: [
        { name: '水彩', hot: 10 },
        { name: '骑行', hot: 500 },
        { name: '水彩教程', hot: 90 },
      ],
    });
  });

  it.each([
    ['a title, in any ASCII case', 'q=WATERCOLOUR', ['Watercolour Basics']],
    ['a tag', 'q=sketch', ['速写入门']],
    ['a description', 'q=环湖', ['周末骑行']],
    ['an author name, newest first', 'q=alice', ['Watercolour Basics', '速写入门']],
    ['tags and titles together, never a pending post', 'q=水彩', ['Watercolour Basics']],
    ['"%" as itself', 'q=%25', ['周末骑行']],
    ['"_" as itself', 'q=_', ["it's_here"]],
    ['a single quote as itself', "q='", ["it's_here"]],
    ['a quote that matches nothing', 'q=%22', []],
    ['a query in blanks', 'q=%20%20', []],
    ['no query', '', []],
    ['the limit', 'q=a&limit=1', ['Watercolour Basics']],
  ])('finds posts by %s', async (_, query, expected) => {
    // As a LIKE wildcard, "%" or "_" would match all four public posts; as plain text each finds
    // one. "q=a&limit=1" matches both of Alice's posts, by author name, and the limit keeps the
    // newer.
    expect(await titles(query)).toEqual(expected);
  });

  it('answers posts as the feed does', async () => {
    const [post] = (await get('/search?q=watercolour')).body;
    expect(post).toMatchObject({ author: 'Alice画室', authorId: String(alice), tags: ['水彩'], video: true });
  });

  it('finds creators who publish, by name, with their works counted and their key as text', async () => {
    // "Alice 路人" also matches the name but has no posts, so an extra row here would fail the exact
    // comparison.
    expect((await get('/search/creators?q=ALICE')).body).toEqual([
      { id: String(alice), name: 'Alice画室', works: 2 },
    ]);
    // "%E9%98%BF" is "阿" in percent-encoded UTF-8. Bob has three posts, one of them pending, so
    // two are counted.
    expect((await get('/search/creators?q=%E9%98%BF')).body).toEqual([
      { id: String(bob), name: '阿伯 Bob', works: 2 },
    ]);
  });

  it('finds topics by name, hottest first, and lists all of them in their own order', async () => {
    expect((await get('/search/topics?q=水彩')).body.map((t: { name: string }) => t.name)).toEqual([
      '水彩教程',
      '水彩',
    ]);
    expect((await get('/topics')).body.map((t: { name: string; hot: number }) => [t.name, t.hot])).toEqual([
      ['水彩', 10],
      ['骑行', 500],
      ['水彩教程', 90],
    ]);
  });

  it.each([
    '/search?q=a&q=b',
    '/search?q=a&limit=0',
    '/search?q=a&limit=51',
    '/search?q=a&limit=ten',
    '/search/creators?q=a&limit=21',
    '/search/topics?q=a&limit=-1',
    `/search?q=${'长'.repeat(65)}`,
  ])('refuses %s with an error text', async (url) => {
    // A repeated "q" arrives as an array, not a string. The other rows sit just outside the
    // bounds: limits run from 1 to 50 for posts and 1 to 20 for the other two, and a query may
    // have 64 characters, not 65.
    const res = await get(url);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});
