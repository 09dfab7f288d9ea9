import type Database from 'better-sqlite3';
import { AnswerWriter, RowSource } from './answer.ts';
import { LogSync, openReader } from './sqlite.ts';
import { eachLeaf, serialize, type Tree } from './values.ts';

export interface Write {
  path: string[];
  value: Tree | null;
}

/**
 * What a write at a path would replace: the rows at and below it (counted up to a limit, one more when
 * there are more), their bytes (all of them when the count is within the limit), and the leaves above it,
 * which turn into maps.
 */
export interface Replaced {
  rows: number;
  bytes: number;
  above: { path: string; bytes: number }[];
}

/** Connections kept open for the next streamed answer. */
const MAX_IDLE_READERS = 4;

/** The bytes a row counts for in quotas and answer limits: its path and its JSON value, as UTF-8. */
export function rowBytes(path: string, value: string): number {
  return Buffer.byteLength(path, 'utf8') + Buffer.byteLength(value, 'utf8');
}

/**
 * The tree kept as one row per leaf, keyed by its "/"-joined path. A subtree is the row at its own
 * path plus the range just above "path/" and below "path0" ("0" follows "/" in byte order). Each
 * owner's stored bytes are kept beside the rows, so a quota costs no scan.
 */
export class TreeStore {
  private readonly all;
  private readonly exact;
  private readonly range;
  private readonly rangeLimited;
  private readonly anyInRange;
  private readonly anyAtAll;
  private readonly bytesInRange;
  private readonly deleteAll;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly insert;
  private readonly usageOf;
  private readonly clearUsage;
  private readonly addUsage;
  private readonly countAll;
  private readonly countRange;
  private readonly deleteSlice;
  private readonly feedbackOf;
  private readonly addFeedback;
  private readonly rangeSummary;
  /** The rows at any of n paths, by n. */
  private readonly atPaths = new Map<number, Database.Statement<string[], { path: string; value: string }>>();
  private readonly rows: RowSource;
  private readonly readers: Database.Database[] = [];
  /** Each reader's queries, prepared once for all the answers it serves. */
  private readonly readerSources = new WeakMap<Database.Database, RowSource>();

  private readonly logSync: LogSync;
  /** Write transactions committed so far, and the sync of the log under way with how many it covers. */
  private commits = 0;
  private syncing: { covers: number; done: Promise<void> } | null = null;
  private nextSync: Promise<void> | null = null;

