import { readFileSync } from 'node:fs';
import type { Tree } from './values.ts';

/*
 * Who may read and write what: the rules of server/database.rules.json, the same file a hosted database
 * is given, read here and evaluated the way the hosted database does:
 *
 *   - the rules form a tree that follows the data's paths; a "$name" key stands for any child that no
 *     sibling key names, and the child's name is then the value of $name in the rules below it;
 *   - a read or write is allowed when the ".read" or ".write" rule of any location from the root down to
 *     the path says true: a rule further down can widen what one above allows, never narrow it;
 *   - in a ".write" rule, `data` is what the rule's location holds before the request and `newData` what it
 *     would hold after it. Here `newData` is known only at the written location itself: a rule that looks
 *     at it allows no write below its location (our rules look at it only for feedback, one text a child).
 *
 * The expressions may use what our rules need: `auth` (null when signed out) and `auth.uid`, `$names`,
 * and in ".write" rules `data.exists()`, `newData.isString()` and `newData.val()`; `.length`, literals
 * (strings, numbers, true, false, null), `!`, `&&`, `||`, the comparisons and parentheses. Anything else in
 * the file (a ".validate" rule, another function) stops the local cloud at start rather than being read
 * as something it is not.
 */

export interface Auth {
  uid: string;
}

const ROOT = 'tovix';
const USERS = 'user_sync_data';
const FEEDBACK = 'feedback';

/** The user whose branch holds `path`, or undefined (feedback belongs to nobody). */
export function ownerOf(path: string[]): string | undefined {
  if (path.length < 3 || path[0] !== ROOT || path[1] !== USERS || path[2] === FEEDBACK) return undefined;
  return path[2];
}

/** A child of the feedback branch, or a path inside one. */
export function isFeedbackPath(path: string[]): boolean {
  return path.length >= 4 && path[0] === ROOT && path[1] === USERS && path[2] === FEEDBACK;
}

// ---- the expressions ----

type Expr =
  | { op: 'literal'; value: unknown }
  | { op: 'auth' }
  | { op: 'uid' }
  | { op: 'var'; name: string }
  | { op: 'call'; target: 'data' | 'newData'; fn: 'exists' | 'isString' | 'val' }
  | { op: 'length'; of: Expr }
  | { op: 'not'; of: Expr }
  | { op: 'and' | 'or'; left: Expr; right: Expr }
  | { op: '===' | '!==' | '<' | '<=' | '>' | '>='; left: Expr; right: Expr };

/** What a rule is evaluated against. */
interface Context {
  auth: Auth | null;
  vars: ReadonlyMap<string, string>;
  /** Whether the rule's location holds data before the request (write rules only). */
  exists?: () => boolean;
  /** What the location would hold after the request, where that is known: at the written path itself. */
  newData?: { value: unknown };
}

class RulesError extends Error {
  constructor(rule: string, why: string) {
    super(`server/database.rules.json: ${why} in "${rule}"`);
    this.name = 'RulesError';
  }
}

