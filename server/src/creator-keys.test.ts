/*
 * Checks which user a creator key resolves to, and that each lookup statement runs on an index.
 * The name cases run against one in-memory database filled while the suite is collected. The plan
 * cases take their SQL from KEY_LOOKUPS, so a form added there is tested too.
 */
import { describe, expect, it } from 'vitest';
import { anonIdOf } from './anon-keys.ts';
import { creatorIdOf, KEY_LOOKUPS } from './creator-keys.ts';
import { openDb } from './db.ts';

function dbWith(names: string[]) {
  const db = openDb(':memory:');
  const add = db.prepare("INSERT INTO users (email, pass_hash, name, created_at) VALUES (?, '!', ?, 0)");
  // Expected ids follow list order, from 1; the index keeps emails distinct where names repeat.
  for (const [i, name] of names.entries()) add.run(`u${i}@x`, name);
  return db;
}

describe('a creator key', () => {
  const db = dbWith(['星野Yuki', '阿木', '阿木', 'a1b2']);
  it.each([
    ['an id', '1', 1],
    ['an id of no one', '99', null],
    ['an id in another spelling', '01', null],
    ['a name one user has', '星野Yuki', 1],
    ['a name two users have', '阿木', null],
    ['the anonymous key of an id', anonIdOf('3'), 3],
    ['a name of anonymous key form', 'a1b2', 4],
    ['an anonymous key of no one', anonIdOf('77'), null],
  ])('names the user of %s', (_case, key, id) => {
    expect(creatorIdOf(db, key)).toBe(id);
  });

  // A lookup costs the same at 100,000 accounts as at 10 only if no form reads every user.
  it.each(Object.entries(KEY_LOOKUPS))(
    'by %s searches an index of users, never scanning them',
    (_form, text) => {
      // EXPLAIN only plans the statement, so 'k' merely fills its one parameter.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all('k') as { detail: string }[]).map(
        (r) => r.detail,
      );
      expect(plan).toHaveLength(1);
      expect(plan[0]).toMatch(/^SEARCH users USING (COVERING )?(INDEX \w+|INTEGER PRIMARY KEY)/);
    },
  );
});
