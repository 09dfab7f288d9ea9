/*
 * Pins down the conversion of maps to plain objects: keys become text through nested maps and
 * objects, while arrays pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { convertMapObject } from './convert_map_object.ts';

describe('convertMapObject', () => {
  it('gives every key as text, nested maps too, and keeps other values as they are', () => {
    const list = [1, new Map([[2, 'two']])];
    const out = convertMapObject(new Map<unknown, unknown>([
      [1, 'one'],
      [true, new Map<unknown, unknown>([[3.5, { inner: new Map([[4, null]]) }]])],
      ['list', list],
    ]));
    expect(out).toEqual({ '1': 'one', true: { '3.5': { inner: { '4': null } } }, list });
    // An equal copy would satisfy toEqual; toBe demands the same array, so the Map inside it stays
    // a Map.
    expect(out.list).toBe(list);
  });

  it('keeps a "__proto__" key as an ordinary entry', () => {
    const out = convertMapObject(new Map([['__proto__', { polluted: true }]]));
    // Plain assignment to this key would swap the prototype of out and leave no own key.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
