/*
 * Sets out what a files port has to do as a list of named cases, each of which throws when the
 * port behaves otherwise. A case works in the directory it is handed and reports through `check`,
 * `sameBytes` and `rejects`, which fail with ContractFailure. Open files are reached through
 * `openFile`, not the port's own `open`, so a port without that method is held to the same
 * results.
 */
import { FileInUseError, FileNotFoundError, joinPath, openFile, type FilesPort } from './files.ts';

/**
 * What every files adapter must do, as plain async cases with no test runner, so the same cases run in
 * Node (Vitest) and in a browser page (Playwright). Each case gets a fresh, empty directory.
 */
export interface FilesCase {
  name: string;
  run(files: FilesPort, dir: string): Promise<void>;
}

class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * As an assertion it also narrows types: `rejects` can return the caught value as an Error because
 * the `instanceof` check went through here.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares length and then each byte. The message shows at most 32 bytes of either side, so a
 * mismatch in a large file stays readable.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array | number[], what: string): void {
  const want = Array.from(expected);
  const got = Array.from(actual);
  check(got.length === want.length && got.every((b, i) => b === want[i]), `${what}: got [${got.slice(0, 32)}${got.length > 32 ? ', …' : ''}] (${got.length} bytes), want [${want.slice(0, 32)}${want.length > 32 ? ', …' : ''}] (${want.length} bytes)`);
}

/**
 * Hands the error back so that a case can look further into it, as the lock case does with the
 * message.
 */
async function rejects(run: () => Promise<unknown>, type: new (...args: never[]) => Error, what: string): Promise<Error> {
  try {
    await run();
  } catch (error) {
    check(error instanceof type, `${what}: threw ${String(error)}, want ${type.name}`);
    return error;
  }
  // Stands outside the `try`, so the catch above does not take it for the error that was wanted.
  throw new ContractFailure(`${what}: did not throw, want ${type.name}`);
}

function openOf(files: FilesPort): (path: string) => ReturnType<typeof openFile> {
  return (path) => openFile(files, path);
}

const bytes = (...values: number[]) => new Uint8Array(values);

