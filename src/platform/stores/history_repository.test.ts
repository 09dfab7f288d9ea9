/*
 * Exercises the history and marks repositories end to end over in-memory files, down to the bytes
 * of the box file. A write changes the signals before its promise settles, so many expectations
 * follow a call with no await, while a rollback arrives later and has to be polled for. The first
 * group opens a history without marks; the second opens both histories on one store with a shared
 * marks repository. Opening a new store over the same files object stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { effect } from '@preact/signals';
import { setLogSink } from '../../toolkit/log.ts';
import { MemoryFiles } from '../files/files_memory.ts';
import type { OpenFile } from '../files/files.ts';
import { QRType } from '../../core/qr_type.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryRepository, openHistoryStore } from './history_repository.ts';
import { MarksRepository } from './marks_repository.ts';
import { QRMark } from '../../core/qr_mark.ts';
import { QRCodeModelAdapter } from '../../core/qr_code_model_adapter.ts';
import { QRTypeAdapter } from '../../core/qr_type_adapter.ts';
import { TypeRegistry, decodeFrames } from '../../core/box_store_format.ts';

setLogSink(null);

/** Files whose next write can be made to fail. */
class FailingFiles extends MemoryFiles {
  /**
   * One shot, and shared by the files opened through this object: the next write to whichever file
   * comes first takes the failure.
   */
  failNext = false;
  override async open(path: string): Promise<OpenFile> {
    const inner = await super.open(path);
    // Spread copies own properties only, so this relies on the inner file carrying its methods
    // itself rather than on a prototype.
    return {
      ...inner,
      write: async (data, position) => {
        // Checked at write time rather than at open, so a test can arm the failure after its box
        // is already open.
        if (this.failNext) {
          this.failNext = false;
          throw new Error('disk full');
        }
        await inner.write(data, position);
      },
    };
  }
}

/**
 * Makes a fresh object per call, so a test that passes one to `delete` or `markOf` is matched by
 * timestamp or content, not by identity.
 */
const rec = (raw: string, timestamp: number) => new QRCodeModel(QRType.TEXT, raw, raw, { timestamp });
const raws = (repo: HistoryRepository) => repo.records.value.map((r) => r.rawValue);

async function repository(files = new FailingFiles()) {
  const repo = await HistoryRepository.open(await openHistoryStore(files), 'qr_scan_history');
  return { repo, files };
}

describe('HistoryRepository', () => {
  it('shows every write in its records at once, newest first, and tells each reader once per change', async () => {
    const { repo } = await repository();
    const seen: string[][] = [];
    // The effect runs once on creation, which gives the leading empty list. `void` keeps the
    // number from `push` from being the callback's return value.
    const stop = effect(() => void seen.push(repo.records.value.map((r) => r.rawValue!)));

    repo.save(rec('a', 1), false);
    repo.save(rec('a', 2), false); // a duplicate payload: refused
    // Left unawaited so that the next line sees the list before the write has settled.
    const many = repo.saveAll([rec('b', 3), rec('c', 4)]);
    expect(raws(repo)).toEqual(['c', 'b', 'a']);
    await many;
    // Deletion matches the timestamp alone: 3 finds 'b' although the payload given is '?'.
    repo.delete(rec('?', 3));
    expect(raws(repo)).toEqual(['c', 'a']);
    await repo.clear();
    expect(raws(repo)).toEqual([]);
    stop();
    // Five lists for the first run and four changes: the refused duplicate adds none, and neither
    // does the second publish after a write settles, because an unchanged list keeps its old
    // array.
    expect(seen).toEqual([[], ['a'], ['c', 'b', 'a'], ['c', 'a'], []]);
  });

  it('puts a record back on the list when the write behind its save or delete fails', async () => {
    const { repo, files } = await repository();
    await repo.saveAll([rec('kept', 1)]);
    files.failNext = true;
    repo.save(rec('lost', 2), true);
    expect(raws(repo)).toEqual(['lost', 'kept']);
    // `save` returns nothing to await; the record leaves the list once the failed write has
    // rejected and the repository publishes again.
    await expect.poll(() => raws(repo)).toEqual(['kept']);

    files.failNext = true;
    repo.delete(rec('kept', 1));
    expect(raws(repo)).toEqual([]);
    await expect.poll(() => raws(repo)).toEqual(['kept']);
  });

  it('opens on the records already in the box file', async () => {
    const files = new FailingFiles();
    const first = await repository(files);
    await first.repo.saveAll([rec('x', 1), rec('y', 2)]);
    await first.repo.box.close();
    const again = await repository(files);
    expect(raws(again.repo)).toEqual(['y', 'x']);
  });
});

