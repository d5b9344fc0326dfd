/*
 * Checks what migrations do to data that already exists, and when the write mark changes. The
 * migration tests build a database file at an older schema, fill it with rows, then let openDb
 * bring it up to date and compare the result. The write mark test opens one file through two
 * connections instead. Every temporary folder is noted in a shared list, which is emptied after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { anonIdOf } from './anon-keys.ts';
import { addFunctions, migrations, openDb, writeMark } from './db.ts';

/** The migration that gives the secret inbox ids that never come back. */
const INBOX_REBUILD = 15;
/** The migration that gives each follow the user its key named. */
const FOLLOWED_ID = 17;
/** The migration that starts the balance audit. */
const BALANCE_AUDIT = 18;

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test doesn't
  // remove them again. Being in afterEach, it also runs when a test fails before its end.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file as it stood before the migration `version`, which openDb then carries forward. */
function databaseBefore(version: number, fill: (db: Database.Database) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'vl-db-'));
  dirs.push(dir);
  const path = join(dir, 'old.db');
  const db = new Database(path);
  // This connection doesn't come from openDb, so the functions are added here, before the
  // migrations and the fill run on it.
  addFunctions(db);
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
  // The version counts migrations already run: for 15, entries 0 to 14 run here and entry 15 is
  // the first one left for openDb.
  for (const sql of migrations.slice(0, version)) db.exec(sql);
  fill(db);
  // Closed before the path is returned, so openDb doesn't share the file with this connection.
  db.close();
  return path;
}

describe('the secret inbox rebuild', () => {
  it('keeps the waiting items and their indexes, and never hands out an id again', () => {
    const path = databaseBefore(INBOX_REBUILD, (db) => {
      db.exec("INSERT INTO users (id, email, pass_hash, name, created_at) VALUES (1, 'a@x', 'h', 'a', 0)");
      db.exec("INSERT INTO users (id, email, pass_hash, name, created_at) VALUES (2, 'b@x', 'h', 'b', 0)");
      const add = db.prepare(
        'INSERT INTO e2ee_inbox (id, to_id, from_id, envelope, t, bytes) VALUES (?, 2, 1, ?, ?, ?)',
      );
      add.run(4, 'waiting', 100, 7);
      add.run(9, 'acknowledged', 200, 12);
      // The newest row acknowledged: a plain rowid would give 9 again.
      db.exec('DELETE FROM e2ee_inbox WHERE id = 9');
    });
    // Taken before openDb runs the rebuild, so it is a lower bound for the clock during the
    // migration. An id above it is far beyond the old ids 4 and 9.
    const startedAt = Date.now();
    const db = openDb(path);
    expect(db.prepare('SELECT id, to_id, from_id, envelope, t, bytes FROM e2ee_inbox').all()).toEqual([
      { id: 4, to_id: 2, from_id: 1, envelope: 'waiting', t: 100, bytes: 7 },
    ]);
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'e2ee_inbox' ORDER BY name",
      )
      .pluck()
      .all();
    // SQLite drops a table's indexes along with the table, so a rebuild has to create them again
    // on the new one.
    expect(indexes).toEqual(['e2ee_inbox_sender', 'e2ee_inbox_to']);

    const send = db.prepare("INSERT INTO e2ee_inbox (to_id, from_id, envelope, t) VALUES (2, 1, 'x', 0)");
    const first = Number(send.run().lastInsertRowid);
    expect(first).toBeGreaterThan(startedAt);
    db.prepare('DELETE FROM e2ee_inbox WHERE id = ?').run(first);
    // With that row deleted, 4 is the largest id left in the table. Only a counter kept apart from
    // the rows can still give first + 1.
    expect(Number(send.run().lastInsertRowid)).toBe(first + 1);
    db.close();
  });
});

