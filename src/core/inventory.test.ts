/*
 * Checks inventory lists from scan to export: counting and undo, the map form, the choice a sync
 * makes between two sides, and the CSV table. Most cases build a list through `scanned`, which
 * feeds texts one by one into a new list. Since a change returns another list, the tests carry the
 * returned value forward and compare it with earlier ones. Times are fixed offsets from one base,
 * so ordering and timestamps are exact.
 */
import { describe, expect, it } from 'vitest';
import { InventoryError, InventoryList, inventoryCsv, mergeLists } from './inventory.ts';
import { csvRows } from './csv.ts';

const at = (n: number) => 1_700_000_000_000 + n * 1000;
const code = (text: string, n: number, format = 'ean13') => ({ text, format, kind: 'TEXT', at: at(n) });

/** Scans the texts in order into a fresh list. */
function scanned(texts: string[], countRepeats: boolean): InventoryList {
  let list = InventoryList.create('shelf-a', '  Shelf A  ', at(0));
  // `scan` leaves its receiver as it was, so the result must be reassigned or the scans would be
  // lost. Text i is scanned at `at(i + 1)`, after the creation at `at(0)`.
  texts.forEach((t, i) => (list = list.scan(code(t, i + 1), countRepeats).list));
  return list;
}

describe('an inventory list', () => {
  it.each([
    ['counts repeats', true, { A: 3, B: 1 }, 4],
    ['ignores repeats', false, { A: 1, B: 1 }, 2],
  ])('%s', (_, countRepeats, counts, total) => {
    const list = scanned(['A', 'B', 'A', 'A'], countRepeats);
    expect(Object.fromEntries(list.entries.map((e) => [e.text, e.count]))).toEqual(counts);
    expect([list.total, list.distinct, list.name]).toEqual([total, 2, 'Shelf A']);
  });

  it('tells a code by its text and format: the same digits as another symbology are another code', () => {
    let list = scanned(['123'], true);
    list = list.scan(code('123', 9, 'code128'), true).list;
    expect(list.entries.map((e) => [e.format, e.count])).toEqual([['ean13', 1], ['code128', 1]]);
  });

  it('undoes the last scans one at a time: a count goes down, a new code goes', () => {
    let list = scanned(['A', 'B', 'A'], true);
    // The undo steps are new A, new B, count A. Popping the last lowers A from 2 to 1; the next
    // pop removes B.
    list = list.undoLast(at(10));
    expect(list.entries.map((e) => [e.text, e.count])).toEqual([['A', 1], ['B', 1]]);
    list = list.undoLast(at(11));
    expect(list.entries.map((e) => e.text)).toEqual(['A']);
    list = list.undoLast(at(12)).undoLast(at(13));
    expect([list.entries, list.canUndo]).toEqual([[], false]);
    // Nothing left to undo: the same list, not a change to sync.
    expect(list.undoLast(at(14))).toBe(list);
  });

  it('an ignored repeat changes nothing, so the undo after it takes back the scan before', () => {
    const list = scanned(['A', 'B', 'A'], false);
    expect(list.undoLast(at(10)).entries.map((e) => e.text)).toEqual(['A']);
  });

  it('each change is later than the one before, even within a millisecond', () => {
    // Creation and both scans share one time T, so `updatedAt` must step by itself: T, T+1, T+2.
    // With equal times a sync could not tell which list is later.
    const list = InventoryList.create('l', 'L', at(5));
    const one = list.scan(code('A', 5), true).list;
    const two = one.scan(code('A', 5), true).list;
    expect(two.updatedAt).toBeGreaterThan(one.updatedAt);
  });

  it('reads back what it wrote, a tombstone too, and names what is wrong in a bad map', () => {
    const list = scanned(['A', 'B', 'A'], true).withNote(1, ' two on the top shelf ', at(20));
    expect(InventoryList.fromMap(JSON.parse(JSON.stringify(list.toMap())))).toEqual(list);
    const gone = list.removed(at(30));
    expect(InventoryList.fromMap(gone.toMap())).toEqual(gone);
    // The count is checked before the entry's text, and 1.5 is no integer, so the error names the
    // indexed path.
    expect(() => InventoryList.fromMap({ ...list.toMap(), entries: [{ text: 'a', count: 1.5 }] })).toThrow(/entries\[0\]\.count/);
    expect(() => InventoryList.fromMap({ ...list.toMap(), id: '../x' })).toThrow(InventoryError);
  });
});

describe('a sync of the lists', () => {
  it('takes the later of each side, tombstones included', () => {
    const a = InventoryList.create('a', 'A', at(1));
    const b = InventoryList.create('b', 'B', at(1));
    const aLater = a.renamed('A2', at(5));
    const bGone = b.removed(at(6));
    const c = InventoryList.create('c', 'C', at(2));
    // Local comes first, cloud second. The cloud's rename of a is later (5 against 1), the local
    // tombstone of b is later (6 against 1), and c exists only locally.
    const { download, upload } = mergeLists(new Map([['a', a], ['b', bGone], ['c', c]]), new Map([['a', aLater], ['b', b]]));
    expect(download).toEqual([aLater]);
    expect(upload).toEqual([bGone, c]);
  });
});

describe('a list as CSV', () => {
  it('has a row per code with its count, reads back in a spreadsheet reader, and runs no formula', () => {
    const list = scanned(['=cmd|calc', 'a,b "c"\nd', '=cmd|calc'], true).withNote(1, '+1 note', at(9));
    const rows = csvRows(inventoryCsv(list.entries), { strict: true }).map((r) => r.cells.map((c) => c.text));
    expect(rows[0]).toEqual(['text', 'format', 'kind', 'count', 'note', 'first_scanned', 'last_scanned']);
    expect(rows.slice(1).map((r) => r.slice(0, 5))).toEqual([
      ["'=cmd|calc", 'ean13', 'TEXT', '2', ''],
      ['a,b "c"\nd', 'ean13', 'TEXT', '1', "'+1 note"],
    ]);
    // The code was scanned at 1 and again at 3; a repeat moves only `lastAt`, so the first time
    // stays.
    expect(rows[1]![5]).toBe(new Date(at(1)).toISOString());
  });
});
