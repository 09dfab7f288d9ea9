/*
 * Checks box files on real storage by running a helper process against a directory, killing it at
 * a chosen moment and then opening the same box from the test process. The helper reports its
 * progress as printed lines, and those lines decide when the kill comes and what must have
 * survived. Waiting for the helper's exit before reopening matters, since a live helper still
 * holds the box's lock.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from './box_store.ts';
import { FileInUseError } from '../files/files.ts';
import { NodeFiles } from '../files/files_node.ts';
import { setLogSink } from '../../toolkit/log.ts';

setLogSink(null);
const child = fileURLToPath(new URL('./box_store_child.ts', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'tovix-box-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Gives only a path, numbered by a shared counter; the directory itself is made by the helper, by
 * opening a box or by the test.
 */
const freshDir = () => join(root, `d${n++}`);

function openIn(dir: string, name = 'b') {
  // A new store for each call shares no map of open boxes, so each opening really goes through the
  // lock and the file.
  const store = new BoxStore(new NodeFiles({ documents: dir }));
  store.init(dir);
  return store.openBox(name);
}

/** Starts the helper process; resolves once it printed `lines` lines (each line goes to `onLine`). */
function start(args: string[], onLine: (line: string) => boolean): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let buffered = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk may end inside a line, so the unfinished tail waits for the next one: "12\n13"
      // passes on 12 and keeps "13".
      buffered = lines.pop()!;
      // Lines still reach the callback after the promise has resolved, so a count kept there goes
      // on rising until the kill.
      for (const line of lines) if (onLine(line)) resolve(proc);
    });
    // Fails the test when the helper ends early; once the promise has resolved, the exit caused by
    // a kill changes nothing here.
    proc.on('exit', (code) => reject(new Error(`helper exited with ${code}`)));
  });
}

function killed(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    proc.on('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

describe('boxes on disk, between processes', () => {
  it('refuses a box that another process holds, and takes it over at once when that one was killed', async () => {
    const dir = freshDir();
    // The helper prints "ready" only after its box has opened, so the lock is held by then.
    const holder = await start(['hold', dir, 'b'], (line) => line === 'ready');
    const refused = await openIn(dir).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FileInUseError);
    expect((refused as Error).message).toBe('box is in use by another process');
    await killed(holder);
    const box = await openIn(dir);
    await box.add('after');
    await box.close();
    // Closing lets go of the lock: only the box file and its empty lock file stay.
    expect(readdirSync(dir).sort()).toEqual(['b.box', 'b.lock']);
  });

  it.each([
    ['an empty owner note', (lock: string) => writeFileSync(join(lock, 'owner.json'), '')],
    ['no owner note at all', () => undefined],
    ['a torn owner note', (lock: string) => writeFileSync(join(lock, 'owner.json'), '{"pid":12')],
  ])('takes over at once a fresh lock with %s, as a holder killed while taking it leaves', async (_, note) => {
    const dir = freshDir();
    mkdirSync(join(dir, 'b.lock.lock'), { recursive: true });
    note(join(dir, 'b.lock.lock'));
    // Refused with "in use" before, for as long as the lock's staleness period.
    const box = await openIn(dir);
    await box.add('after');
    await box.close();
    expect(readdirSync(dir).sort()).toEqual(['b.box', 'b.lock']);
  });

  it('keeps every awaited add, in order and without gaps, when the writer is killed mid-stream', async () => {
    const value = (i: number) => `${i}:` + 'x'.repeat(i % 7 === 3 ? 150_000 : 40);
    for (let round = 0; round < 2; round++) {
      const dir = freshDir();
      let confirmed = -1;
      const target = 120 + round * 250;
      const writer = await start(['adds', dir, 'b'], (line) => (confirmed = Number(line)) >= target);
      await killed(writer);
      const box = await openIn(dir);
      const values = box.values();
      // Keys start at 0, so a confirmed 120 means at least 121 values; an add may also be in the
      // file without its number having been printed.
      expect(values.length).toBeGreaterThan(confirmed);
      values.forEach((v, i) => expect(v === value(i), `value ${i}`).toBe(true));
      expect(box.keys()).toEqual(values.map((_, i) => i));
      await box.close();
      expect(existsSync(join(dir, 'b.boxc'))).toBe(false);
    }
  });

  it('keeps an import whole or not at all, wherever the process is killed', async () => {
    // Writes of 20 MB: long enough for a kill to land inside one.
    const IMPORT_BATCH = 2000;
    const counts: number[] = [];
    for (let round = 0; round < 8; round++) {
      const dir = freshDir();
      let writes = 0;
      // The second "writing" comes only after the first import was awaited, so at least 2000 texts
      // are in the file by then.
      const writer = await start(['imports', dir, 'b', String(IMPORT_BATCH)], (line) => line === 'writing' && ++writes === 2);
      // Killed a little later each round, so the kill lands at different points of the second import.
      await new Promise((r) => setTimeout(r, round * 2));
      await killed(writer);
      const box = await openIn(dir);
      counts.push(box.length);
      expect(box.length % IMPORT_BATCH, `round ${round}: ${box.length} texts`).toBe(0);
      // A half-written import would show up here as recovered damage, even if the count came out
      // right.
      expect(box.recovery).toBeNull();
      await box.close();
    }
    // Whether the second import got in depends on where the kill landed; the first always did.
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(IMPORT_BATCH);
  });
});