describe('the followed user of a follow made before it was kept', () => {
  it('is the user the key names: by id, by a name only one has, by an anonymous key; else none', () => {
    const path = databaseBefore(FOLLOWED_ID, (db) => {
      const user = db.prepare(
        "INSERT INTO users (id, email, pass_hash, name, created_at) VALUES (?, ?, 'h', ?, 0)",
      );
      for (const [id, name] of [
        [1, '星野Yuki'],
        [2, '阿木'],
        [3, '阿木'],
        [4, '7'],
      ] as const)
        user.run(id, `u${id}@x`, name);
      // The keys cover each form and its failures: '阿木' fits two users, and 'a0' has the anonymous
      // form but belongs to no one. '7' is read as an id although user 4 has that name, and no
      // user has id 7.
      const follow = db.prepare('INSERT INTO follows (user_id, creator_key, created_at) VALUES (1, ?, 0)');
      for (const key of ['2', '星野Yuki', '阿木', anonIdOf('3'), '7', '01', 'a0', '无此人']) follow.run(key);
    });
    const db = openDb(path);
    // Rowid order is the order of insertion, so the rows line up with the list of keys above.
    expect(db.prepare('SELECT creator_key, followed_id FROM follows ORDER BY rowid').all()).toEqual([
      { creator_key: '2', followed_id: 2 },
      { creator_key: '星野Yuki', followed_id: 1 },
      { creator_key: '阿木', followed_id: null },
      { creator_key: anonIdOf('3'), followed_id: 3 },
      // An id names by id even where a user is named so.
      { creator_key: '7', followed_id: null },
      { creator_key: '01', followed_id: null },
      { creator_key: 'a0', followed_id: null },
      { creator_key: '无此人', followed_id: null },
    ]);
    db.close();
  });
});

describe('the balance audit of a database that had balances', () => {
  it('opens each account with what it held, income as earned less withdrawn', () => {
    const path = databaseBefore(BALANCE_AUDIT, (db) => {
      db.exec(`INSERT INTO users (id, email, pass_hash, name, diamond, vdou, total_earn, created_at) VALUES
        (1, 'a@x', 'h', 'a', 120, 0, 250.35, 0), (2, 'b@x', 'h', 'b', 0, 40, 0, 0), (3, 'c@x', 'h', 'c', 0, 0, 0, 0)`);
      // The withdrawal is in fen while total_earn is in yuan: 250.35 is 25,035 fen, less 10,000
      // leaves the 15,035 expected below.
      db.exec("INSERT INTO withdrawals (user_id, amount_fen, address, created_at) VALUES (1, 10000, 'T', 0)");
    });
    const db = openDb(path);
    // Balances of zero get no opening row: user 3 is absent, and users 1 and 2 appear only with
    // what they held.
    expect(db.prepare('SELECT user_id, balance, delta, reason FROM balance_audit ORDER BY id').all()).toEqual(
      [
        { user_id: 1, balance: 'diamond', delta: 120, reason: 'opening' },
        { user_id: 1, balance: 'income', delta: 15_035, reason: 'opening' },
        { user_id: 2, balance: 'vdou', delta: 40, reason: 'opening' },
      ],
    );
    db.close();
  });
});

describe('the write mark', () => {
  it('moves with a write by this connection or another, and with nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-mark-'));
    dirs.push(dir);
    const db = openDb(join(dir, 'mark.db'));
    // Both connections need a real file, since each ':memory:' database is separate. The second is
    // opened before the first mark is taken, so nothing its opening writes can count as a change.
    const other = openDb(join(dir, 'mark.db'));
    const marks = [writeMark(db)];
    db.prepare('SELECT COUNT(*) FROM users').get();
    marks.push(writeMark(db));
    db.prepare(
      "INSERT INTO users (email, pass_hash, name, created_at) VALUES ('a@x.example', '!', 'a', 0)",
    ).run();
    marks.push(writeMark(db));
    // The insert above gave this update a row to change; on an empty table it would write nothing.
    other.prepare("UPDATE users SET name = 'b'").run();
    marks.push(writeMark(db));
    other.close();
    db.close();
    expect(marks[1]).toBe(marks[0]);
    // The marks after the read, the insert and the other connection's update must all differ.
    // Comparing them as a set asks only for change, not for growing values.
    expect(new Set(marks.slice(1)).size).toBe(3);
  });
});
