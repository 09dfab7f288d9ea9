import { compareChildKeys as compareKeys, integerKey } from '../../src/core/child_keys.ts';

/**
 * The database's value model: a tree whose leaves are strings, numbers and booleans. Empty maps and
 * nulls do not exist in the tree (writing one removes the location), arrays are stored as maps keyed
 * by index, and a path is the list of keys from the root.
 */

export type Leaf = string | number | boolean;
export type Tree = Leaf | { [key: string]: Tree };

/** Keys and paths may go this many levels below the root, counting the leaf's own key. */
export const MAX_DEPTH = 32;
/** Longest key in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/**
 * Longest path of a stored value in UTF-8 bytes, its keys and the "/" between them. Every row stores its
 * whole path, so a long one costs again for every value below it; the app's paths are under 100 bytes.
 */
export const MAX_PATH_BYTES = 4096;

export class BadRequest extends Error {}

const FORBIDDEN = /[.$#[\]/\u0000-\u001f\u007f]/;
// Half a surrogate pair cannot be written as UTF-8, so such a key could not be stored as it came.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN.test(key) &&
    !LONE_SURROGATE.test(key) &&
    Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES
  );
}

/** Splits a URL path (without ".json") into keys; percent escapes are decoded per segment. */
export function parsePath(urlPath: string): string[] {
  const keys: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let key: string;
    try {
      key = decodeURIComponent(raw);
    } catch {
      throw new BadRequest('Invalid path: Invalid token in path');
    }
    if (!isValidKey(key)) throw new BadRequest('Invalid path: Invalid token in path');
    keys.push(key);
  }
  if (keys.length > MAX_DEPTH) throw new BadRequest('Invalid path: Path is too long');
  return keys;
}

const INVALID_DATA = "Invalid data; couldn't parse JSON object, array, or value.";

/**
 * Turns parsed JSON into a tree, or null when it holds nothing. `depth` is the number of keys above
 * the value; the walk stops at the depth limit, so a hostile body cannot exhaust the stack. Maps are
 * made without a prototype: "__proto__" and "constructor" are keys like any other and are stored as sent.
 */
export function toTree(value: unknown, depth: number): Tree | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new BadRequest(INVALID_DATA);
      return value;
    case 'object':
      break;
    default:
      throw new BadRequest(INVALID_DATA);
  }
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) return null;
  if (depth >= MAX_DEPTH) throw new BadRequest('Data is nested too deeply: at most 32 levels are allowed.');
  const out: Record<string, Tree> = Object.create(null) as Record<string, Tree>;
  let any = false;
  for (const [key, child] of entries) {
    if (!isValidKey(key)) {
      throw new BadRequest(`${INVALID_DATA} Perhaps you're using invalid characters in your key names.`);
    }
    const tree = toTree(child, depth + 1);
    if (tree === null) continue;
    out[key] = tree;
    any = true;
  }
  return any ? out : null;
}

/** Parses a request body; anything but well-formed JSON is refused. */
export function parseJsonBody(body: string): unknown {
  if (body.trim() === '') throw new BadRequest(INVALID_DATA);
  try {
    return JSON.parse(body);
  } catch {
    throw new BadRequest(INVALID_DATA);
  }
}

/** Every leaf of a tree with its path below `prefix`, joined by "/". */
export function flatten(tree: Tree, prefix: string, out: [string, string][] = []): [string, string][] {
  eachLeaf(tree, prefix, (path, value) => out.push([path, value]));
  return out;
}

/** Calls `visit` with each leaf's path below `prefix` and its JSON text, without gathering them. */
export function eachLeaf(tree: Tree, prefix: string, visit: (path: string, value: string) => void): void {
  if (typeof tree !== 'object') return visit(prefix, JSON.stringify(tree));
  for (const key of Object.keys(tree)) eachLeaf(tree[key]!, prefix === '' ? key : `${prefix}/${key}`, visit);
}

