import { compareChildKeys as compareKeys } from '../../src/core/child_keys.ts';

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
 * the value; the walk stops at the depth limit, so a hostile body cannot exhaust the stack.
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
  const out: Record<string, Tree> = {};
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
  if (typeof tree !== 'object') {
    out.push([prefix, JSON.stringify(tree)]);
    return out;
  }
  for (const key of Object.keys(tree)) flatten(tree[key]!, prefix === '' ? key : `${prefix}/${key}`, out);
  return out;
}

/** The JSON text of a tree, as GET would give it back. */
export function treeJson(tree: Tree | null): string {
  return tree === null ? 'null' : serialize(flatten(tree, ''));
}

/** Child order, shared with the device. */
export { compareKeys };

type Node = { leaf?: string; children?: Map<string, Node> };

/**
 * Builds the JSON text of the subtree whose leaves are `rows` (paths relative to the subtree, "" for the
 * subtree's own leaf), with children in key order. A map whose keys are mostly the indexes 0..n comes
 * back as an array, as it went in.
 */
export function serialize(rows: Iterable<[string, string]>): string {
  const root: Node = {};
  for (const [path, value] of rows) {
    if (path === '') {
      root.leaf = value;
      continue;
    }
    let node = root;
    for (const key of path.split('/')) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = {}));
      node = next;
    }
    node.leaf = value;
  }
  return write(root);
}

function write(node: Node): string {
  if (node.leaf !== undefined) return node.leaf;
  if (!node.children) return 'null';
  const keys = [...node.children.keys()];
  const arrayLength = asArrayLength(keys);
  if (arrayLength !== undefined) {
    const items = new Array<string>(arrayLength).fill('null');
    for (const key of keys) items[Number(key)] = write(node.children.get(key)!);
    return `[${items.join(',')}]`;
  }
  keys.sort(compareKeys);
  return `{${keys.map((k) => `${JSON.stringify(k)}:${write(node.children!.get(k)!)}`).join(',')}}`;
}

function asArrayLength(keys: string[]): number | undefined {
  let max = -1;
  for (const key of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(key)) return undefined;
    max = Math.max(max, Number(key));
  }
  return max < 2 * keys.length ? max + 1 : undefined;
}