const tokenPattern = /\s*(===|!==|==|!=|<=|>=|&&|\|\||[!<>().]|\$?[A-Za-z_][A-Za-z0-9_]*|\d+(?:\.\d+)?|'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/y;

function tokens(rule: string): string[] {
  const out: string[] = [];
  tokenPattern.lastIndex = 0;
  while (tokenPattern.lastIndex < rule.length) {
    if (/^\s*$/.test(rule.slice(tokenPattern.lastIndex))) break;
    const m = tokenPattern.exec(rule);
    if (!m) throw new RulesError(rule, `cannot read "${rule.slice(tokenPattern.lastIndex).trim()}"`);
    out.push(m[1]!);
  }
  return out;
}

/** Parses one rule expression: `||` below `&&` below comparisons below `!`. */
function parse(rule: string, isWrite: boolean): Expr {
  const t = tokens(rule);
  let at = 0;
  const peek = () => t[at];
  const take = (expected?: string) => {
    const token = t[at++];
    if (token === undefined || (expected !== undefined && token !== expected)) throw new RulesError(rule, `expected ${expected ?? 'more'} at "${token ?? 'the end'}"`);
    return token;
  };
  const comparison = (): Expr => {
    const left = unary();
    const op = peek();
    if (op === '===' || op === '==' || op === '!==' || op === '!=' || op === '<' || op === '<=' || op === '>' || op === '>=') {
      take();
      const strict = op === '==' ? '===' : op === '!=' ? '!==' : op;
      return { op: strict, left, right: unary() };
    }
    return left;
  };
  const unary = (): Expr => {
    if (peek() === '!') {
      take();
      return { op: 'not', of: unary() };
    }
    return postfix(primary());
  };
  const postfix = (e: Expr): Expr => {
    while (peek() === '.' && t[at + 1] === 'length') {
      at += 2;
      e = { op: 'length', of: e };
    }
    return e;
  };
  const primary = (): Expr => {
    const token = take();
    if (token === '(') {
      const inner = or();
      take(')');
      return inner;
    }
    if (token === 'true' || token === 'false') return { op: 'literal', value: token === 'true' };
    if (token === 'null') return { op: 'literal', value: null };
    if (/^\d/.test(token)) return { op: 'literal', value: Number(token) };
    if (/^['"]/.test(token)) return { op: 'literal', value: token.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (token.startsWith('$')) return { op: 'var', name: token };
    if (token === 'auth') {
      if (peek() === '.' && t[at + 1] === 'uid') {
        at += 2;
        return { op: 'uid' };
      }
      return { op: 'auth' };
    }
    if ((token === 'data' || token === 'newData') && isWrite) {
      take('.');
      const fn = take();
      const allowed = token === 'data' ? ['exists'] : ['isString', 'val'];
      if (!allowed.includes(fn)) throw new RulesError(rule, `${token}.${fn}() is not supported`);
      take('(');
      take(')');
      return { op: 'call', target: token, fn: fn as 'exists' | 'isString' | 'val' };
    }
    throw new RulesError(rule, `"${token}" is not supported`);
  };
  /** A run of `left op right op …`, each side one `next`. */
  const chain = (op: '||' | '&&', next: () => Expr) => (): Expr => {
    let left = next();
    while (peek() === op) {
      take();
      left = { op: op === '||' ? 'or' : 'and', left, right: next() };
    }
    return left;
  };
  const and = chain('&&', comparison);
  const or = chain('||', and);
  const expr = or();
  if (at !== t.length) throw new RulesError(rule, `unexpected "${t[at]}"`);
  return expr;
}

function evaluate(e: Expr, c: Context): unknown {
  switch (e.op) {
    case 'literal':
      return e.value;
    case 'auth':
      return c.auth;
    case 'uid':
      return c.auth?.uid ?? null;
    case 'var':
      return c.vars.get(e.name) ?? null;
    case 'call':
      if (e.target === 'data') return c.exists?.() ?? false;
      // Unknown, so it allows nothing.
      if (!c.newData) return e.fn === 'val' ? null : false;
      return e.fn === 'isString' ? typeof c.newData.value === 'string' : c.newData.value;
    case 'length': {
      const v = evaluate(e.of, c);
      return typeof v === 'string' ? v.length : null;
    }
    case 'not':
      return evaluate(e.of, c) !== true;
    case 'and':
      return evaluate(e.left, c) === true && evaluate(e.right, c) === true;
    case 'or':
      return evaluate(e.left, c) === true || evaluate(e.right, c) === true;
    case '===':
      return evaluate(e.left, c) === evaluate(e.right, c);
    case '!==':
      return evaluate(e.left, c) !== evaluate(e.right, c);
    default: {
      const l = evaluate(e.left, c);
      const r = evaluate(e.right, c);
      if (typeof l !== 'number' || typeof r !== 'number') return false;
      return e.op === '<' ? l < r : e.op === '<=' ? l <= r : e.op === '>' ? l > r : l >= r;
    }
  }
}

// ---- the tree of rules ----

interface RuleNode {
  read?: Expr;
  write?: Expr;
  children: Map<string, RuleNode>;
  /** The "$name" child, if any: it takes every child that `children` does not name. */
  wildcard?: { name: string; node: RuleNode };
}

function ruleOf(value: unknown, key: string): Expr {
  if (typeof value === 'boolean') return { op: 'literal', value };
  if (typeof value === 'string') return parse(value, key === '.write');
  throw new RulesError(String(value), `${key} must be true, false or an expression`);
}

function nodeOf(json: unknown): RuleNode {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new RulesError(JSON.stringify(json), 'a location must be an object');
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(json)) {
    if (key === '.read') node.read = ruleOf(value, key);
    else if (key === '.write') node.write = ruleOf(value, key);
    else if (key.startsWith('.')) throw new RulesError(key, `${key} is not supported`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesError(key, 'a location has one $child at most');
      node.wildcard = { name: key, node: nodeOf(value) };
    } else node.children.set(key, nodeOf(value));
  }
  return node;
}

/** Reads a rules file: `{ "rules": { … } }`. */
export function readRules(text: string): RuleNode {
  const json = JSON.parse(text) as { rules?: unknown };
  if (!json || typeof json !== 'object' || !('rules' in json)) throw new RulesError('', 'the file holds no "rules"');
  return nodeOf(json.rules);
}

const rules = readRules(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'));

/** The rule locations from the root down to `path`, each with its depth and the $names bound so far. */
function* locations(tree: RuleNode, path: string[]): Generator<{ node: RuleNode; depth: number; vars: Map<string, string> }> {
  let node: RuleNode | undefined = tree;
  const vars = new Map<string, string>();
  for (let depth = 0; node; depth++) {
    yield { node, depth, vars };
    if (depth === path.length) return;
    const name = path[depth]!;
    const named = node.children.get(name);
    if (named) node = named;
    else if (node.wildcard) {
      vars.set(node.wildcard.name, name);
      node = node.wildcard.node;
    } else node = undefined;
  }
}

export function canRead(path: string[], auth: Auth | null, tree: RuleNode = rules): boolean {
  for (const { node, vars } of locations(tree, path)) {
    if (node.read && evaluate(node.read, { auth, vars }) === true) return true;
  }
  return false;
}

/**
 * One write of `value` at `path`. `exists(at)` tells whether a location holds data before the request; it
 * is asked only where a rule's answer turns on it.
 */
export function canWrite(
  path: string[],
  auth: Auth | null,
  value: Tree | null,
  exists: (at: string[]) => boolean,
  tree: RuleNode = rules,
): boolean {
  for (const { node, depth, vars } of locations(tree, path)) {
    if (!node.write) continue;
    const at = path.slice(0, depth);
    const newData = depth === path.length ? { value } : undefined;
    if (evaluate(node.write, { auth, vars, exists: () => exists(at), newData }) === true) return true;
  }
  return false;
}
