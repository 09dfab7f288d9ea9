/**
 * A map whose keys may be of any kind, as a database read can return it, turned into a plain object with
 * text keys. Nested maps are converted the same way; every other value is kept as it is.
 */
export function convertMapObject(map: Map<unknown, unknown> | Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const entries = map instanceof Map ? map.entries() : Object.entries(map);
  for (const [key, value] of entries) {
    // Defined rather than assigned, so a key such as "__proto__" stays an ordinary entry.
    Object.defineProperty(out, String(key), {
      value: isMap(value) ? convertMapObject(value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function isMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
