/*
 * Checks the JSON that `AnswerWriter` streams against the same tree serialized in one go. `stored`
 * lays a tree out as rows in an in-memory SQLite table indexed by child order, beside neighbours
 * that must not leak into the answer, and `answer` drains a writer over those rows into one
 * string. Budget and page size vary between runs because neither may change the text; the last
 * test bounds how much a single piece can hold.
 */
import fc from 'fast-check';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AnswerWriter, RowSource } from './answer.ts';
import { registerFunctions } from './sqlite.ts';
import { flatten, isValidKey, serialize, toTree, treeJson, type Tree } from './values.ts';

/** A database holding just `tree` at `base`, as the server stores it. */
function stored(tree: Tree | null, base: string[]): RowSource {
  const db = new Database(':memory:');
  // Must come before the index is created: its expression calls `child_order`, which SQLite knows
  // on this connection only once it is registered.
  registerFunctions(db);
  db.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  db.exec('CREATE INDEX nodes_in_child_order ON nodes (child_order(path))');
  const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  if (tree !== null) for (const [path, value] of flatten(tree, base.join('/'))) insert.run(path, value);
  // A neighbour whose name extends the base's last key, and one that sorts just before it.
  insert.run([...base.slice(0, -1), `${base.at(-1) ?? 'x'}-next`, 'v'].join('/'), '"neighbour"');
  insert.run([...base.slice(0, -1), `${base.at(-1) ?? 'x'}`.slice(0, -1) || 'w', 'v'].join('/'), '"neighbour"');
  return new RowSource(db);
}

/**
 * Tiny pages by default, 3 rows or 64 bytes, so that even a small tree crosses page ends and the
 * cursor has to carry on from the last row read.
 */
function answer(source: RowSource, path: string[], indent = 0, budget = Infinity, pages = { rows: 3, bytes: 64 }): string {
  const writer = new AnswerWriter(source, path, indent, pages);
  let text = '';
  // Compared with null, not tested for emptiness: with a budget of 1 the writer spends its first
  // unit before it has any text and returns an empty string.
  for (let piece = writer.next(budget); piece !== null; piece = writer.next(budget)) text += piece;
  return text;
}

describe('answers written from rows in child order', () => {
  const key = fc.oneof(
    fc.string({ minLength: 1, maxLength: 5 }).filter(isValidKey),
    fc.integer({ min: -3, max: 12 }).map(String),
    fc.constantFrom('2147483648', '-0', '007', 'a-b', 'a', 'a b', '\u00e9', '\ud83d\ude00'),
  );
  const leaf = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  const value = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(key, tie('node'), { maxKeys: 6 }), fc.array(tie('node'), { maxLength: 6 })),
  })).node;

  it('give the same JSON as the tree written in one go, in slices of any size, pretty or not', () => {
    fc.assert(
      fc.property(value, fc.integer({ min: 1, max: 9 }), fc.constantFrom(0, 2), (v, budget, indent) => {
        const tree = toTree(v, 3);
        const base = ['tovix', 'users', 'a'];
        const source = stored(tree, base);
        const whole = tree === null ? 'null' : serialize(flatten(tree, ''), indent);
        expect(answer(source, base, indent, budget)).toBe(whole);
        // A write's answer, made from the tree it wrote, reads the same.
        if (indent === 0) expect(treeJson(tree)).toBe(whole);
        expect(answer(source, base, indent, Infinity, { rows: 1000, bytes: 1 << 20 })).toBe(whole);
      }),
      { numRuns: 400 },
    );
  });

  it('read any part of a tree, and its leaves, as the whole tree has them', () => {
    const tree = toTree({ list: ['a', 'b', null, 'd'], sparse: { '0': 1, '9': 2 }, '-1': { '0': 'x', '1': 'y' }, deep: { x: { y: { z: 1 } } } }, 0)!;
    const source = stored(tree, ['r']);
    expect(answer(source, ['r', 'list'])).toBe('["a","b",null,"d"]');
    // Keys 0 and 9: with both counted, twice the count is 4, not above 9, and no child follows, so
    // it stays a map. In `list` above, the keys are 0, 1 and 3; two counted give 4, above 3, so it
    // is an array with null at 2.
    expect(answer(source, ['r', 'sparse'])).toBe('{"0":1,"9":2}');
    expect(answer(source, ['r', '-1'])).toBe('["x","y"]');
    expect(answer(source, ['r', 'deep', 'x', 'y', 'z'])).toBe('1');
    expect(answer(source, ['r', 'nothing'])).toBe('null');
    expect(answer(source, ['r'])).toBe(serialize(flatten(tree, '')));
  });

  it('hold a page of rows at a time, however large the answer', () => {
    const big = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, 'x'.repeat(1000)]));
    const source = stored(toTree(big, 1)!, ['b']);
    // A stored value is 1,002 characters with its quotes, under 1 KiB, so a row costs one unit and
    // a budget of 64 lets about 64 rows through.
    const writer = new AnswerWriter(source, ['b'], 0, { rows: 50, bytes: 16 * 1024 });
    let longest = 0;
    let text = '';
    for (let piece = writer.next(64); piece !== null; piece = writer.next(64)) {
      longest = Math.max(longest, piece.length);
      text += piece;
    }
    expect(JSON.parse(text)).toEqual(big);
    // 64 units: 64 KiB of values, give or take a row.
    expect(longest).toBeLessThan(70 * 1024);
  });
});
