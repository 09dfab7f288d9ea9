/*
 * Checks the settings store: how writes reach memory, listeners and the file, and which copy is
 * read when the file is damaged. Most write cases hand the store a scheduler from `manualTurns`,
 * so a rewrite starts when the test steps the queue or calls `flushNow`, and the calls recorded by
 * the in-memory files show how many rewrites took place. The recovery cases lay out the file, its
 * `.tmp` and its `.bak` by hand before opening. The last two groups use real files and the shared
 * default store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonStore, openDefaultStore, resetDefaultStore, type JsonValue } from './json_store.ts';
import { MemoryFiles } from './json_store_test_files.ts';
import { providePorts } from '../ports.ts';
import { logLines, setLogSink } from '../../toolkit/log.ts';
import { NodeFiles } from '../files/files_node.ts';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const path = '/data/documents/settings.json';

/** A turn scheduler the test steps by hand, so "one turn" is explicit. */
function manualTurns() {
  const queue: (() => void)[] = [];
  return {
    schedule: (cb: () => void) => void queue.push(cb),
    // Callbacks queued while this runs are run too, since the length is read again each time. The
    // fixed 20 microtask rounds suffice for in-memory files, but not for work that waits on a
    // timer or real I/O.
    async run(): Promise<void> {
      while (queue.length) queue.shift()!();
      // Let the rewrite's awaited file calls finish.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
    get pending() {
      return queue.length;
    },
  };
}

/**
 * A missing file parses as `null`, so a comparison fails with a readable difference instead of a
 * parse error.
 */
const stored = (files: MemoryFiles, at = path) => JSON.parse(files.text(at) ?? 'null') as Record<string, JsonValue>;

beforeEach(() => setLogSink(null));

describe('JsonStore writes', () => {
  it('changes memory and calls listeners in order before write returns, then persists', async () => {
    const files = new MemoryFiles();
    const turns = manualTurns();
    const store = await JsonStore.open(files, path, turns.schedule);
    const seen: string[] = [];
    store.listen('a', (v) => seen.push(`first:${String(v)}:${String(store.read('a'))}`));
    store.listen('a', (v) => seen.push(`second:${String(v)}`));
    store.listen('b', () => seen.push('other key'));

    // Kept and not awaited here: the promise settles only after the queued turn has run, so
    // awaiting it first would hang the test.
    const done = store.write('a', 1);
    expect(store.read('a')).toBe(1);
    expect(seen).toEqual(['first:1:1', 'second:1']);
    expect(files.text(path)).toBeUndefined();

    await turns.run();
    await done;
    expect(stored(files)).toEqual({ a: 1 });
  });

  it('shares one rewrite among the writes of one turn and serialises later ones', async () => {
    const files = new MemoryFiles();
    const turns = manualTurns();
    const store = await JsonStore.open(files, path, turns.schedule);

    const w1 = store.write('a', 1);
    const w2 = store.write('b', true);
    const w3 = store.write('a', 2);
    // Three writes have queued a single turn, and the later value of `a` replaces the earlier one
    // before anything is written.
    expect(turns.pending).toBe(1);
    await turns.run();
    await Promise.all([w1, w2, w3]);
    expect(files.calls.filter((c) => c.startsWith('writeAll'))).toHaveLength(1);
    expect(stored(files)).toEqual({ a: 2, b: true });

    // Array elements are evaluated in order, so the write has queued its turn before `run` empties
    // the queue; swapped, the turn would be left waiting.
    await Promise.all([store.write('c', 'x'), turns.run()]);
    expect(files.calls.filter((c) => c.startsWith('writeAll'))).toHaveLength(2);
    expect(stored(files)).toEqual({ a: 2, b: true, c: 'x' });
    // The previous file is kept as the backup.
    expect(stored(files, `${path}.bak`)).toEqual({ a: 2, b: true });
  });

  it('never runs two rewrites at once and the last one holds every write', async () => {
    const files = new MemoryFiles();
    const turns = manualTurns();
    let active = 0;
    let overlapped = false;
    let release!: () => void;
    // A gate that keeps the first rewrite inside its file write until `release` is called, leaving
    // time for a second one to overlap.
    const held = new Promise<void>((r) => (release = r));
    // Bound, because the method is called below without its object.
    const write = files.writeAll.bind(files);
    files.writeAll = async (p, d) => {
      active++;
      // Checked before the wait on the gate, so a second rewrite that came in while the first is
      // held would be noticed at once.
      if (active > 1) overlapped = true;
      await held;
      await write(p, d);
      active--;
    };
    const store = await JsonStore.open(files, path, turns.schedule);
    const first = store.write('a', 1);
    await turns.run();
    expect(active).toBe(1); // the first rewrite is running, held in its file write
    const second = store.write('b', 2);
    await turns.run(); // a store that did not wait would start the second rewrite now
    release();
    let settled = false;
    // `finally` sets the flag on a rejection as well, so the loop below ends even when a write
    // fails.
    const both = Promise.all([first, second]).finally(() => (settled = true));
    // The second rewrite may be scheduled only after the first has finished, so one run of the
    // queue need not be enough.
    while (!settled) await turns.run();
    await both;
    expect(overlapped).toBe(false);
    expect(stored(files)).toEqual({ a: 1, b: 2 });
  });

  it('flushNow starts the waiting rewrite at once; writes of the same turn still share it and its turn adds none', async () => {
    const files = new MemoryFiles();
    const turns = manualTurns();
    const store = await JsonStore.open(files, path, turns.schedule);
    // Puts a first file in place, so that the flushed rewrite has something to keep as the backup.
    await Promise.all([store.write('a', 1), turns.run()]);

    const w1 = store.write('a', 2);
    const flushed = store.flushNow();
    const w2 = store.write('b', 3);
    // The queue is not stepped here: these promises can settle only if the flush itself stored
    // both writes, including `b`, which was made after the flush was asked for.
    await Promise.all([w1, w2, flushed]);
    expect(stored(files)).toEqual({ a: 2, b: 3 });
    expect(stored(files, `${path}.bak`)).toEqual({ a: 1 });
    // The turn queued by the write of `a` is still waiting; when it runs it must find nothing left
    // to store.
    await turns.run();
    // One rewrite from the setup and one from the flush.
    expect(files.calls.filter((c) => c.startsWith('writeAll'))).toHaveLength(2);
    await expect(store.flushNow()).resolves.toBeUndefined();
  });

  it('rejects the write whose rewrite failed, keeps memory, and the next rewrite stores everything', async () => {
    const files = new MemoryFiles();
    const turns = manualTurns();
    const store = await JsonStore.open(files, path, turns.schedule);
    files.failNext('writeAll', new Error('disk full'));
    const failed = store.write('a', 1);
    // The rejection handler is attached before the turn runs; attached later, the failure could
    // surface as an unhandled rejection.
    const expectation = expect(failed).rejects.toThrow('disk full');
    await turns.run();
    await expectation;
    expect(store.read('a')).toBe(1);

    // Only `b` is written now, yet `a` reaches the file too, because a rewrite stores the whole
    // memory and not just the latest change.
    await Promise.all([store.write('b', 2), turns.run()]);
    expect(stored(files)).toEqual({ a: 1, b: 2 });
  });

  it('keeps a value as its JSON form and lets a faulty listener not stop the rest', async () => {
    const files = new MemoryFiles();
    const store = await JsonStore.open(files, path);
    const seen: unknown[] = [];
    // Registered ahead of the recording listener, so its throw would keep that one from being
    // called if it were not caught.
    store.listen('k', () => {
      throw new Error('boom');
    });
    store.listen('k', (v) => seen.push(v));
    const value = { n: 1, list: [1, 2] };
    await store.write('k', value);
    // Changing the caller's object afterwards must not reach the store, neither what is read nor
    // what listeners were given.
    value.n = 99;
    expect(store.read('k')).toEqual({ n: 1, list: [1, 2] });
    expect(seen).toEqual([{ n: 1, list: [1, 2] }]);
    expect(logLines().some((l) => l.includes('listener of "k" failed: boom'))).toBe(true);
  });
});

describe('JsonStore recovery', () => {
  // Together the cases fix the order of trust: a whole `.tmp` first, then the file itself, then
  // `.bak`. A copy counts as whole only when it is UTF-8 and parses to a JSON object, so the
  // backup `[1,2]` is refused although it is valid JSON. With no usable copy the store opens empty
  // instead of failing.
  const cases: { name: string; files: Record<string, string | Uint8Array>; expected: Record<string, JsonValue>; log: RegExp }[] = [
    {
      name: 'a torn file falls back to the backup',
      files: { [path]: '{"is_sound":fa', [`${path}.bak`]: '{"is_sound":false}' },
      expected: { is_sound: false },
      log: /recovered the settings from ".*settings.json.bak"/,
    },
    {
      name: 'a crash between the two renames reads the complete temporary file',
      files: { [`${path}.tmp`]: '{"a":2}', [`${path}.bak`]: '{"a":1}' },
      expected: { a: 2 },
      log: /recovered the settings from ".*settings.json.tmp"/,
    },
    {
      name: 'a whole temporary file beside the file is newer: the page went before the renames',
      files: { [path]: '{"a":1}', [`${path}.tmp`]: '{"a":2}', [`${path}.bak`]: '{"a":0}' },
      expected: { a: 2 },
      log: /recovered the settings from ".*settings.json.tmp"/,
    },
    {
      name: 'a torn temporary file beside the file is passed over',
      files: { [path]: '{"a":1}', [`${path}.tmp`]: '{"a":' },
      expected: { a: 1 },
      log: /settings.json.tmp" cannot be read/,
    },
    {
      name: 'garbage and a garbage backup give an empty object',
      files: { [path]: '\u0000\u0001garbage', [`${path}.bak`]: '[1,2]' },
      expected: {},
      log: /no readable copy of the settings is left/,
    },
    {
      name: 'a JSON value that is not an object counts as unreadable',
      files: { [path]: '"text"' },
      expected: {},
      log: /does not hold a JSON object/,
    },
    {
      name: 'bytes that are not UTF-8 count as unreadable',
      files: { [path]: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), [`${path}.bak`]: '{"ok":true}' },
      expected: { ok: true },
      log: /cannot be read/,
    },
  ];

  it.each(cases)('$name', async ({ files: content, expected, log }) => {
    const files = new MemoryFiles();
    for (const [p, body] of Object.entries(content)) {
      if (typeof body === 'string') files.put(p, body);
      else files.files.set(p, body);
    }
    const store = await JsonStore.open(files, path);
    expect(Object.fromEntries(store.keys().map((k) => [k, store.read(k)]))).toEqual(expected);
    expect(logLines().some((l) => log.test(l))).toBe(true);
  });

  it.each([
    { name: 'the backup', used: `${path}.bak` },
    { name: 'the temporary file', used: `${path}.tmp` },
  ])('does not let an unreadable file replace the backup when $name was used', async ({ used }) => {
    const files = new MemoryFiles();
    files.put(path, '{"torn');
    files.put(`${path}.bak`, '{"a":1}');
    // The temporary file gets the same content as the backup, so both variants share the
    // expectations below.
    if (used.endsWith('.tmp')) files.put(used, '{"a":1}');
    const store = await JsonStore.open(files, path);
    await store.write('b', 2);
    expect(stored(files)).toEqual({ a: 1, b: 2 });
    // The rewrite would normally move the old file to `.bak`; here that file is torn, and moving
    // it would destroy the last good copy.
    expect(stored(files, `${path}.bak`)).toEqual({ a: 1 });
    await store.write('c', 3);
    // The file replaced this time was a good one, so the backup moves on as usual and is again one
    // rewrite behind.
    expect(stored(files, `${path}.bak`)).toEqual({ a: 1, b: 2 });
  });
});

