import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { childOrder } from './values.ts';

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
  registerFunctions(db);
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
    CREATE TABLE IF NOT EXISTS feedback_usage (
      uid     TEXT PRIMARY KEY,
      entries INTEGER NOT NULL,
      bytes   INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS pair_sessions (
      hash      TEXT PRIMARY KEY,
      id        INTEGER NOT NULL,
      device    TEXT NOT NULL,
      address   TEXT NOT NULL,
      paired_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      expires   INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS desk_items (
      key         TEXT PRIMARY KEY,
      id          TEXT NOT NULL UNIQUE,
      value       TEXT NOT NULL,
      bytes       INTEGER NOT NULL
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
  migrate(db);
  return db;
}

/**
 * Copies what the write-ahead log holds into the database file in a thread of its own. A checkpoint
 * writes and syncs megabytes after a large write; done by the connection that writes, it would hold the
 * server for tens of milliseconds. The server's connection makes none itself; after its writes this
 * thread makes a passive one, which waits for nobody. Should the thread not start, the connection goes
 * back to checkpointing itself.
 */
export class Checkpoints {
  private readonly worker: Worker;
  private pending = false;

  constructor(db: Database.Database) {
    db.pragma('wal_autocheckpoint = 0');
    // The log is cut back to this size after a checkpoint, so one large write does not keep it large.
    db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    this.worker = new Worker(
      `
      const { parentPort, workerData } = require('node:worker_threads');
      const Database = require(workerData.module);
      const db = new Database(workerData.file, { fileMustExist: true });
      db.pragma('busy_timeout = 5000');
      parentPort.on('message', () => {
        try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
        parentPort.postMessage('done');
      });
      `,
      { eval: true, workerData: { file: db.name, module: createRequire(import.meta.url).resolve('better-sqlite3') } },
    );
    this.worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
    this.worker.on('message', () => (this.pending = false));
    this.worker.unref();
  }

  /** After a write: a checkpoint soon, unless one is under way. */
  afterWrite(): void {
    if (this.pending) return;
    this.pending = true;
    this.worker.postMessage('checkpoint');
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/**
 * Puts the write-ahead log on the disk from the thread pool. A write committed without waiting for the
 * disk (synchronous = NORMAL) is as safe as one committed with it once this has resolved: the answer
 * waits for it, the event loop does not.
 */
export class LogSync {
  private handle: Promise<FileHandle> | null = null;

  constructor(private readonly file: string) {}

  async sync(): Promise<void> {
    this.handle ??= open(`${this.file}-wal`, 'r');
    await (await this.handle).datasync();
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await (await handle?.catch(() => null))?.close();
  }
}

/**
 * The functions the schema uses; every connection to the file needs them (the index of child order
 * calls one for each row written or looked up).
 */
export function registerFunctions(db: Database.Database): void {
  db.function('child_order', { deterministic: true }, (path: unknown) => childOrder(String(path)));
}

/** Opens the file once more for reading only, with the functions of the schema. */
export function openReader(file: string): Database.Database {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  registerFunctions(reader);
  reader.pragma('busy_timeout = 5000');
  return reader;
}

const USERS_PREFIX = 'tovix/user_sync_data/';

/**
 * Version 1 keeps each user's stored bytes in `usage`; a file from before it gets them counted once.
 * Kept in step with rules.ts (the owner is the key below "tovix/user_sync_data", feedback is nobody's)
 * and with TreeStore's rowBytes.
 */
function migrate(db: Database.Database): void {
  countUsage(db);
  // Version 2 reads every answer in child order, a page at a time, along this index.
  db.transaction(() => {
    if ((db.pragma('user_version', { simple: true }) as number) >= 2) return;
    db.exec('CREATE INDEX IF NOT EXISTS nodes_in_child_order ON nodes (child_order(path))');
    db.pragma('user_version = 2');
  }).immediate();
}

function countUsage(db: Database.Database): void {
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
