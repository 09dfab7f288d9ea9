/**
 * The realtime database's stream of changes as a reader keeps it: the value at the stream's path, changed
 * by each `put` (the value at a path below is now this; null removes it) and `patch` (each key of the
 * data, a path below the event's path, is set to its value). Maps are copied where they change, never
 * changed in place, so a value handed out earlier stays as it was.
 */

/** A JSON value as the database holds it: no empty maps, no nulls inside. */
export type StreamValue = null | string | number | boolean | { [key: string]: StreamValue } | StreamValue[];

/** What a put or patch event carries. */
export interface StreamChange {
  path: string;
  data: unknown;
}

/** Whether an event's data is a change: `{"path": "/…", "data": …}`. */
export function isStreamChange(data: unknown): data is StreamChange {
  return data !== null && typeof data === 'object' && typeof (data as { path?: unknown }).path === 'string' && 'data' in (data as object);
}

/** The keys of "/a/b/" as ["a", "b"]. */
export function streamPath(path: string): string[] {
  return path.split('/').filter((k) => k !== '');
}

/** The value with a put or patch event applied; anything else leaves it as it was. */
export function applyStreamEvent(value: StreamValue, event: string, change: StreamChange): StreamValue {
  const at = streamPath(change.path);
  if (event === 'put') return setIn(value, at, normal(change.data));
  if (event !== 'patch' || change.data === null || typeof change.data !== 'object') return value;
  let next = value;
  for (const [key, v] of Object.entries(change.data as Record<string, unknown>)) next = setIn(next, [...at, ...streamPath(key)], normal(v));
  return next;
}

/**
 * The keys directly below the stream's path that an event touches: every child for a put at the path
 * itself (`all`), else the one child it lies in, or each child its patch names.
 */
export function touchedChildren(event: string, change: StreamChange): string[] | 'all' {
  const at = streamPath(change.path);
  if (at.length > 0) return [at[0]!];
  if (event === 'put') return 'all';
  if (change.data === null || typeof change.data !== 'object') return [];
  return [...new Set(Object.keys(change.data as object).map((k) => streamPath(k)[0]).filter((k): k is string => k !== undefined))];
}

/** The value at `path` below `value`, or null. */
export function valueAt(value: StreamValue, path: readonly string[]): StreamValue {
  let node: StreamValue = value;
  for (const key of path) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, StreamValue>)[key] ?? null;
  }
  return node;
}

/**
 * JSON as the database keeps it: empty maps and nulls inside maps are nothing. An array stays one, as a
 * read of the path gives it.
 */
function normal(value: unknown): StreamValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as StreamValue;
  if (Array.isArray(value)) return value.length === 0 ? null : value.map(normal);
  const out: Record<string, StreamValue> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const n = normal(v);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function setIn(value: StreamValue, path: readonly string[], v: StreamValue): StreamValue {
  if (path.length === 0) return v;
  const [head, ...rest] = path as [string, ...string[]];
  const node: Record<string, StreamValue> = value !== null && typeof value === 'object' ? { ...(value as Record<string, StreamValue>) } : {};
  const child = setIn(node[head] ?? null, rest, v);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}