  /** `afterWrite` is called once each write transaction has committed (to checkpoint the log, say). */
  constructor(
    private readonly db: Database.Database,
    private readonly afterWrite: () => void = () => undefined,
  ) {
    this.logSync = new LogSync(db.name);
    this.all = db.prepare<[], { path: string; value: string }>('SELECT path, value FROM nodes');
    this.exact = db.prepare<[string], { value: string }>('SELECT value FROM nodes WHERE path = ?');
    this.range = db.prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM nodes WHERE path > ? AND path < ?');
    this.rangeLimited = pageQuery(db);
    this.anyInRange = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM nodes WHERE path > ? AND path < ? LIMIT 1');
    this.anyAtAll = db.prepare<[], { one: number }>('SELECT 1 AS one FROM nodes LIMIT 1');
    this.bytesInRange = db.prepare<[string, string], { bytes: number | null }>(
      'SELECT SUM(octet_length(path) + octet_length(value)) AS bytes FROM nodes WHERE path > ? AND path < ?',
    );
    this.deleteAll = db.prepare('DELETE FROM nodes');
    this.deleteExact = db.prepare<[string]>('DELETE FROM nodes WHERE path = ?');
    this.deleteRange = db.prepare<[string, string]>('DELETE FROM nodes WHERE path > ? AND path < ?');
    this.insert = db.prepare<[string, string]>('INSERT INTO nodes (path, value) VALUES (?, ?)');
    this.clearUsage = db.prepare('DELETE FROM usage');
    this.usageOf = db.prepare<[string], { bytes: number }>('SELECT bytes FROM usage WHERE owner = ?');
    this.addUsage = db.prepare<[{ owner: string; delta: number }]>(
      'INSERT INTO usage (owner, bytes) VALUES (@owner, @delta) ON CONFLICT (owner) DO UPDATE SET bytes = bytes + @delta',
    );
    this.countAll = db.prepare<[number], number>('SELECT COUNT(*) FROM (SELECT 1 FROM nodes LIMIT ?)').pluck();
    this.countRange = db.prepare<[string, string, number], number>('SELECT COUNT(*) FROM (SELECT 1 FROM nodes WHERE path > ? AND path < ? LIMIT ?)').pluck();
    this.rangeSummary = db.prepare<[string, string, number], { rows: number; bytes: number }>(
      'SELECT COUNT(*) AS rows, COALESCE(SUM(octet_length(path) + octet_length(value)), 0) AS bytes FROM (SELECT path, value FROM nodes WHERE path > ? AND path < ? LIMIT ?)',
    );
    this.deleteSlice = db.prepare<[string, string, number], { bytes: number }>(
      'DELETE FROM nodes WHERE path IN (SELECT path FROM nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?) RETURNING octet_length(path) + octet_length(value) AS bytes',
    );
    this.feedbackOf = db.prepare<[string], { entries: number; bytes: number }>('SELECT entries, bytes FROM feedback_usage WHERE uid = ?');
    this.addFeedback = db.prepare<[{ uid: string; entries: number; bytes: number }]>(
      `INSERT INTO feedback_usage (uid, entries, bytes) VALUES (@uid, @entries, @bytes)
       ON CONFLICT (uid) DO UPDATE SET entries = entries + @entries, bytes = bytes + @bytes`,
    );
    this.rows = new RowSource(db);
  }

  /** Runs `fn` as one write transaction, taken at once so a second process cannot interleave. */
  transaction<T>(fn: () => T): T {
    const result = this.db.transaction(fn).immediate();
    this.commits++;
    this.afterWrite();
    return result;
  }

  /** Runs `fn` inside the caller's transaction as a unit of its own: when it throws, none of it stays. */
  savepoint<T>(fn: () => T): T {
    if (!this.db.inTransaction) throw new Error('a savepoint needs a transaction around it');
    return this.db.transaction(fn)();
  }

  /**
   * A write transaction that does not wait for the disk: call `synced` after it, and answer once that has
   * resolved (or not at all, for work nobody is told of).
   */
  transactionSyncedLater<T>(fn: () => T): T {
    this.db.pragma('synchronous = NORMAL');
    try {
      return this.transaction(fn);
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  /**
   * Resolves once every transaction committed so far is on the disk. One sync of the log at a time: those
   * who ask while it runs share the next, which serves every commit made before it starts.
   */
  synced(): Promise<void> {
    if (this.syncing && this.syncing.covers >= this.commits) return this.syncing.done;
    this.nextSync ??= (this.syncing?.done.catch(() => undefined) ?? Promise.resolve()).then(() => {
      this.nextSync = null;
      const sync = { covers: this.commits, done: this.logSync.sync() };
      this.syncing = sync;
      const over = () => {
        if (this.syncing === sync) this.syncing = null;
      };
      sync.done.then(over, over);
      return sync.done;
    });
    return this.nextSync;
  }

  /** Runs `fn` as one read transaction: it sees one state of the file throughout. */
  readTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn).deferred();
  }

  /**
   * The JSON text at `path` when writing it takes no more than `budget` units of work (a row each, and a
   * unit per KiB of a value; AnswerWriter), or null: such an answer is streamed from a snapshot instead.
   * Reads the file as it is now, in one go.
   */
  answerAtOnce(path: string[], indent: number, budget: number): string | null {
    const writer = new AnswerWriter(this.rows, path, indent);
    const text = writer.next(budget);
    return writer.next(0) === null ? text : null;
  }

