import { describe, expect, it } from 'vitest';
import { joinLinked, PartGathering, type LinkedPart } from './linked_parts.ts';

const piece = (text: string, index: number, total = 3, id = '7'): LinkedPart => ({ text, part: { index, total, id } });

describe('gathering a linked set', () => {
  it('takes the pieces in any order, counts them, and hands on the whole text once', () => {
    const g = new PartGathering(() => 0);
    expect(g.offer(piece('c', 2))).toEqual({ kind: 'partial', have: 1, total: 3 });
    // A piece seen again counts once.
    expect(g.offer(piece('c', 2))).toEqual({ kind: 'partial', have: 1, total: 3 });
    expect(g.offer(piece('a', 0))).toEqual({ kind: 'partial', have: 2, total: 3 });
    expect(g.progress()).toEqual({ have: 2, total: 3 });
    expect(g.offer(piece('b', 1))).toEqual({ kind: 'complete', text: 'abc', total: 3 });
    expect(g.progress()).toBeNull();
    // The camera keeps seeing the set: nothing opens again.
    expect(g.offer(piece('a', 0))).toEqual({ kind: 'done' });
  });

  it('keeps two sets apart by their parity and size, and forgets pieces left waiting', () => {
    let t = 0;
    const g = new PartGathering(() => t, 1000);
    g.offer(piece('x', 0, 2, '1'));
    g.offer(piece('p', 0, 2, '2'));
    expect(g.offer(piece('q', 1, 2, '2'))).toMatchObject({ text: 'pq' });
    t = 2000;
    // The first set's piece is gone: its second piece alone is one of two.
    expect(g.offer(piece('y', 1, 2, '1'))).toEqual({ kind: 'partial', have: 1, total: 2 });
    // And the finished set may open again once it has been out of sight for that long.
    expect(g.offer(piece('p', 0, 2, '2'))).toEqual({ kind: 'partial', have: 1, total: 2 });
  });
});

describe('a picture holding several pieces', () => {
  it('joins the sets it holds whole, at the place of their first piece, and gives back the pieces of the rest', () => {
    const codes = [{ text: 'plain' }, { text: 'b', part: piece('b', 1).part }, { text: 'x', part: piece('x', 0, 2, '9').part }, { text: 'a', part: piece('a', 0).part }, { text: 'c', part: piece('c', 2).part }];
    const { codes: whole, parts } = joinLinked(codes);
    expect(whole.map((c) => c.text)).toEqual(['plain', 'abc']);
    expect(parts).toEqual([piece('x', 0, 2, '9')]);
  });
});