describe('marks beside a history', () => {
  // Splits on runs of whitespace, so the spacing and line break in the dump carry no meaning.
  const hex = (s: string) => Uint8Array.from(s.trim().split(/\s+/).map((b) => parseInt(b, 16)));
  // The worked record ("hi", 1700000000000) as an earlier version wrote it.
  const WORKED = hex(`38 00 00 00  00 00 00 00 00  21 06  00 04 04 00 00 00 54 45 58 54  01 85 0d
    02 04 02 00 00 00 68 69  03 04 02 00 00 00 68 69  04 01 00 00 80 56 fe bc 78 42  05 00  a8 13 e2 7e`);

  // Marks open first because both histories take the same repository; the kind in a mark key keeps
  // their entries apart.
  async function phone(files: FailingFiles) {
    const store = await openHistoryStore(files);
    const marks = await MarksRepository.open(store);
    const scan = await HistoryRepository.open(store, 'qr_scan_history', marks);
    const create = await HistoryRepository.open(store, 'qr_create_history', marks);
    return { store, marks, scan, create };
  }

  it('open a box written before them unchanged, and leave its bytes as an earlier version reads them', async () => {
    const files = new FailingFiles();
    const home = await files.documentsDirectory();
    await files.createDirectory(home);
    await files.writeAll(`${home}/qr_scan_history.box`, WORKED);
    const first = await phone(files);
    const [record] = first.scan.records.value;
    expect(record?.toMap()).toEqual({ title: 'TEXT', qrType: 'TEXT', rawValue: 'hi', userValue: 'hi', timestamp: 1700000000000, qrFormat: null });
    first.scan.setMark(record!, { favourite: true, label: ' Loyalty card ' });
    first.scan.save(rec('new', 1700000000001), true);
    // Neither the mark nor the save above was awaited, so the checks below depend on both being in
    // the files once this resolves.
    await first.store.close();

    // The history file holds record frames only: the old one as it was, then the new one.
    const bytes = await files.readAll(`${home}/qr_scan_history.box`);
    expect([...bytes.subarray(0, WORKED.length)]).toEqual([...WORKED]);
    // Has no mark adapter on purpose: reaching the end of the bytes shows that no mark went into
    // the history file.
    const older = new TypeRegistry();
    older.register(new QRTypeAdapter());
    older.register(new QRCodeModelAdapter());
    const seen: unknown[] = [];
    expect(decodeFrames(bytes, older, (_k, v) => seen.push(v)).end).toBe(bytes.length);
    expect(seen.map((v) => (v as QRCodeModel).rawValue)).toEqual(['hi', 'new']);

    const again = await phone(files);
    // Newest first, so index 1 is the old 'hi' record and index 0 is 'new', which never got a
    // mark.
    const mark = again.scan.markOf(again.scan.records.value[1]!);
    expect([mark?.favourite, mark?.label, mark?.note]).toEqual([true, 'Loyalty card', '']);
    expect(again.scan.markOf(again.scan.records.value[0]!)).toBeUndefined();
  });

  it('go with their record: deleting one drops its mark, clearing a history drops only that history\'s', async () => {
    const { scan, create, marks } = await phone(new FailingFiles());
    await scan.saveAll([rec('a', 1), rec('b', 2)]);
    await create.saveAll([rec('a', 1)]);
    for (const repo of [scan, create]) for (const r of repo.records.value) repo.setMark(r, { favourite: true });
    expect(marks.marks.value.size).toBe(3);
    // Same timestamp and payload in the other history: a mark of its own.
    expect(create.markOf(create.records.value[0]!)).not.toBe(scan.markOf(scan.records.value[1]!));

    // The mark goes too, although '?' was passed: its key is made from the stored record that was
    // found, not from the argument.
    scan.delete(rec('?', 2));
    expect(scan.markOf(rec('b', 2))).toBeUndefined();
    expect(scan.markOf(rec('a', 1))?.favourite).toBe(true);
    await create.clear();
    expect([...marks.marks.value.keys()]).toEqual([scan.markKeyOf(rec('a', 1))]);
  });

  it('take back a change whose write failed, and stamp each change later than the one before', async () => {
    const files = new FailingFiles();
    const { scan, marks } = await phone(files);
    await scan.saveAll([rec('a', 1)]);
    const [a] = scan.records.value;
    scan.setMark(a!, { favourite: true });
    const first = scan.markOf(a!)!;
    scan.setMark(a!, { label: 'x' });
    // Holds even when both changes fall in the same millisecond, since a new stamp is at least the
    // previous one plus 1.
    expect(scan.markOf(a!)!.updatedAt).toBeGreaterThan(first.updatedAt);
    // Lets the two earlier mark writes finish first; otherwise one of them could use up the
    // failure meant for the next change.
    await marks.box.flush();
    files.failNext = true;
    scan.setMark(a!, { favourite: false });
    expect(scan.markOf(a!)?.favourite).toBe(false);
    await expect.poll(() => scan.markOf(a!)?.favourite).toBe(true);
  });

  it('import only what is not there, with the marks of the file', async () => {
    const { scan } = await phone(new FailingFiles());
    await scan.saveAll([rec('a', 1)]);
    scan.setMark(scan.records.value[0]!, { label: 'mine' });
    const entries = [
      { record: rec('a', 1), mark: QRMark.fromMap({ label: 'theirs' }) }, // there: keeps its own mark
      { record: rec('a', 5) }, // same payload, other time: new
      { record: rec('c', 3), mark: QRMark.fromMap({ favourite: true }) },
      { record: rec('c', 3) }, // twice in the file
    ];
    // Added are a@5 and c@3; already there are a@1 and the second c@3, which repeats an entry of
    // the same import.
    expect(await scan.importEntries(entries)).toEqual({ added: 2, alreadyThere: 2 });
    // The list is the box reversed, so the box holds a@1, c@3, a@5, although the entries name a@5
    // before c@3.
    expect(scan.records.value.map((r) => [r.rawValue, r.timestamp])).toEqual([['a', 5], ['c', 3], ['a', 1]]);
    expect(scan.markOf(rec('a', 1))?.label).toBe('mine');
    expect(scan.markOf(rec('c', 3))?.favourite).toBe(true);
    expect(await scan.importEntries(entries)).toEqual({ added: 0, alreadyThere: 4 });
  });
});