  /**
   * An answer to write a piece at a time, from a snapshot of the file taken now on a connection of its
   * own: writes that land meanwhile are not half seen. `close` lets the connection go (kept for the next).
   */
  openAnswer(path: string[], indent: number): { writer: AnswerWriter; close(): void } {
    const reader = this.readers.pop() ?? openReader(this.db.name);
    reader.exec('BEGIN');
    let source = this.readerSources.get(reader);
    if (!source) this.readerSources.set(reader, (source = new RowSource(reader)));
    // The snapshot starts with the first read: take it now.
    source.leafAt('');
    let open = true;
    return {
      writer: new AnswerWriter(source, path, indent),
      close: () => {
        if (!open) return;
        open = false;
        reader.exec('COMMIT');
        if (this.readers.length < MAX_IDLE_READERS) this.readers.push(reader);
        else reader.close();
      },
    };
  }

  /** The number of rows at and below `path`, counted up to `limit` (one more when there are more). */
  rowsAt(path: string[], limit: number): number {
    const p = path.join('/');
    if (path.length === 0) return this.countAll.get(limit + 1)!;
    return (this.exact.get(p) ? 1 : 0) + this.countRange.get(`${p}/`, `${p}0`, limit + 1)!;
  }

  /**
   * What a write at `path` would replace (see `Replaced`), rows counted up to `limit`, in three lookups
   * whatever the depth of the path.
   */
  replaced(path: string[], limit: number): Replaced {
    if (path.length === 0) return { rows: this.countAll.get(limit + 1)!, bytes: 0, above: [] };
    const p = path.join('/');
    const own = this.exact.get(p);
    // Most writes land where nothing is yet: a look for one row costs a third of counting them.
    const below = this.anyInRange.get(`${p}/`, `${p}0`) === undefined ? { rows: 0, bytes: 0 } : this.rangeSummary.get(`${p}/`, `${p}0`, limit + 1)!;
    const ancestors = path.map((_, i) => path.slice(0, i).join('/'));
    let query = this.atPaths.get(ancestors.length);
    if (!query) {
      query = this.db.prepare<string[], { path: string; value: string }>(`SELECT path, value FROM nodes WHERE path IN (${ancestors.map(() => '?').join(', ')})`);
      this.atPaths.set(ancestors.length, query);
    }
    return {
      rows: (own ? 1 : 0) + below.rows,
      bytes: (own ? rowBytes(p, own.value) : 0) + below.bytes,
      above: query.all(...ancestors).map((r) => ({ path: r.path, bytes: rowBytes(r.path, r.value) })),
    };
  }

  /** Bytes of up to `limit` rows below `path` after `after` (path order); with the last path seen. */
  bytesBelow(path: string[], after: string | null, limit: number): { bytes: number; rows: number; last: string | null } {
    const p = path.join('/');
    const rows = this.rangeLimited(after ?? `${p}/`, `${p}0`, limit);
    let bytes = 0;
    for (const r of rows) bytes += rowBytes(r.path, r.value);
    return { bytes, rows: rows.length, last: rows.at(-1)?.path ?? null };
  }

  /**
   * Removes up to `limit` rows below `path` (not the path's own row) and takes their bytes off `owner`'s
   * usage, in one transaction of its own; returns how many went. A large subtree goes a slice at a time.
   */
  removeBelow(path: string[], owner: string | undefined, limit: number): number {
    const p = path.join('/');
    // A slice is not answered to anyone: it need not wait for the disk. The write that ends the request
    // syncs the log, these slices with it.
    return this.transactionSyncedLater(() => {
      const gone = this.deleteSlice.all(`${p}/`, `${p}0`, limit);
      if (owner !== undefined) this.adjustUsage(owner, -gone.reduce((n, r) => n + r.bytes, 0));
      return gone.length;
    });
  }

  /** The feedback an account has left, all told. */
  feedbackUsage(uid: string): { entries: number; bytes: number } {
    return this.feedbackOf.get(uid) ?? { entries: 0, bytes: 0 };
  }