export const filesCases: FilesCase[] = [
  {
    name: 'the two directories exist and differ',
    async run(files) {
      const docs = await files.documentsDirectory();
      const temp = await files.temporaryDirectory();
      check(docs !== temp, 'documents and temporary directories are the same');
      check(await files.exists(docs), 'documents directory missing');
      check(await files.exists(temp), 'temporary directory missing');
    },
  },
  {
    name: 'directories are made with their parents, twice without harm',
    async run(files, dir) {
      const deep = joinPath(dir, 'a', 'b', 'c');
      await files.createDirectory(deep);
      // The second call must succeed although the directory is there by now.
      await files.createDirectory(deep);
      check(await files.exists(joinPath(dir, 'a', 'b')), 'parent not made');
      await files.writeAll(joinPath(deep, 'f'), bytes(1));
      check(await files.exists(joinPath(deep, 'f')), 'file in the new directory missing');
      check(!(await files.exists(joinPath(dir, 'a', 'nothing'))), 'a missing name exists');
    },
  },
  {
    name: 'whole files are written, replaced and read back',
    async run(files, dir) {
      const f = joinPath(dir, 'whole');
      await files.writeAll(f, bytes(1, 2, 3, 4, 5));
      // Shorter than the first content on purpose: an adapter that overwrites without cutting
      // would give [9, 8, 3, 4, 5].
      await files.writeAll(f, bytes(9, 8));
      sameBytes(await files.readAll(f), [9, 8], 'after a shorter rewrite');
      await files.writeAll(f, bytes());
      sameBytes(await files.readAll(f), [], 'after an empty rewrite');
      // The values step by 7 modulo 256, so neighbouring bytes differ and lost or shifted bytes
      // show up.
      const big = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
      await files.writeAll(f, big);
      sameBytes(await files.readAll(f), big, 'large file');
    },
  },
  {
    name: 'reading, truncating or renaming a missing file fails with FileNotFoundError',
    async run(files, dir) {
      const f = joinPath(dir, 'missing');
      await rejects(() => files.readAll(f), FileNotFoundError, 'readAll');
      await rejects(() => files.truncate(f, 0), FileNotFoundError, 'truncate');
      await rejects(() => files.rename(f, joinPath(dir, 'other')), FileNotFoundError, 'rename');
      // A rename that fails must not leave an empty target behind.
      check(!(await files.exists(joinPath(dir, 'other'))), 'failed rename made the target');
    },
  },
  {
    name: 'appends create the file and keep their order',
    async run(files, dir) {
      const f = joinPath(dir, 'log');
      await files.append(f, bytes(1, 2));
      // An empty append is allowed and must change nothing.
      await files.append(f, bytes());
      await files.append(f, bytes(3));
      sameBytes(await files.readAll(f), [1, 2, 3], 'appended');
    },
  },
  {
    name: 'truncate shrinks a file, and growth after it reads as zeros',
    async run(files, dir) {
      const f = joinPath(dir, 't');
      await files.writeAll(f, bytes(1, 2, 3, 4, 5));
      await files.truncate(f, 2);
      sameBytes(await files.readAll(f), [1, 2], 'shrunk');
      // Truncating to more than the size makes the file longer. The bytes 3 and 4 cut off before
      // must not come back: the result is [1, 2, 0, 0].
      await files.truncate(f, 4);
      sameBytes(await files.readAll(f), [1, 2, 0, 0], 'grown');
      await files.truncate(f, 0);
      sameBytes(await files.readAll(f), [], 'emptied');
    },
  },
  {
    name: 'rename moves the file and replaces the target',
    async run(files, dir) {
      const a = joinPath(dir, 'a.boxc');
      const b = joinPath(dir, 'a.box');
      await files.writeAll(a, bytes(1, 2, 3));
      // Longer than the source, so that leftovers of the old target would be noticed.
      await files.writeAll(b, bytes(7, 7, 7, 7, 7, 7));
      await files.rename(a, b);
      check(!(await files.exists(a)), 'source still there');
      sameBytes(await files.readAll(b), [1, 2, 3], 'target');
      // The target's directory has to be there first; the contract does not ask `rename` to make
      // it.
      await files.createDirectory(joinPath(dir, 'sub'));
      await files.rename(b, joinPath(dir, 'sub', 'moved'));
      sameBytes(await files.readAll(joinPath(dir, 'sub', 'moved')), [1, 2, 3], 'moved into a directory');
    },
  },
  {
    name: 'delete removes a file and ignores a missing one',
    async run(files, dir) {
      const f = joinPath(dir, 'gone');
      await files.writeAll(f, bytes(1));
      await files.delete(f);
      check(!(await files.exists(f)), 'still there');
      await files.delete(f);
    },
  },
  {
    name: 'an open file makes a missing file, and reads and writes at positions',
    async run(files, dir) {
      const f = joinPath(dir, 'open');
      const h = await openOf(files)(f);
      check((await h.size()) === 0, 'new file not empty');
      check(await files.exists(f), 'open did not create the file');
      await h.write(bytes(1, 2, 3, 4), 0);
      // Overwrites in the middle and leaves the size at 4: [1, 2, 3, 4] becomes [1, 2, 9, 9]. The
      // next write starts exactly at the end and makes it five bytes.
      await h.write(bytes(9, 9), 2);
      await h.write(bytes(5), 4);
      check((await h.size()) === 5, 'size after writes');
      sameBytes(await h.read(1, 3), [2, 9, 9], 'read inside');
      // Only bytes 3 and 4 are left from there, so two come back instead of 100. Starting past the
      // end gives an empty result, not an error.
      sameBytes(await h.read(3, 100), [9, 5], 'read across the end');
      sameBytes(await h.read(10, 4), [], 'read past the end');
      await h.truncate(3);
      check((await h.size()) === 3, 'size after truncate');
      // The cut left [1, 2, 9], so position 3 is the new end and the write extends the file to [1,
      // 2, 9, 6].
      await h.write(bytes(6), 3);
      await h.flush();
      // The handle is still open here: a whole-file read must already see what was written through
      // it.
      sameBytes(await files.readAll(f), [1, 2, 9, 6], 'whole file seen while open');
      await h.close();
      const again = await openOf(files)(f);
      sameBytes(await again.read(0, 10), [1, 2, 9, 6], 'reopened keeps the content');
      await again.close();
    },
  },
  {
    name: 'large positioned writes and reads round-trip',
    async run(files, dir) {
      const h = await openOf(files)(joinPath(dir, 'large'));
      const chunk = new Uint8Array(1 << 20).map((_, i) => (i * 31 + 7) & 0xff);
      await h.write(chunk, 0);
      await h.write(chunk, chunk.length);
      check((await h.size()) === 2 * chunk.length, 'size');
      // Reads three bytes on either side of the border between the two chunks: 170, 201, 232 from
      // the end of the first, then 7, 38, 69 from the start of the second.
      sameBytes(await h.read(chunk.length - 3, 6), [...chunk.subarray(-3), ...chunk.subarray(0, 3)], 'across the seam');
      sameBytes(await h.read(chunk.length, chunk.length), chunk, 'second half');
      await h.close();
    },
  },
  {
    name: 'a lock excludes a second holder until released, and makes its file',
    async run(files, dir) {
      const path = joinPath(dir, 'box.lock');
      const first = await files.lock(path);
      check(await files.exists(path), 'lock file not made');
      sameBytes(await files.readAll(path), [], 'lock file content');
      // The same port is refused as well, and at once; it does not wait for the first holder.
      const error = await rejects(() => files.lock(path), FileInUseError, 'second lock');
      check(error.message === 'box is in use by another process', `message: ${error.message}`);
      // Locks go by path, so a held lock does not stand in the way of another name.
      const other = await files.lock(joinPath(dir, 'other.lock'));
      await first.release();
      // Releasing twice must be harmless, and the path must be free to lock again after it.
      await first.release();
      const again = await files.lock(path);
      await again.release();
      await other.release();
    },
  },
];
