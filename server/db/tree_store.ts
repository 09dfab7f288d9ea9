import Database from 'better-sqlite3';
import { flatten, serialize, TreeBuilder, type Tree } from './values.ts';

export interface Write {
  path: string[];
  value: Tree | null;
}

/** A read that would gather more than the answer limit. */
export class AnswerTooLarge extends Error {}

/** Most rows a read answers in one go, on the request's own turn of the event loop. */
const SMALL_ROWS = 5000;
/** Rows of one page of a large read: a few milliseconds of work between two pauses. */
const PAGE_ROWS = 1000;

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

  constructor(private readonly db: Database.Database) {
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
  }

  /** Runs `fn` as one write transaction, taken at once so a second process cannot interleave. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Runs `fn` as one read transaction: it sees one state of the file throughout. */
  readTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn).deferred();
  }

  /**
   * The JSON text at `path` ("null" when nothing is there), or null when the subtree has more than
   * `maxRows` leaves: such a read goes through `readLarge`, a page at a time. Call inside `readTransaction`.
   */
  readSmall(path: string[], maxRows = SMALL_ROWS, indent = 0): string | null {
    const p = path.join('/');
    const own = path.length === 0 ? undefined : this.exact.get(p);
    if (own) return indent > 0 ? JSON.stringify(JSON.parse(own.value), null, indent) : own.value;
    const [from, to] = bounds(path);
    const rows = this.rangeLimited(from, to, maxRows + 1);
    if (rows.length > maxRows) return null;
    const cut = path.length === 0 ? 0 : p.length + 1;
    return serialize(
      rows.map((r) => [r.path.slice(cut), r.value] as [string, string]),
      indent,
    );
  }

  /**
   * Gathers a subtree of any size from one state of the file, a page at a time on a connection of its
   * own, with `pause` awaited between pages so other requests are answered meanwhile. Throws
   * AnswerTooLarge past `maxBytes` (counted as rowBytes counts).
   */
  async readLarge(path: string[], maxBytes: number, pause: () => Promise<void>): Promise<TreeBuilder> {
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    try {
      reader.pragma('busy_timeout = 5000');
      const page = pageQuery(reader);
      const builder = new TreeBuilder();
      const cut = path.length === 0 ? 0 : path.join('/').length + 1;
      const [from, to] = bounds(path);
      let cursor = from;
      let bytes = 0;
      // The transaction pins one snapshot for all pages: writes that land meanwhile are not half seen.
      reader.exec('BEGIN');
      for (;;) {
        const rows = page(cursor, to, PAGE_ROWS);
        for (const row of rows) {
          bytes += rowBytes(row.path, row.value);
          if (bytes > maxBytes) throw new AnswerTooLarge();
          builder.add(row.path.slice(cut), row.value);
        }
        if (rows.length < PAGE_ROWS) break;
        cursor = rows[rows.length - 1]!.path;
        await pause();
      }
      reader.exec('COMMIT');
      return builder;
    } finally {
      reader.close();
    }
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
   * bytes it added less the bytes it removed.
   */
  write(writes: Write[]): number[] {
    return writes.map(({ path, value }) => {
      const p = path.join('/');
      let delta = 0;
      if (path.length === 0) {
        this.deleteAll.run();
        this.clearUsage.run();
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
        for (const [leafPath, leaf] of flatten(value, p)) {
          this.insert.run(leafPath, leaf);
          delta += rowBytes(leafPath, leaf);
        }
      }
      return delta;
    });
  }

  private bytesAt(p: string): number {
    const own = this.exact.get(p);
    return (own ? rowBytes(p, own.value) : 0) + (this.bytesInRange.get(`${p}/`, `${p}0`)?.bytes ?? 0);
  }
}

/** The range of rows below `path`, bounds excluded; no upper bound below the root. */
function bounds(path: string[]): [string, string | null] {
  if (path.length === 0) return ['', null];
  const p = path.join('/');
  return [`${p}/`, `${p}0`];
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
