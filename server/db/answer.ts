/**
 * Every read's answer, written from the rows as they come out of the index of child order: the rows below
 * a path in that order are a depth-first walk of its subtree with each map's children in key order, so
 * the JSON can be written as the rows go by, holding only the maps and arrays open around the current
 * row. An answer of any size costs the same memory, and its work can be done a slice at a time.
 */
import type Database from 'better-sqlite3';
import { AFTER_CHILDREN, childOrderOfInteger, childOrderOfKeys } from './values.ts';

interface Row {
  path: string;
  value: string;
  order: Buffer;
}

/** The queries of an answer, on one connection (the server's own, or a reader holding a snapshot). */
export class RowSource {
  private readonly leaf;
  private readonly after;
  private readonly last;
  private readonly firstFrom;

  constructor(db: Database.Database) {
    this.leaf = db.prepare<[string], string>('SELECT value FROM nodes WHERE path = ?').pluck();
    this.after = db.prepare<[Buffer, Buffer], Row>(
      'SELECT path, value, child_order(path) AS "order" FROM nodes WHERE child_order(path) > ? AND child_order(path) < ? ORDER BY child_order(path)',
    );
    this.last = db
      .prepare<[Buffer, Buffer], string>('SELECT path FROM nodes WHERE child_order(path) > ? AND child_order(path) < ? ORDER BY child_order(path) DESC LIMIT 1')
      .pluck();
    this.firstFrom = db
      .prepare<[Buffer, Buffer], string>('SELECT path FROM nodes WHERE child_order(path) >= ? AND child_order(path) < ? ORDER BY child_order(path) LIMIT 1')
      .pluck();
  }

  leafAt(path: string): string | undefined {
    return this.leaf.get(path);
  }

  /** Rows after `from` and before `to` in child order: at most `rows` of them, and no more once `bytes` is passed. */
  page(from: Buffer, to: Buffer, rows: number, bytes: number): Row[] {
    const out: Row[] = [];
    let size = 0;
    for (const row of this.after.iterate(from, to)) {
      out.push(row);
      size += row.path.length + row.value.length;
      if (out.length >= rows || size >= bytes) break;
    }
    return out;
  }

  /** The path of the last row in the range, or undefined when it is empty. */
  lastPath(from: Buffer, to: Buffer): string | undefined {
    return this.last.get(from, to);
  }

  /** The path of the first row at or after `from` and before `to`. */
  firstPathFrom(from: Buffer, to: Buffer): string | undefined {
    return this.firstFrom.get(from, to);
  }
}

/** The most rows and bytes of rows read at once. */
const PAGE_ROWS = 256;
const PAGE_BYTES = 128 * 1024;

/** A key that an array may have: a plain integer from 0 to 999,999,999. */
const INDEX_KEY = /^(0|[1-9]\d{0,8})$/;

/** A unit of work done: a row read or a look ahead. A row's value counts a unit for each KiB it holds. */
const STEP = Symbol('step');
type Piece = string | typeof STEP;

interface Container {
  /** Its key in the container above; null for the answer's own map. */
  key: string | null;
  /** Child-order bytes of its whole path: its rows lie above them and below them plus AFTER_CHILDREN. */
  order: Buffer;
  array: boolean;
  /** Members written so far; for an array, also the next index. */
  members: number;
}

/**
 * The JSON of the subtree at `path`, a piece at a time (`next`), children in key order; a map whose keys
 * are mostly the indexes 0..n comes back as an array, gaps as null, as it went in. `indent` pretty-prints
 * as JSON.stringify does.
 */
export class AnswerWriter {
  private readonly pieces: Generator<Piece, void>;
  private finished = false;
  /** Keys in the path of the answer. */
  private readonly baseKeys: number;

  constructor(
    private readonly source: RowSource,
    path: readonly string[],
    private readonly indent = 0,
    /** Rows and bytes of rows read at once. */
    private readonly pages = { rows: PAGE_ROWS, bytes: PAGE_BYTES },
  ) {
    this.baseKeys = path.length;
    this.pieces = this.write(path);
  }

  get done(): boolean {
    return this.finished;
  }

  /** The next piece of the answer after about `budget` units of work; null once everything is written. */
  next(budget = Infinity): string | null {
    if (this.finished) return null;
    const out: string[] = [];
    let steps = 0;
    while (steps < budget) {
      const piece = this.pieces.next();
      if (piece.done) {
        this.finished = true;
        break;
      }
      if (piece.value === STEP) steps++;
      else out.push(piece.value);
    }
    return out.join('');
  }