/** The JSON text of a tree, as GET would give it back. */
export function treeJson(tree: Tree | null): string {
  if (tree === null) return 'null';
  const out: string[] = [];
  const walk = (node: Tree) => {
    if (typeof node !== 'object') return void out.push(JSON.stringify(node));
    const keys = Object.keys(node);
    const length = asArrayLength(keys);
    if (length !== undefined) {
      out.push('[');
      for (let i = 0; i < length; i++) {
        if (i > 0) out.push(',');
        const child = node[String(i)];
        if (child === undefined) out.push('null');
        else walk(child);
      }
      out.push(']');
      return;
    }
    out.push('{');
    keys.sort(compareKeys).forEach((key, i) => {
      out.push(i > 0 ? ',' : '', JSON.stringify(key), ':');
      walk(node[key]!);
    });
    out.push('}');
  };
  walk(tree);
  return out.join('');
}

/** Child order, shared with the device. */
export { compareKeys };

type Node = { leaf?: string; children?: Map<string, Node> };

/** Gathers leaves (paths relative to the subtree, "" for the subtree's own leaf) into a tree to write. */
export class TreeBuilder {
  readonly root: Node = {};

  add(path: string, value: string): void {
    if (path === '') {
      this.root.leaf = value;
      return;
    }
    let node = this.root;
    for (const key of path.split('/')) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = {}));
      node = next;
    }
    node.leaf = value;
  }
}

interface Frame {
  node: Node;
  /** Null until the node's opening bracket is written. */
  keys: string[] | null;
  /** Array length, or -1 for a map. */
  length: number;
  next: number;
}

/**
 * Writes a gathered tree as JSON, children in key order; a map whose keys are mostly the indexes 0..n
 * comes back as an array, as it went in. The work can be done a slice at a time (`next`), so a large
 * answer never holds the event loop for long; `indent` pretty-prints as JSON.stringify does.
 */
export class JsonWriter {
  private readonly stack: Frame[];

  constructor(
    root: Node,
    private readonly indent = 0,
  ) {
    this.stack = [{ node: root, keys: null, length: -1, next: 0 }];
  }

  get done(): boolean {
    return this.stack.length === 0;
  }

  /** Writes up to about `budget` values and returns the text made; the empty text once done. */
  next(budget = Infinity): string {
    const out: string[] = [];
    const stack = this.stack;
    let work = 0;
    while (stack.length > 0 && work < budget) {
      const top = stack[stack.length - 1]!;
      if (top.keys === null) {
        work++;
        const { node } = top;
        if (node.leaf !== undefined || !node.children) {
          out.push(node.leaf ?? 'null');
          stack.pop();
          continue;
        }
        const keys = [...node.children.keys()];
        const arrayLength = asArrayLength(keys);
        if (arrayLength === undefined) keys.sort(compareKeys);
        top.keys = keys;
        top.length = arrayLength ?? -1;
        out.push(arrayLength === undefined ? '{' : '[');
        continue;
      }
      const count = top.length >= 0 ? top.length : top.keys.length;
      if (top.next >= count) {
        if (this.indent > 0) out.push(this.newline(stack.length - 1));
        out.push(top.length >= 0 ? ']' : '}');
        stack.pop();
        continue;
      }
      if (top.next > 0) out.push(',');
      if (this.indent > 0) out.push(this.newline(stack.length));
      const children = top.node.children!;
      if (top.length >= 0) {
        const child = children.get(String(top.next));
        top.next++;
        if (child) stack.push({ node: child, keys: null, length: -1, next: 0 });
        else out.push('null');
      } else {
        const key = top.keys[top.next++]!;
        out.push(JSON.stringify(key), this.indent > 0 ? ': ' : ':');
        stack.push({ node: children.get(key)!, keys: null, length: -1, next: 0 });
      }
    }
    return out.join('');
  }

  private newline(depth: number): string {
    return '\n' + ' '.repeat(this.indent * depth);
  }
}

/** The JSON text of the subtree whose leaves are `rows`, in one go: for answers known to be small. */
export function serialize(rows: Iterable<[string, string]>, indent = 0): string {
  const builder = new TreeBuilder();
  for (const [path, value] of rows) builder.add(path, value);
  return new JsonWriter(builder.root, indent).next();
}

