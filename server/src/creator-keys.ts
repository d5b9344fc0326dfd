import { type Db, sql } from './db.ts';
import { idOf } from './input.ts';

// Every key form the app pushes for a creator names one user: the user id in decimal, a display
// name that only one user has, or the anonymous key made from the id. A key naming no one, or more
// than one, names no one. Each form has its index, so a lookup costs the same however many users.

const ANON_RE = /^a[0-9a-z]{1,7}$/;

/** The statements a lookup runs, one per key form. */
export const KEY_LOOKUPS = {
  id: 'SELECT id FROM users WHERE id = ?',
  name: 'SELECT id FROM users WHERE name = ? LIMIT 2',
  anon: 'SELECT id FROM users WHERE anon_key(id) = ? LIMIT 2',
} as const;

const only = (rows: unknown[]) => (rows.length === 1 ? (rows[0] as { id: number }).id : null);

/** The user a creator key names now, or null. */
export function creatorIdOf(db: Db, key: string): number | null {
  const id = idOf(key);
  if (!Number.isNaN(id)) return only(sql(db, KEY_LOOKUPS.id).all(id));
  const named = only(sql(db, KEY_LOOKUPS.name).all(key));
  if (named != null || !ANON_RE.test(key)) return named;
  return only(sql(db, KEY_LOOKUPS.anon).all(key));
}
