/**
 * The order of a node's children in the realtime database, the same on the device (its offline queue
 * answers reads with pending writes applied) and in the local cloud: keys that read as 32-bit integers
 * come first, by value, then every other key as text, by UTF-16 code units.
 *
 * A key is an integer only in its plain form: an optional "-" and digits without leading zeros. "-0",
 * "007", "+1" and "1e3" are text, and so is anything outside -2147483648 to 2147483647.
 */
const INT32_KEY = /^-?(0|[1-9]\d{0,9})$/;

/** The key's integer value, or undefined when it orders as text. */
export function integerKey(key: string): number | undefined {
  if (!INT32_KEY.test(key) || key === '-0') return undefined;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : undefined;
}

export function compareChildKeys(a: string, b: string): number {
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