  addFeedbackUsage(uid: string, entries: number, bytes: number): void {
    this.addFeedback.run({ uid, entries, bytes });
  }

  /** Closes the readers kept for answers and the log's handle. */
  async closeReaders(): Promise<void> {
    for (const reader of this.readers.splice(0)) reader.close();
    await this.logSync.close();
  }

  /** The JSON text at `path`, "null" when nothing is there, in one go. */
  read(path: string[]): string {
    if (path.length === 0) return serialize(relative(this.all.iterate(), 0));
    const p = path.join('/');
    const own = this.exact.get(p);
    if (own) return own.value;
    return serialize(relative(this.range.iterate(`${p}/`, `${p}0`), p.length + 1));
  }

  exists(path: string[]): boolean {
    if (path.length === 0) return this.anyAtAll.get() !== undefined;
    const p = path.join('/');
    return this.exact.get(p) !== undefined || this.anyInRange.get(`${p}/`, `${p}0`) !== undefined;
  }

  /** Bytes an owner has stored, as `adjustUsage` has kept count. */
  usage(owner: string): number {
    return this.usageOf.get(owner)?.bytes ?? 0;
  }

  adjustUsage(owner: string, delta: number): void {
    if (delta !== 0) this.addUsage.run({ owner, delta });
  }

  /**
   * Applies writes whose paths do not overlap; call inside `transaction`. Returns, for each write, the
   * bytes it added less the bytes it removed. `replaced`, when given, is what `replaced` said of each
   * write's path just before (in the same transaction), and spares looking it up again.
   */
  write(writes: Write[], replaced?: readonly Replaced[]): number[] {
    // A leaf above two writes of one update goes (and is counted) once.
    const leavesGone = new Set<string>();
    return writes.map(({ path, value }, i) => {
      const p = path.join('/');
      let delta = 0;
      const known = replaced?.[i];
      if (path.length === 0) {
        this.deleteAll.run();
        this.clearUsage.run();
      } else if (known) {
        delta -= known.bytes;
        if (known.rows > 0) {
          this.deleteExact.run(p);
          this.deleteRange.run(`${p}/`, `${p}0`);
        }
        for (const leaf of known.above) {
          if (leavesGone.has(leaf.path)) continue;
          leavesGone.add(leaf.path);
          delta -= leaf.bytes;
          this.deleteExact.run(leaf.path);
        }
      } else {
        delta -= this.bytesAt(p);
        this.deleteExact.run(p);
        this.deleteRange.run(`${p}/`, `${p}0`);
        // A leaf above the new value turns into a map: drop it.
        for (let i = 0; i < path.length; i++) {
          const above = path.slice(0, i).join('/');
          const leaf = this.exact.get(above);
          if (leaf) {
            delta -= rowBytes(above, leaf.value);
            this.deleteExact.run(above);
          }
        }
      }
      if (value !== null) {
        eachLeaf(value, p, (leafPath, leaf) => {
          this.insert.run(leafPath, leaf);
          delta += rowBytes(leafPath, leaf);
        });
      }
      return delta;
    });
  }

  private bytesAt(p: string): number {
    const own = this.exact.get(p);
    return (own ? rowBytes(p, own.value) : 0) + (this.bytesInRange.get(`${p}/`, `${p}0`)?.bytes ?? 0);
  }
}

/** Rows of a range in path order, `limit` at most: the range as the index reads it. */
function pageQuery(db: Database.Database): (from: string, to: string | null, limit: number) => { path: string; value: string }[] {
  type Row = { path: string; value: string };
  const within = db.prepare<[string, string, number], Row>('SELECT path, value FROM nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?');
  const above = db.prepare<[string, number], Row>('SELECT path, value FROM nodes WHERE path > ? ORDER BY path LIMIT ?');
  return (from, to, limit) => (to === null ? above.all(from, limit) : within.all(from, to, limit));
}

function* relative(rows: Iterable<{ path: string; value: string }>, cut: number): Iterable<[string, string]> {
  for (const row of rows) yield [row.path.slice(cut), row.value];
}
