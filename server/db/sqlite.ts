import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

/** The database file in the data directory. */
export const DATABASE_FILE = 'tovix.db';

/** The SQLite header's application id of the cloud's database: "TVX1" in ASCII. */
export const APPLICATION_ID = 0x54565831;

/**
 * Opens the cloud's one SQLite file. WAL with full synchronous commits: once a transaction has
 * returned, its data is on disk, so a reply sent after it survives the process being killed.
 */
export function openDatabase(file: string): Database.Database {
  // Owner-only, like the keys beside it: SQLite gives its -wal and -shm files the mode of the main file.
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // What is deleted or replaced is overwritten, not left in free pages: a value a user has since
  // encrypted or removed is not in the file any more.
  db.pragma('secure_delete = ON');
  // Marks the file as ours, so that a restore can tell a backup of this cloud from any other SQLite file.
  if ((db.pragma('application_id', { simple: true }) as number) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`);
  db.exec(`
    CREATE TABLE IF NOT EXISTS nodes (
      path  TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS accounts (
      uid           TEXT PRIMARY KEY,
      email         TEXT,
      display_name  TEXT,
      photo_url     TEXT,
      created_at    INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS accounts_email ON accounts (email);
    CREATE TABLE IF NOT EXISTS identities (
      provider     TEXT NOT NULL,
      subject      TEXT NOT NULL,
      uid          TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      email        TEXT,
      display_name TEXT,
      photo_url    TEXT,
      PRIMARY KEY (provider, subject)
    );
    CREATE INDEX IF NOT EXISTS identities_uid ON identities (uid);
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      hash       TEXT PRIMARY KEY,
      uid        TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      provider   TEXT NOT NULL,
      auth_time  INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS usage (
      owner TEXT PRIMARY KEY,
      bytes INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS password_hashes (
      uid        TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
      hash       TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS oob_codes (
      hash       TEXT PRIMARY KEY,
      uid        TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      purpose    TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at    INTEGER
    );
    CREATE INDEX IF NOT EXISTS oob_codes_uid ON oob_codes (uid);
    CREATE TABLE IF NOT EXISTS dev_idp_accounts (
      id         TEXT PRIMARY KEY,
      provider   TEXT NOT NULL,
      name       TEXT,
      email      TEXT NOT NULL,
      picture    TEXT,
      created_at INTEGER NOT NULL
    );
  `);
  migrate(db);
  return db;
}

const USERS_PREFIX = 'tovix/user_sync_data/';

/**
 * Version 1 keeps each user's stored bytes in `usage`; a file from before it gets them counted once.
 * Kept in step with rules.ts (the owner is the key below "tovix/user_sync_data", feedback is nobody's)
 * and with TreeStore's rowBytes.
 */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    if ((db.pragma('user_version', { simple: true }) as number) >= 1) return;
    recountUsage(db);
    db.pragma('user_version = 1');
  }).immediate();
}

/** Counts each user's stored bytes afresh from the nodes (inside the caller's transaction). */
export function recountUsage(db: Database.Database): void {
  db.exec('DELETE FROM usage');
  db.prepare(
    `INSERT INTO usage (owner, bytes)
     SELECT owner, SUM(octet_length(path) + octet_length(value)) FROM (
       SELECT path, value,
              CASE WHEN instr(substr(path, @start), '/') = 0 THEN substr(path, @start)
                   ELSE substr(path, @start, instr(substr(path, @start), '/') - 1) END AS owner
       FROM nodes WHERE path > @from AND path < @to)
     WHERE owner <> 'feedback' GROUP BY owner`,
  ).run({ start: USERS_PREFIX.length + 1, from: USERS_PREFIX, to: `${USERS_PREFIX.slice(0, -1)}0` });
}