function asArrayLength(keys: string[]): number | undefined {
  let max = -1;
  for (const key of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(key)) return undefined;
    max = Math.max(max, Number(key));
  }
  return max < 2 * keys.length ? max + 1 : undefined;
}

/** What a write stores, counted before any of it is: its rows, and their bytes as the quota counts them. */
export interface WriteCost {
  rows: number;
  /** Each row's whole path and its JSON value, in UTF-8: a path repeats in every row below it. */
  bytes: number;
  /** The longest path of a row, in bytes. */
  longestPath: number;
}

/** The cost of writing `tree` at the path `prefix` ("a/b"), from the parsed tree alone. */
export function writeCost(tree: Tree | null, prefix: string): WriteCost {
  const cost: WriteCost = { rows: 0, bytes: 0, longestPath: 0 };
  const walk = (node: Tree, pathBytes: number) => {
    if (typeof node !== 'object') {
      cost.rows++;
      cost.bytes += pathBytes + Buffer.byteLength(JSON.stringify(node), 'utf8');
      cost.longestPath = Math.max(cost.longestPath, pathBytes);
      return;
    }
    for (const key of Object.keys(node)) walk(node[key]!, pathBytes + (pathBytes === 0 ? 0 : 1) + Buffer.byteLength(key, 'utf8'));
  };
  if (tree !== null) walk(tree, Buffer.byteLength(prefix, 'utf8'));
  return cost;
}

/*
 * Child order as bytes. Each key of a path becomes a run of bytes that compares, byte by byte, as the key
 * compares among its siblings (compareKeys): a 32-bit integer key is 0x01 and its value plus 2^31 in four
 * big-endian bytes; any other key is 0x02, its UTF-16 code units big-endian, and 0x00 0x00 (no key holds
 * U+0000). The runs of a path back to back sort its rows as a depth-first walk of the tree in child order,
 * and the rows below a path are those whose bytes begin with the path's own, below its bytes plus 0x03.
 */
const INT_KEY = 0x01;
const TEXT_KEY = 0x02;
/** Above every key's first byte: the end of the range below a path. */
export const AFTER_CHILDREN = 0x03;
/** The child-order bytes of the keys of a path. */
export function childOrderOfKeys(keys: readonly string[]): Buffer {
  // Called by the index for every row written or looked up: each key is told integer or text once.
  const ints = keys.map(childInteger);
  let size = 0;
  for (let k = 0; k < keys.length; k++) size += ints[k] === undefined ? 3 + 2 * keys[k]!.length : 5;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let k = 0; k < keys.length; k++) {
    const n = ints[k];
    if (n !== undefined) {
      out[at] = INT_KEY;
      out.writeUInt32BE(n + 2147483648, at + 1);
      at += 5;
      continue;
    }
    const key = keys[k]!;
    out[at++] = TEXT_KEY;
    for (let i = 0; i < key.length; i++) {
      const unit = key.charCodeAt(i);
      out[at++] = unit >>> 8;
      out[at++] = unit & 0xff;
    }
    out[at++] = 0;
    out[at++] = 0;
  }
  return out;
}

/** `integerKey`, answered at once for a key that cannot be one (it starts with neither "-" nor a digit). */
function childInteger(key: string): number | undefined {
  const first = key.charCodeAt(0);
  return first === 0x2d || (first >= 0x30 && first <= 0x39) ? integerKey(key) : undefined;
}

/** The child-order bytes of a stored row's path ("a/b/c"; "" is the root). */
export function childOrder(path: string): Buffer {
  return childOrderOfKeys(path === '' ? [] : path.split('/'));
}

/** The child-order bytes of the integer key `n` alone, for looking past a child. */
export function childOrderOfInteger(n: number): Buffer {
  const out = Buffer.allocUnsafe(5);
  out[0] = INT_KEY;
  out.writeUInt32BE(n + 2147483648, 1);
  return out;
}

/** The number of leaves of a tree: what a write stores. */
export function countLeaves(tree: Tree | null): number {
  if (tree === null) return 0;
  if (typeof tree !== 'object') return 1;
  let n = 0;
  for (const key of Object.keys(tree)) n += countLeaves(tree[key]!);
  return n;
}
