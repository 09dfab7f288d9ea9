import type Database from 'better-sqlite3';
import { flatten, serialize, type Tree } from './values.ts';

export interface Write {
  path: string[];
  value: Tree | null;
}

/**
 * The tree kept as one row per leaf, keyed by its "/"-joined path. A subtree is the row at its own
 * path plus the range just above "path/" and below "path0" ("0" follows "/" in byte order).
 */
export class TreeStore {
  private readonly all;
  private readonly exact;
  private readonly range;
  private readonly anyInRange;
  private readonly deleteAll;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly insert;

  constructor(private readonly db: Database.Database) {
    this.all = db.prepare<[], { path: string; value: string }>('SELECT path, value FROM nodes');
    this.exact = db.prepare<[string], { value: string }>('SELECT value FROM nodes WHERE path = ?');
    this.range = db.prepare<[string, string], { path: string; value: string }>(
      'SELECT path, value FROM nodes WHERE path > ? AND path < ?',
    );
    this.anyInRange = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM nodes WHERE path > ? AND path < ? LIMIT 1',
    );
    this.deleteAll = db.prepare('DELETE FROM nodes');
    this.deleteExact = db.prepare<[string]>('DELETE FROM nodes WHERE path = ?');
    this.deleteRange = db.prepare<[string, string]>('DELETE FROM nodes WHERE path > ? AND path < ?');
    this.insert = db.prepare<[string, string]>('INSERT INTO nodes (path, value) VALUES (?, ?)');
  }

  /** Runs `fn` as one write transaction, taken at once so a second process cannot interleave. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Runs `fn` as one read transaction: it sees one state of the file throughout. */
  readTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn).deferred();
  }

  /** The JSON text at `path`, "null" when nothing is there. */
  read(path: string[]): string {
    if (path.length === 0) return serialize(relative(this.all.iterate(), 0));
    const p = path.join('/');
    const own = this.exact.get(p);
    if (own) return own.value;
    return serialize(relative(this.range.iterate(`${p}/`, `${p}0`), p.length + 1));
  }

  exists(path: string[]): boolean {
    if (path.length === 0) return this.all.get() !== undefined;
    const p = path.join('/');
    return this.exact.get(p) !== undefined || this.anyInRange.get(`${p}/`, `${p}0`) !== undefined;
  }

  /** Applies writes whose paths do not overlap; call inside `transaction`. */
  write(writes: Write[]): void {
    for (const { path, value } of writes) {
      const p = path.join('/');
      if (path.length === 0) this.deleteAll.run();
      else {
        this.deleteExact.run(p);
        this.deleteRange.run(`${p}/`, `${p}0`);
        // A leaf above the new value turns into a map: drop it.
        for (let i = 0; i < path.length; i++) this.deleteExact.run(path.slice(0, i).join('/'));
      }
      if (value !== null) for (const [leafPath, leaf] of flatten(value, p)) this.insert.run(leafPath, leaf);
    }
  }
}

function* relative(rows: Iterable<{ path: string; value: string }>, cut: number): Iterable<[string, string]> {
  for (const row of rows) yield [row.path.slice(cut), row.value];
}
