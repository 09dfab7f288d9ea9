/*
 * Follows one record through being unsaved, saved, starred, unstarred and deleted, against real
 * repositories over in-memory files. Both histories share one marks store, and the star's computed
 * signals pick up each change without being rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { QRType } from '../../../../core/qr_type.ts';
import { setLogSink } from '../../../../toolkit/log.ts';
import { MemoryFiles } from '../../../../platform/files/files_memory.ts';
import { HistoryRepository, openHistoryStore } from '../../../../platform/stores/history_repository.ts';
import { MarksRepository } from '../../../../platform/stores/marks_repository.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { RecordStar } from './record_star.ts';

setLogSink(null);

describe('the star of a shown record', () => {
  it('shows once the record is in a history, in the history that holds it, and follows its mark', async () => {
    const store = await openHistoryStore(new MemoryFiles());
    const marks = await MarksRepository.open(store);
    const scan = await HistoryRepository.open(store, 'qr_scan_history', marks);
    const create = await HistoryRepository.open(store, 'qr_create_history', marks);
    const made = new QRCodeModel(QRType.TEXT, 'hi', 'TEXT', { timestamp: 5 });
    // The list of histories is read once, in the constructor, but which one holds the record is
    // worked out again whenever they change.
    const star = new RecordStar(made, () => [scan, create]);
    expect(star.history.value).toBeNull();
    star.toggle(); // nowhere to keep it: nothing happens
    expect(marks.marks.value.size).toBe(0);

    create.save(made, false);
    expect(star.history.value).toBe(create);
    star.toggle();
    // The scan history is searched first but does not hold the record, so the mark belongs to the
    // create history alone.
    expect([star.isFavourite.value, create.markOf(made)?.favourite, scan.markOf(made)]).toEqual([true, true, undefined]);
    star.toggle();
    expect(star.isFavourite.value).toBe(false);
    create.delete(made);
    expect(star.history.value).toBeNull();
  });
});
