import Database from 'better-sqlite3';

/**
 * Opens the cloud's one SQLite file. WAL with full synchronous commits: once a transaction has
 * returned, its data is on disk, so a reply sent after it survives the process being killed.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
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
    CREATE TABLE IF NOT EXISTS dev_idp_accounts (
      id         TEXT PRIMARY KEY,
      provider   TEXT NOT NULL,
      name       TEXT,
      email      TEXT NOT NULL,
      picture    TEXT,
      created_at INTEGER NOT NULL
    );
  `);
  return db;
}