  private newline(depth: number): string {
    return this.indent > 0 ? '\n' + ' '.repeat(this.indent * depth) : '';
  }

  private *write(path: readonly string[]): Generator<Piece, void> {
    const joined = path.join('/');
    const own = path.length === 0 ? undefined : this.source.leafAt(joined);
    if (own !== undefined) {
      yield STEP;
      yield own;
      return;
    }
    const base = childOrderOfKeys(path);
    const end = Buffer.concat([base, Buffer.of(AFTER_CHILDREN)]);
    const cut = path.length === 0 ? 0 : joined.length + 1;
    const open: Container[] = [];
    let cursor = base;
    for (;;) {
      const rows = this.source.page(cursor, end, this.pages.rows, this.pages.bytes);
      for (const row of rows) {
        yield STEP;
        for (let kib = row.value.length >> 10; kib > 0; kib--) yield STEP;
        yield* this.row(row.path.slice(cut).split('/'), row.value, base, open);
      }
      if (rows.length === 0) break;
      cursor = rows[rows.length - 1]!.order;
    }
    if (open.length === 0) {
      yield 'null';
      return;
    }
    while (open.length > 0) yield this.close(open);
  }

  /** Writes one row: closes what it has left, opens what it enters, then its value. */
  private *row(keys: string[], value: string, base: Buffer, open: Container[]): Generator<Piece, void> {
    let same = open.length === 0 ? 0 : 1;
    while (same < open.length && same < keys.length && open[same]!.key === keys[same - 1]) same++;
    while (open.length > same) yield this.close(open);
    for (let depth = open.length; depth < keys.length; depth++) {
      const key = depth === 0 ? null : keys[depth - 1]!;
      const order = depth === 0 ? base : Buffer.concat([open[depth - 1]!.order, childOrderOfKeys([key!])]);
      if (depth > 0) yield this.member(open[depth - 1]!, key!, depth - 1);
      const array = yield* this.isArray(order, keys[depth]!, depth);
      open.push({ key, order, array, members: 0 });
      yield array ? '[' : '{';
    }
    yield this.member(open[keys.length - 1]!, keys[keys.length - 1]!, keys.length - 1);
    yield value;
  }

  /** What goes before a member of `container` (at `depth`): a comma, its key or the nulls of a gap. */
  private member(container: Container, key: string, depth: number): string {
    const parts: string[] = [];
    if (container.array) {
      const index = Number(key);
      for (; container.members < index; container.members++) parts.push(container.members > 0 ? ',' : '', this.newline(depth + 1), 'null');
      parts.push(container.members > 0 ? ',' : '', this.newline(depth + 1));
      container.members++;
      return parts.join('');
    }
    parts.push(container.members > 0 ? ',' : '', this.newline(depth + 1), JSON.stringify(key), this.indent > 0 ? ': ' : ':');
    container.members++;
    return parts.join('');
  }

  private close(open: Container[]): string {
    const container = open.pop()!;
    return this.newline(open.length) + (container.array ? ']' : '}');
  }

  /**
   * Whether the map at `order`, whose first child is `first`, goes out as an array: all its keys are
   * indexes (children in child order: when the first and the last are, all between are) and the greatest
   * is below twice their number. Counting them looks from child to child, a unit each.
   */
  private *isArray(order: Buffer, first: string, depth: number): Generator<Piece, boolean> {
    if (!INDEX_KEY.test(first)) return false;
    const end = Buffer.concat([order, Buffer.of(AFTER_CHILDREN)]);
    yield STEP;
    // The container's children are the keys at this place in the rows' whole paths.
    const at = this.baseKeys + depth;
    const last = this.source.lastPath(order, end)?.split('/')[at];
    if (last === undefined || !INDEX_KEY.test(last)) return false;
    const greatest = Number(last);
    let count = 1;
    let index = Number(first);
    while (count * 2 <= greatest) {
      yield STEP;
      const next = this.source.firstPathFrom(Buffer.concat([order, childOrderOfInteger(index + 1)]), end);
      if (next === undefined) return false;
      index = Number(next.split('/')[at]);
      count++;
    }
    return true;
  }
}
