import Database from 'better-sqlite3';
import { anonIdOf } from './anon-keys.ts';

/**
 * The driver's connection object, not a path or a handle number. The statement cache and the marks
 * below are tied to this object, so two connections to the same file share neither.
 */
export type Db = Database.Database;

// Ordered migrations; each runs once, in its own transaction. Append, never edit a landed one.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pass_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    vip_tier INTEGER NOT NULL DEFAULT 0,
    vip_expire INTEGER NOT NULL DEFAULT 0,
    diamond INTEGER NOT NULL DEFAULT 0,
    vdou INTEGER NOT NULL DEFAULT 0,
    daily_diamond INTEGER NOT NULL DEFAULT 0,
    daily_claim_at INTEGER NOT NULL DEFAULT 0,
    promo_diamond INTEGER NOT NULL DEFAULT 0,
    exp_spent INTEGER NOT NULL DEFAULT 0,
    likes_received INTEGER NOT NULL DEFAULT 0,
    interests TEXT NOT NULL DEFAULT '[]',
    withdraw_address TEXT NOT NULL DEFAULT '',
    totp_secret TEXT,
    total_earn REAL NOT NULL DEFAULT 0,
    prefs TEXT NOT NULL DEFAULT '{}',
    ref_by INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE totp_used (
    user_id INTEGER NOT NULL REFERENCES users(id),
    step INTEGER NOT NULL,
    PRIMARY KEY (user_id, step)
  );
  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id),
    creator_key TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    theme TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, creator_key)
  );
  CREATE TABLE events (
    event_id TEXT PRIMARY KEY,
    event TEXT NOT NULL,
    channel_code TEXT NOT NULL DEFAULT '',
    device_type TEXT NOT NULL DEFAULT '',
    user_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE system_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX system_messages_user ON system_messages(user_id, read);
  CREATE TABLE daily_claims (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    amount INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  `
  CREATE TABLE e2ee_bundles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    identity_pub TEXT NOT NULL,
    signing_pub TEXT NOT NULL,
    signed_prekey_pub TEXT NOT NULL,
    signed_prekey_sig TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE e2ee_prekeys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key_id TEXT NOT NULL,
    pub TEXT NOT NULL,
    PRIMARY KEY (user_id, key_id)
  );
  CREATE TABLE e2ee_inbox (
    id INTEGER PRIMARY KEY,
    to_id INTEGER NOT NULL REFERENCES users(id),
    from_id INTEGER NOT NULL REFERENCES users(id),
    envelope TEXT NOT NULL,
    t INTEGER NOT NULL
  );
  CREATE INDEX e2ee_inbox_to ON e2ee_inbox(to_id, id);
  `,
  `
  CREATE TABLE ads (
    id INTEGER PRIMARY KEY,
    placement TEXT NOT NULL,
    position INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    "desc" TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    cta TEXT,
    theme TEXT,
    clicks INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ads_placement ON ads(placement, position);
  `,
  `
  CREATE TABLE video_uploads (
    user_id INTEGER NOT NULL REFERENCES users(id),
    md5 TEXT NOT NULL,
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, md5)
  );
  `,
  `
  CREATE TABLE interactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    from_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    post_id INTEGER,
    post_cover TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    amount INTEGER,
    read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX interactions_user ON interactions(user_id, read);
  CREATE TABLE cs_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    sender_type TEXT NOT NULL,
    agent_name TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cs_messages_user ON cs_messages(user_id, id);
  `,
  `
  CREATE TABLE chat_pairs (
    from_id INTEGER NOT NULL REFERENCES users(id),
    to_id INTEGER NOT NULL REFERENCES users(id),
    sent INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (from_id, to_id)
  );
  CREATE TABLE chat_stranger_days (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE chat_gifts (
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES users(id),
    to_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    income REAL NOT NULL,
    relayed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_gifts_pending ON chat_gifts(from_id, to_id, relayed);
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  CREATE INDEX captchas_expiry ON captchas(expires_at);
  CREATE INDEX follows_creator ON follows(creator_key);
  ALTER TABLE e2ee_inbox ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE e2ee_inbox SET bytes = length(CAST(envelope AS BLOB));
  CREATE INDEX e2ee_inbox_sender ON e2ee_inbox(to_id, from_id);
  CREATE TABLE e2ee_prekey_handouts (
    requester_id INTEGER NOT NULL REFERENCES users(id),
    peer_id INTEGER NOT NULL REFERENCES users(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX e2ee_prekey_handouts_pair ON e2ee_prekey_handouts(requester_id, peer_id, at);
  CREATE TABLE ad_click_marks (
    ad_id INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (ad_id, viewer)
  );
  CREATE INDEX ad_click_marks_at ON ad_click_marks(at);
  CREATE TABLE file_uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX file_uploads_user ON file_uploads(user_id);
  `,
  `
  ALTER TABLE users ADD COLUMN totp_pending TEXT;
  `,
  `
  CREATE INDEX users_ref_by ON users(ref_by);
  CREATE TABLE promo_rebates (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    from_id INTEGER NOT NULL REFERENCES users(id),
    level INTEGER NOT NULL,
    source TEXT NOT NULL,
    base_diamond INTEGER NOT NULL,
    amount_diamond INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX promo_rebates_user ON promo_rebates(user_id, id);
  `,
  `
  CREATE TABLE categories (
    slug TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL,
    system INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    "desc" TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '[]',
    video INTEGER NOT NULL DEFAULT 0,
    video_url TEXT NOT NULL DEFAULT '',
    orientation TEXT NOT NULL DEFAULT '',
    cover_image TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    free_images INTEGER NOT NULL DEFAULT 0,
    h INTEGER NOT NULL DEFAULT 800,
    theme TEXT NOT NULL DEFAULT 'sakura',
    price INTEGER NOT NULL DEFAULT 0,
    vip_only INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'approved',
    circle_id INTEGER,
    views INTEGER NOT NULL DEFAULT 0,
    plays INTEGER NOT NULL DEFAULT 0,
    completes INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    gift_diamond INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX posts_public ON posts(status, circle_id, created_at DESC, id DESC);
  CREATE INDEX posts_author ON posts(author_id);
  CREATE TABLE post_likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE TABLE post_collects (
    user_id INTEGER NOT NULL REFERENCES users(id),
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE TABLE post_unlocks (
    user_id INTEGER NOT NULL REFERENCES users(id),
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    amount_diamond INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, id);
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE gift_sends (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    from_id INTEGER NOT NULL REFERENCES users(id),
    to_id INTEGER NOT NULL REFERENCES users(id),
    currency TEXT NOT NULL,
    amount INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    amount_diamond INTEGER NOT NULL DEFAULT 0,
    amount_yuan REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);
  ALTER TABLE users ADD COLUMN comment_banned INTEGER NOT NULL DEFAULT 0;
  `,
  `
  CREATE TABLE view_history (
    user_id INTEGER NOT NULL REFERENCES users(id),
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX view_history_user ON view_history(user_id, viewed_at DESC);
  `,
  `
  CREATE INDEX ledger_user_type ON ledger(user_id, type, created_at);
  CREATE TABLE recharge_packages (
    yuan INTEGER PRIMARY KEY,
    bonus INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL
  );
  CREATE TABLE vip_plans (
    tier INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    daily_diamond INTEGER NOT NULL DEFAULT 0,
    monthly_vdou INTEGER NOT NULL DEFAULT 0,
    card_image TEXT NOT NULL DEFAULT '',
    benefits TEXT NOT NULL DEFAULT '[]',
    position INTEGER NOT NULL
  );
  CREATE TABLE pay_orders (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    pay_method TEXT NOT NULL,
    amount_yuan INTEGER NOT NULL,
    diamonds INTEGER NOT NULL DEFAULT 0,
    tier INTEGER,
    status TEXT NOT NULL DEFAULT 'pending',
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX pay_orders_user ON pay_orders(user_id, created_at);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_fen INTEGER NOT NULL,
    address TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'reviewing',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id);
  `,
  `
  CREATE TABLE circles (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    "desc" TEXT NOT NULL DEFAULT '',
    theme TEXT NOT NULL DEFAULT 'sakura',
    gate_follow INTEGER NOT NULL DEFAULT 0,
    gate_vip INTEGER NOT NULL DEFAULT 0,
    gate_price INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX circles_owner ON circles(owner_id, id);
  CREATE INDEX posts_circle ON posts(circle_id, status, created_at DESC, id DESC);
  `,
  `
  CREATE TABLE topics (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    hot INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL
  );
  CREATE INDEX posts_category ON posts(category, status, circle_id, created_at DESC, id DESC);
  `,
  `
  CREATE TABLE circle_members (
    circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    member_expire INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (circle_id, user_id)
  );
  CREATE INDEX circle_members_user ON circle_members(user_id);
  ALTER TABLE circles ADD COLUMN revenue_fen INTEGER NOT NULL DEFAULT 0;
  `,
  // Secret inbox ids reach the devices, which take a known id for a redelivery: once the newest row
  // was acknowledged, a plain rowid came back. AUTOINCREMENT never reuses one, and the sequence
  // starts at the current time in ms, above any id handed out before.
  `
  CREATE TABLE e2ee_inbox_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_id INTEGER NOT NULL REFERENCES users(id),
    from_id INTEGER NOT NULL REFERENCES users(id),
    envelope TEXT NOT NULL,
    t INTEGER NOT NULL,
    bytes INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO e2ee_inbox_rebuilt (id, to_id, from_id, envelope, t, bytes)
    SELECT id, to_id, from_id, envelope, t, bytes FROM e2ee_inbox;
  DROP TABLE e2ee_inbox;
  ALTER TABLE e2ee_inbox_rebuilt RENAME TO e2ee_inbox;
  CREATE INDEX e2ee_inbox_to ON e2ee_inbox(to_id, id);
  CREATE INDEX e2ee_inbox_sender ON e2ee_inbox(to_id, from_id);
  DELETE FROM sqlite_sequence WHERE name = 'e2ee_inbox';
  INSERT INTO sqlite_sequence (name, seq)
    SELECT 'e2ee_inbox', MAX(COALESCE(MAX(id), 0), CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))
    FROM e2ee_inbox;
  `,
  // A creator key is looked up by display name and by anonymous key; both have an index.
  `
  CREATE INDEX users_name ON users(name);
  CREATE INDEX users_anon_key ON users(anon_key(id));
  `,
  // A follow keeps the key the app sent and the user it named then; the rules read only the id. A
  // key names a user by id, else by a name only one user has, else by an anonymous key only one has.
  `
  ALTER TABLE follows ADD COLUMN followed_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
  UPDATE follows SET followed_id = CASE
    WHEN creator_key GLOB '[1-9]*' AND creator_key NOT GLOB '*[^0-9]*' AND length(creator_key) <= 16
      THEN (SELECT id FROM users WHERE id = CAST(follows.creator_key AS INTEGER))
    ELSE coalesce(
      (SELECT CASE WHEN COUNT(*) = 1 THEN MIN(id) END FROM users WHERE name = follows.creator_key),
      CASE WHEN creator_key GLOB 'a?*' AND length(creator_key) <= 8 AND substr(creator_key, 2) NOT GLOB '*[^0-9a-z]*'
        THEN (SELECT CASE WHEN COUNT(*) = 1 THEN MIN(id) END FROM users WHERE anon_key(id) = follows.creator_key)
      END)
  END;
  CREATE INDEX follows_followed ON follows(followed_id, user_id);
  `,
  // Every balance change leaves a signed row here; the balances found here open the account's rows.
  // Income is counted in fen, as earned less withdrawn.
  `
  CREATE TABLE balance_audit (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    balance TEXT NOT NULL,
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX balance_audit_user ON balance_audit(user_id, balance);
  INSERT INTO balance_audit (user_id, balance, delta, reason, created_at)
    SELECT id, balance, delta, 'opening', CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    FROM (
      SELECT id, 'diamond' AS balance, diamond AS delta FROM users
      UNION ALL SELECT id, 'vdou', vdou FROM users
      UNION ALL SELECT id, 'income', CAST(ROUND(total_earn * 100) AS INTEGER)
        - COALESCE((SELECT SUM(amount_fen) FROM withdrawals WHERE withdrawals.user_id = users.id), 0)
        FROM users
    )
    WHERE delta <> 0
    ORDER BY id, balance;
  `,
];

/** The functions the schema is built on, which SQLite lacks: give them to every connection. */
export function addFunctions(db: Db) {
  // The app's hash of a user id, which the index of anonymous creator keys holds.
  db.function('anon_key', { deterministic: true }, (id) => anonIdOf(String(id)));
}

/**
 * Returns a connection whose schema has every entry of `migrations` applied. A new file starts at
 * version 0 and runs the whole list; an up-to-date one runs nothing. An error in a migration is
 * thrown to the caller, and the migrations committed before it stay, so the next open resumes at
 * the one that failed.
 */
export function openDb(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, so a balance change survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Has to come before the migrations: creating the index `users_anon_key` computes `anon_key` for
  // each user, and the migration that fills `followed_id` calls it too. Later inserts into `users`
  // need it as well, to keep that index up to date. SQLite accepts only deterministic functions in
  // an index, so the same id must go on giving the same key, or the stored entries stop matching.
  addFunctions(db);
  // Stands outside the migration list because it has to be readable before it is known which
  // migrations have run. IF NOT EXISTS lets this line run at each open.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // The table holds a single row. `get` returns undefined while it is still empty, as in a
  // database that was just created.
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  // The version is the number of migrations already applied, and so also the index of the next one
  // to run: 5 means that entries 0 to 4 are done. Inserting or removing an entry in the middle of
  // the list would shift this meaning for existing databases.
  let version = row?.version ?? 0;
  // Creates the row that the UPDATE in the loop changes. Without it that UPDATE would match
  // nothing and raise no error, and the next open would start again at 0 and fail on creating
  // `users`, which already exists.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  // Continues from the stored version in list order, since later entries alter tables that earlier
  // ones create. With 19 entries, a database at 17 runs `migrations[17]`, which adds
  // `followed_id`, then `migrations[18]`, which creates `balance_audit`, and ends at 19.
  for (; version < migrations.length; version++) {
    // SQLite can roll back schema changes, so a script and its new version number are committed
    // together or not at all. A crash halfway leaves the old version with the old schema, and the
    // same entry can run again. `transaction` only wraps the function; the call at the end of the
    // block runs it, and an exception inside rolls back and is rethrown.
    db.transaction(() => {
      // `exec` runs all the statements of a script, while `prepare` takes just one. It binds no
      // values, so a migration has to compute what it needs in SQL, as the opening rows of
      // `balance_audit` do with the current time.
      db.exec(migrations[version]);
      // Needs no WHERE because there is one row. The value is the count after this migration:
      // finishing entry 0 stores 1.
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    })();
  }
  return db;
}

/**
 * A prepared statement works only on the connection that made it, hence one inner map per
 * connection. The weak outer map lets a connection that is no longer used be collected together
 * with its statements. Nothing is evicted from an inner map, so texts should be fixed and take
 * their values as bound parameters; a text with values written into it would add an entry for each
 * value.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement prepared once per database and text, for the paths that every request takes. A raw
 * one answers rows as arrays of the columns, which the driver makes far faster than objects.
 */
export function sql(db: Db, text: string, raw = false): Database.Statement {
  let byText = statements.get(db);
  // The first request on this connection creates its map, and it is stored at once so that later
  // calls find it.
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  // Raw mode is a setting of the statement object, so one text used in both modes needs two
  // statements. `SELECT 1` is kept under its own text for object rows and under `raw SELECT 1` for
  // arrays. With a shared key, the mode of whichever call came first would decide the row shape
  // for both.
  const key = raw ? `raw ${text}` : text;
  let statement = byText.get(key);
  if (!statement) {
    // Throws when the text is not valid SQL or names a table that does not exist. The entry is
    // stored only further down, so a failed text leaves nothing in the cache and is prepared
    // afresh at the next call.
    statement = db.prepare(text);
    // The driver allows raw mode only for statements that return rows and throws for others, so a
    // plain INSERT or UPDATE has to be requested without `raw`.
    if (raw) statement.raw(true);
    byText.set(key, statement);
  }
  // Callers with the same text and mode receive the same object. A setting changed on it, for
  // instance with `pluck` or a permanent `bind`, would stay in force for each later caller.
  return statement;
}

/** A raw row (see `sql`) as an object: `names` are its columns in the order the statement selects them. */
export function named<T>(names: readonly string[], cells: readonly unknown[]): T {
  // Cells are matched by position alone: names `['id', 'name']` with cells `[7, 'x']` give `{ id:
  // 7, name: 'x' }`. When the columns of a SELECT are reordered, `names` has to follow, or values
  // land under the wrong keys without an error.
  const row: Record<string, unknown> = {};
  // The loop runs over the names, so surplus cells are dropped, and a name without a cell gets
  // undefined.
  for (let i = 0; i < names.length; i++) row[names[i]] = cells[i];
  // The cast checks nothing at run time; that `names` and the column types fit `T` is up to the
  // caller.
  return row as T;
}

/**
 * A mark that moves with every write, by this connection or another: what was read under the
 * same mark still holds.
 */
export function writeMark(db: Db): string {
  // Both numbers are needed. `total_changes()` counts the rows this connection has inserted,
  // updated or deleted since it was opened, but does not see other connections; `data_version`
  // changes when another connection commits, but not for commits of this one. Take the mark before
  // reading the data it stands for: taken afterwards, it could already include a write that the
  // read missed.
  const [changes, version] = sql(
    db,
    'SELECT total_changes(), data_version FROM pragma_data_version',
    true,
  ).get() as [number, number];
  // The slash keeps the pairs apart, as 1 and 23 would otherwise read the same as 12 and 3.
  // Inserting two rows here moves `10/3` to `12/3`. Marks are only good for testing equality, and
  // only between calls on the same connection, because both numbers are counted per connection.
  return `${changes}/${version}`;
}
