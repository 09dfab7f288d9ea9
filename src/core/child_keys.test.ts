import { describe, expect, it } from 'vitest';
import { compareChildKeys } from './child_keys.ts';
import { childrenInKeyOrder } from '../platform/cloud/cloud_database.ts';
import { serialize } from '../../server/db/values.ts';

/** The keys of a JSON object text in the order they were written (JSON.parse would reorder them). */
const writtenKeys = (json: string) => [...json.matchAll(/"((?:[^"\\]|\\.)*)":/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);

// Integers by value first (32-bit, plain form only), then everything else by code unit.
const ordered = [
  '-2147483648', '-5', '0', '2', '10', '2147483647',
  '+1', '-0', '-2147483649', '007', '1e3', '2147483648', 'A', '_', 'a', 'b', 'é',
];

describe('child key order', () => {
  const shuffled = [...ordered].reverse();

  it.each([
    ['the shared comparison', () => [...shuffled].sort(compareChildKeys)],
    ['the device (pending writes applied to a read)', () => childrenInKeyOrder(Object.fromEntries(shuffled.map((k) => [k, 1]))).map(([k]) => k)],
    ['the local cloud (the JSON it sends)', () => writtenKeys(serialize(shuffled.map((k) => [k, '1'])))],
  ])('%s puts integers first and "-0" among the text keys', (_side, order) => {
    expect(order()).toEqual(ordered);
  });
});