describe('on disk', () => {
  it('rewrites through the Node adapter and recovers a torn file from the backup', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    try {
      const files = new NodeFiles({ documents: dir, temporary: join(dir, 'tmp') });
      const file = join(dir, 'settings.json');
      const first = await JsonStore.open(files, file);
      await first.write('is_sound', false);
      // Awaited separately from the write before: two rewrites leave the first state in the
      // backup, while a shared one would leave no backup to recover from.
      await first.write('default_image_size', 1600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ is_sound: false, default_image_size: 1600 });

      writeFileSync(file, '{"is_sound":tr');
      const second = await JsonStore.open(files, file);
      expect(second.read('is_sound')).toBe(false);
      // The backup dates from before the second write, so recovery brings back `is_sound` and
      // loses the image size.
      expect(second.read('default_image_size')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('default container', () => {
  // The default store is shared by the whole module, so without a reset a later test would get the
  // one opened on these files.
  afterEach(() => resetDefaultStore());

  it('is one store in the documents directory for every caller', async () => {
    const files = new MemoryFiles('/docs');
    providePorts({ files });
    // The second call comes before the first has finished opening, so both must share the opening
    // in progress and not just a finished store.
    const [a, b] = await Promise.all([openDefaultStore(), openDefaultStore()]);
    expect(a).toBe(b);
    expect(a.path).toBe('/docs/settings.json');
  });
});
