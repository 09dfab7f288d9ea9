import { copyFileSync, existsSync, linkSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { APPLICATION_ID, DATABASE_FILE, openDatabase, recountUsage, registerFunctions } from './sqlite.ts';

/**
 * Backups of the cloud's database, and restoring one. Both work while the server runs: the backup reads
 * one snapshot through SQLite's online backup, and a restore replaces every table's rows in one
 * transaction, which the server sees whole on its next request.
 */

/** A backup or restore that cannot be done, in plain words for whoever runs it. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** What a database file holds, as a backup reports it and a restore checks it. */
export interface DatabaseSummary {
  accounts: number;
  /** Stored values (leaves of the tree, feedback included). */
  values: number;
  bytes: number;
}

export interface BackupReport extends DatabaseSummary {
  file: string;
  /** When the snapshot was taken, in ISO form. */
  takenAt: string;
}

export interface RestoreReport extends DatabaseSummary {
  /** Where the database as it was before the restore was kept. */
  keptAside: string | null;
}

/** Newest schema version this code knows; a newer file is from a later TOVIX and is left alone. */
const KNOWN_VERSION = 2;
/** Tables without which a file is no database of this cloud. */
const REQUIRED_TABLES = ['nodes', 'accounts'];
/** Derived from the nodes: counted afresh after a restore rather than copied. */
const DERIVED_TABLES = new Set(['usage']);
/**
 * Left empty by a restore: the paired browsers. A backup would bring back sessions revoked since it was
 * taken; after a restore every browser pairs again.
 */
const NOT_RESTORED = new Set(['pair_sessions']);
/** Copies every page in one step, so the copy is one snapshot even while others write. */
const ALL_PAGES = 0x7fffffff;

export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

const stamp = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

function summary(db: Database.Database, file: string): DatabaseSummary {
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { accounts: count('accounts'), values: count('nodes'), bytes: statSync(file).size };
}

/** Writes a consistent copy of the data directory's database to `target`, first beside it, then in place. */
export async function backupDatabase(dataDir: string, target: string, options: { overwrite?: boolean } = {}): Promise<BackupReport> {
  const source = databaseFile(dataDir);
  if (!existsSync(source)) throw new BackupError(`there is no cloud database in ${dataDir} (no ${DATABASE_FILE})`);
  const file = resolve(target);
  if (file === resolve(source)) throw new BackupError('the backup cannot replace the database it copies');
  if (!options.overwrite && existsSync(file)) throw new BackupError(`${file} exists already (--force replaces it)`);
  if (!existsSync(dirname(file))) throw new BackupError(`cannot write ${file}: no such directory`);
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
  const db = new Database(source, { fileMustExist: true });
  let takenAt: Date;
  try {
    db.pragma('busy_timeout = 10000');
    takenAt = new Date();
    await db.backup(temp, { progress: () => ALL_PAGES });
  } catch (error) {
    if (existsSync(temp)) unlinkSync(temp);
    throw new BackupError(`the database could not be copied: ${oneLine(error)}`);
  } finally {
    db.close();
  }
  let copy: DatabaseSummary;
  try {
    const check = new Database(temp, { fileMustExist: true });
    try {
      // The index of child order calls a function of ours: checking it needs that function.
      registerFunctions(check);
      // One self-contained file, without a write-ahead log beside it.
      check.pragma('journal_mode = DELETE');
      checkIntegrity(check, 'the copy');
      copy = summary(check, temp);
    } finally {
      check.close();
    }
    renameSync(temp, file);
  } catch (error) {
    if (existsSync(temp)) unlinkSync(temp);
    throw error;
  }
  return { file, takenAt: takenAt.toISOString(), ...copy };
}

/**
 * Replaces the data directory's database with the backup in `source`, after checking that it is whole
 * and a database of this cloud. The database as it was is first copied aside (a damaged one is moved
 * aside instead), so a restore can itself be undone.
 */
export async function restoreDatabase(dataDir: string, source: string, now = new Date()): Promise<RestoreReport> {
  const file = resolve(source);
  if (!existsSync(file)) throw new BackupError(`cannot read ${file}: no such file`);
  const live = databaseFile(dataDir);
  if (file === resolve(live)) throw new BackupError('that is the database itself');
  // Checked on a copy of our own: the backup stays as it is, and a file in WAL mode opens whole.
  const staged = join(dataDir, `.${DATABASE_FILE}.restoring-${process.pid}`);
  copyFileSync(file, staged);
  try {
    const restored = checkBackup(staged, file);
    const { db, keptAside } = await openLive(dataDir, now);
    try {
      replaceContents(db, staged);
      return { keptAside, ...restored, bytes: statSync(file).size };
    } finally {
      db.close();
    }
  } finally {
    for (const f of [staged, `${staged}-wal`, `${staged}-shm`, `${staged}-journal`]) if (existsSync(f)) unlinkSync(f);
  }
}

/** The staged backup's summary; throws BackupError for a damaged, foreign or newer file. */
function checkBackup(staged: string, shownAs: string): DatabaseSummary {
  let db: Database.Database;
  try {
    db = new Database(staged, { fileMustExist: true });
    registerFunctions(db);
    db.pragma('schema_version');
  } catch {
    throw new BackupError(`${shownAs} is not a database (damaged, or another kind of file)`);
  }
  try {
    checkIntegrity(db, shownAs);
    const app = db.pragma('application_id', { simple: true }) as number;
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name));
    if ((app !== APPLICATION_ID && app !== 0) || !REQUIRED_TABLES.every((t) => tables.has(t))) {
      throw new BackupError(`${shownAs} is a database of something else, not of the TOVIX cloud`);
    }
    if ((db.pragma('user_version', { simple: true }) as number) > KNOWN_VERSION) {
      throw new BackupError(`${shownAs} comes from a newer version of TOVIX: restore it with that version`);
    }
    return summary(db, staged);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${shownAs} cannot be read: ${oneLine(error)}`);
  } finally {
    db.close();
  }
}

function checkIntegrity(db: Database.Database, what: string): void {
  let verdict: string;
  try {
    verdict = String(db.pragma('integrity_check', { simple: true }));
  } catch (error) {
    throw new BackupError(`${what} is damaged (${oneLine(error)})`);
  }
  // SQLite heads its list with a line naming the schema ("*** in database main ***"): the first fault is next.
  const fault = verdict.split('\n').find((line) => line !== '' && !line.startsWith('***'));
  if (verdict !== 'ok') throw new BackupError(`${what} is damaged (${fault ?? 'its check failed'})`);
}

/**
 * The live database, with a copy of it as it is now kept beside it. One that cannot be opened or fails
 * its check is moved aside whole and a new one made in its place.
 */
async function openLive(dataDir: string, now: Date): Promise<{ db: Database.Database; keptAside: string | null }> {
  const live = databaseFile(dataDir);
  if (!existsSync(live)) return { db: openDatabase(live), keptAside: null };
  let db: Database.Database;
  try {
    db = openDatabase(live);
    checkIntegrity(db, 'the database');
  } catch {
    const damaged = `${live}.damaged-${stamp(now)}`;
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(live + suffix)) moveAside(live + suffix, damaged + suffix);
    return { db: openDatabase(live), keptAside: damaged };
  }
  const aside = `${live}.before-restore-${stamp(now)}`;
  try {
    db.pragma('busy_timeout = 10000');
    await db.backup(aside, { progress: () => ALL_PAGES });
  } catch (error) {
    db.close();
    if (existsSync(aside)) unlinkSync(aside);
    throw new BackupError(`the database could not be kept aside, so nothing was changed: ${oneLine(error)}`);
  }
  return { db, keptAside: aside };
}

function moveAside(from: string, to: string): void {
  try {
    linkSync(from, to);
    unlinkSync(from);
  } catch {
    renameSync(from, to);
  }
}

/**
 * Every table of the live schema gets the backup's rows, in one transaction: a server running on the
 * file sees the old contents or the new, never a mix. Columns are the live table's; a backup table
 * that lacks one of them is not ours to restore.
 */
function replaceContents(db: Database.Database, staged: string): void {
  db.pragma('busy_timeout = 10000');
  // Rows go in table by table; the references between them are checked once all are in.
  db.pragma('foreign_keys = OFF');
  db.prepare('ATTACH DATABASE ? AS backup').run(staged);
  try {
    const tablesOf = (schema: string) =>
      (db.prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string }[]).map((t) => t.name);
    const columnsOf = (schema: string, table: string) =>
      (db.prepare(`SELECT name FROM pragma_table_info(?, ?)`).all(table, schema) as { name: string }[]).map((c) => c.name);
    const inBackup = new Set(tablesOf('backup'));
    db.transaction(() => {
      for (const table of tablesOf('main')) {
        db.exec(`DELETE FROM main."${table}"`);
        if (DERIVED_TABLES.has(table) || NOT_RESTORED.has(table) || !inBackup.has(table)) continue;
        const columns = columnsOf('main', table);
        const there = new Set(columnsOf('backup', table));
        const missing = columns.filter((c) => !there.has(c));
        // A column added since the backup was made may be left to its default; one of the old ones may not.
        if (missing.some((c) => !nullable(db, table, c))) throw new BackupError(`the backup's table ${table} lacks ${missing.join(', ')}`);
        const list = columns.filter((c) => there.has(c)).map((c) => `"${c}"`).join(', ');
        db.exec(`INSERT INTO main."${table}" (${list}) SELECT ${list} FROM backup."${table}"`);
      }
      recountUsage(db);
      const broken = db.prepare('PRAGMA main.foreign_key_check').all();
      if (broken.length > 0) throw new BackupError(`the backup holds ${broken.length} rows that refer to nothing (a damaged file)`);
    }).immediate();
  } finally {
    db.prepare('DETACH DATABASE backup').run();
    db.pragma('foreign_keys = ON');
  }
}

function nullable(db: Database.Database, table: string, column: string): boolean {
  const info = (db.prepare('SELECT "notnull" AS nn, dflt_value AS d FROM pragma_table_info(?) WHERE name = ?').get(table, column) ?? {}) as { nn?: number; d?: unknown };
  return info.nn === 0 || info.d !== null;
}

function oneLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}
