/*
 * Checks the value model on plain data in memory, with no store or server: which keys and paths
 * are accepted, how parsed JSON becomes a tree, and how leaves are written back as JSON text. The
 * example tests mostly call one function directly or go through `roundTrip`, which flattens a tree
 * to leaf rows and rebuilds the text from them. The last group uses generated values to hold the
 * sliced writer to the one-go writer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadRequest, compareKeys, flatten, isValidKey, JsonWriter, parsePath, serialize, toTree, TreeBuilder } from './values.ts';

/**
 * Goes by way of path and text pairs, the form in which leaves are stored, so a fault in
 * flattening or rebuilding shows up too. A value that holds nothing has no tree to flatten, hence
 * the separate "null".
 */
const roundTrip = (value: unknown) => {
  const tree = toTree(value, 0);
  return tree === null ? 'null' : serialize(flatten(tree, ''));
};

describe('keys and paths', () => {
  // The key limit counts UTF-8 bytes and not characters: "é" takes two, so 384 of them are exactly
  // 768 bytes, and one "x" more makes 769.
  it.each<[string, string, boolean]>([
    ['plain', 'qr_scan_data', true],
    ['push key', '-NqT0w3x_AbCdEfGhIjK', true],
    ['unicode', 'größe 😀', true],
    ['empty', '', false],
    ...['.', '$', '#', '[', ']', '/', '\u0000', '\n', '\u001f', '\u007f'].map((c): [string, string, boolean] => [`with ${JSON.stringify(c)}`, `a${c}b`, false]),
    ['lone surrogate', 'a\ud800', false],
    ['768 bytes', 'é'.repeat(384), true],
    ['769 bytes', `x${'é'.repeat(384)}`, false],
  ])('%s', (_, key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it('splits and decodes paths, refusing bad segments and depth', () => {
    // Empty segments are skipped, so leading, doubled and trailing slashes add no keys.
    expect(parsePath('/tovix//user_sync_data/a%20b/')).toEqual(['tovix', 'user_sync_data', 'a b']);
    expect(parsePath('')).toEqual([]);
    // Decoding comes after the split: "a%2Fb" becomes the single key "a/b", refused for its slash,
    // and "%5B" becomes "[". "a%2" is a broken escape that decodeURIComponent throws on.
    for (const bad of ['/a.b', '/a%2Fb', '/a%2', '/a$', '/%5B']) expect(() => parsePath(bad), bad).toThrow(BadRequest);
    expect(parsePath('/k'.repeat(32))).toHaveLength(32);
    expect(() => parsePath('/k'.repeat(33))).toThrow(BadRequest);
  });
});

describe('values', () => {
  it('drops nulls and empty maps and keeps primitives', () => {
    // Emptiness travels upwards: `d` loses `e`, is then empty itself and goes too, which leaves
    // the whole map with nothing.
    expect(toTree({ a: null, b: {}, c: [], d: { e: null } }, 0)).toBeNull();
    // Zero, the empty text and false are real leaves; a plain truthiness test in the walk would
    // lose them.
    expect(toTree({ a: 0, b: '', c: false, d: { e: null, f: 1 } }, 0)).toEqual({ a: 0, b: '', c: false, d: { f: 1 } });
  });

  it('refuses invalid keys anywhere in the value', () => {
    expect(() => toTree({ ok: { 'bad.key': 1 } }, 0)).toThrow(BadRequest);
    expect(() => toTree({ '': 1 }, 0)).toThrow(BadRequest);
  });

  it('counts depth from the root, including the path above the value', () => {
    // Puts a leaf under `n` maps, so its path has `n` keys.
    const nest = (n: number): unknown => (n === 0 ? 1 : { k: nest(n - 1) });
    expect(toTree(nest(32), 0)).not.toBeNull();
    expect(() => toTree(nest(33), 0)).toThrow(BadRequest);
    // 30 keys below a path of 3 make 33, one over the limit, though the value alone would fit.
    expect(() => toTree(nest(30), 3)).toThrow(BadRequest);
    // Deep enough to overflow a naive recursive walk.
    let deep = '1';
    // Built as text in a loop because `nest` is recursive itself. The walk gives up at the 33rd
    // array, long before the stack is at risk.
    for (let i = 0; i < 100_000; i++) deep = `[${deep}]`;
    expect(() => toTree(JSON.parse(deep), 0)).toThrow(BadRequest);
  });

  it('returns children in key order: 32-bit integers by value first, then strings', () => {
    const keys = ['b', '10', 'a', '-5', '2', '2147483648', '007', 'A', '-0'];
    // "2147483648" is one above the largest signed 32-bit integer, and "007" and "-0" are not the
    // usual spelling of a number, so all three sort as strings.
    expect([...keys].sort(compareKeys)).toEqual(['-5', '2', '10', '-0', '007', '2147483648', 'A', 'a', 'b']);
    expect(roundTrip({ b: 1, a: { z: true, y: 'x' }, '10': 3, '9': 2 })).toBe('{"9":2,"10":3,"a":{"y":"x","z":true},"b":1}');
  });

  it('gives arrays back as arrays, gaps as null, sparse ones as maps', () => {
    expect(roundTrip([1, 'two', { three: 3 }])).toBe('[1,"two",{"three":3}]');
    // Dropping the null leaves keys 0 and 2. The largest index, 2, is below twice the key count,
    // 4, so an array of length 3 is written with its gap filled. In the next case 5 is not below
    // 4, so the map stays.
    expect(roundTrip([1, null, 3])).toBe('[1,null,3]');
    expect(roundTrip({ '0': 'a', '5': 'b' })).toBe('{"0":"a","5":"b"}');
  });

  it('keeps strings with quotes, escapes and astral characters intact', () => {
    const value = { s: 'he said "hi"\\\n\u2028😀', n: -1.5e-7, big: 2 ** 53 };
    // Compared after parsing, since the text has its keys sorted: big, n, s.
    expect(JSON.parse(roundTrip(value))).toEqual(value);
  });
});

describe('the sliced writer of large answers', () => {
  // Negative integer keys come first here but in text order in a parsed object, which the pretty-print
  // check below goes through; every other key sorts alike in both.
  const key = fc.string({ minLength: 1, maxLength: 6 }).filter((k) => isValidKey(k) && !/^-\d/.test(k));
  // NaN and the infinities are left out because toTree refuses them.
  const leaf = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  const value = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(key, tie('node')), fc.array(tie('node'), { maxLength: 4 })),
  })).node;

  it('writes the same text a slice at a time as in one go, and pretty-prints as JSON.stringify does', () => {
    fc.assert(
      fc.property(value, fc.integer({ min: 1, max: 7 }), (v, budget) => {
        // A generated value may hold nothing, such as an empty map; then there are no leaves to
        // write.
        const tree = toTree(v, 0);
        if (tree === null) return;
        const builder = new TreeBuilder();
        for (const [path, text] of flatten(tree, '')) builder.add(path, text);
        const whole = new JsonWriter(builder.root).next();
        // Both writers can share one root: a writer keeps its position in its own stack and leaves
        // the nodes unchanged. With a budget of 1, {"a":1} comes in three slices: the opening
        // brace, the key with its value, the closing brace.
        const sliced = new JsonWriter(builder.root);
        let text = '';
        while (!sliced.done) text += sliced.next(budget);
        expect(text).toBe(whole);
        // Empty maps would be laid out differently from JSON.stringify, but a tree never holds
        // one.
        expect(new JsonWriter(builder.root, 2).next()).toBe(JSON.stringify(JSON.parse(whole), null, 2));
      }),
      { numRuns: 500 },
    );
  });
});
