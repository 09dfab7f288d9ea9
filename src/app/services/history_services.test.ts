/*
 * Runs one set of cases against both the scan and the create history, each wrapped in the same
 * small interface over in-memory files, so both are held to the same rules of order, duplicates,
 * deletion and failed writes. A case that checks what was stored closes the first store and opens
 * a second one over the same files. The last block goes without the wrappers and lets the services
 * find their files port and their store through the container, as at start-up. Timestamps come
 * from one counter, so two records share one only where a case sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../toolkit/container.ts';
import { setLogSink } from '../../toolkit/log.ts';
import { providePorts } from '../../platform/ports.ts';
import { MemoryFiles } from '../../platform/files/files_memory.ts';
import { QRType } from '../../core/qr_type.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryStoreService } from './history_store_service.ts';
import { QRCreateHistoryService } from './qr_create_history_service.ts';
import { QRScanHistoryService } from './qr_scan_history_service.ts';

setLogSink(null);

/** The two services under one shape, so every case runs against both. */
interface History {
  box: string;
  list(): Promise<QRCodeModel[]>;
  save(m: QRCodeModel, allowDuplicate: boolean): Promise<void>;
  saveAll(ms: QRCodeModel[]): Promise<void>;
  remove(m: QRCodeModel): Promise<void>;
  removeAll(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store is initialised first because the service's `init` opens its box in it. Nothing but
 * `files` is carried from one call to the next, so a second call with the same files acts as a
 * restart of the app.
 */
async function scan(files: MemoryFiles): Promise<History> {
  const store = await new HistoryStoreService(files).init();
  const s = await new QRScanHistoryService(store).init();
  return {
    box: 'qr_scan_history',
    list: () => s.getScanQRCodeHistory(),
    save: (m, d) => s.saveQRCode(m, d),
    saveAll: (ms) => s.saveAllScanQRCode(ms),
    remove: (m) => s.deleteScanQRCode(m),
    removeAll: () => s.removeAllScanQRCode(),
    // The marks box opens with the store: closing the store lets go of both.
    close: () => store.store.close(),
  };
}

async function create(files: MemoryFiles): Promise<History> {
  const store = await new HistoryStoreService(files).init();
  const s = await new QRCreateHistoryService(store).init();
  return {
    box: 'qr_create_history',
    list: () => s.getCreateQRCodeHistory(),
    save: (m, d) => s.saveQRCode(m, d),
    saveAll: (ms) => s.saveAllCreatedQRCode(ms),
    remove: (m) => s.deleteCreatedQRCode(m),
    removeAll: () => s.removeAllCreatedQRCode(),
    // The marks box opens with the store: closing the store lets go of both.
    close: () => store.store.close(),
  };
}

/**
 * Not reset between cases. Deletion matches by timestamp, so records made with the default must
 * not collide.
 */
let clock = 1_700_000_000_000;
/**
 * The default is evaluated at each call, so the counter moves on only when no timestamp is passed:
 * `rec('old', QRType.TEXT, 5)` leaves it where it was.
 */
const rec = (raw: string | undefined, type = QRType.TEXT, timestamp = clock++) =>
  new QRCodeModel(type, raw, type.name, { userValue: raw, timestamp });
const raws = (list: QRCodeModel[]) => list.map((m) => m.rawValue);

describe.each([
  ['scan', scan],
  ['create', create],
])('the %s history', (_, make) => {
  it('lists newest first and shows an unawaited save at once', async () => {
    const h = await make(new MemoryFiles());
    // Left unawaited on purpose: the record has to be in the list before its write is finished, so
    // the read below must already see both.
    void h.save(rec('a'), false);
    void h.save(rec('b'), false);
    expect(raws(await h.list())).toEqual(['b', 'a']);
  });

  it('skips a payload already there unless duplicates are allowed, whatever its kind', async () => {
    const h = await make(new MemoryFiles());
    await h.save(rec('same', QRType.TEXT), false);
    // Only `rawValue` is compared, so the URL record is dropped in favour of the TEXT one that
    // came first.
    await h.save(rec('same', QRType.URL), false);
    await h.save(rec(undefined), false);
    // A missing payload counts as a payload here: the second undefined equals the first and is
    // skipped.
    await h.save(rec(undefined), false);
    expect((await h.list()).map((m) => [m.rawValue, m.qrType])).toEqual([
      [undefined, QRType.TEXT],
      ['same', QRType.TEXT],
    ]);
    // With duplicates allowed nothing is compared, so the two records stored so far become four.
    await h.save(rec('same'), true);
    await h.save(rec('same'), true);
    expect(raws(await h.list())).toEqual(['same', 'same', undefined, 'same']);
  });

  it('saves a payload again once its record was deleted', async () => {
    const h = await make(new MemoryFiles());
    const first = rec('x');
    await h.save(first, false);
    // The duplicate check looks at the records stored now, not at those ever saved, so deleting
    // this one frees its payload.
    await h.remove(first);
    await h.save(rec('x'), false);
    expect(raws(await h.list())).toEqual(['x']);
  });

  it('deletes by timestamp: the newest match only, and nothing for a record not there', async () => {
    const files = new MemoryFiles();
    const h = await make(files);
    // The order is that of saving, not of time: 'new' is listed first although its timestamp, 5,
    // is lower than the 6 of 'other'.
    await h.saveAll([rec('old', QRType.TEXT, 5), rec('other', QRType.TEXT, 6), rec('new', QRType.TEXT, 5)]);
    await h.remove(rec('elsewhere', QRType.TEXT, 99));
    expect(raws(await h.list())).toEqual(['new', 'other', 'old']);
    // A fresh object that only shares the timestamp. Both 'old' and 'new' have 5, and the search
    // starts from the newest, so 'new' goes and 'old' stays, whatever payload was passed.
    await h.remove(rec('old', QRType.TEXT, 5));
    expect(raws(await h.list())).toEqual(['other', 'old']);
    // The deletion's write goes on behind, so the store is closed before the files are opened
    // again; the second list then shows what reached the file.
    await h.close();
    expect(raws(await (await make(files)).list())).toEqual(['other', 'old']);
  });

  it('appends save-many in the given order, and empties on delete all', async () => {
    const files = new MemoryFiles();
    const h = await make(files);
    await h.save(rec('before'), false);
    // The second 'A' must survive, since saving many makes no duplicate check.
    await h.saveAll([rec('A'), rec('B'), rec('C'), rec('A')]);
    expect(raws(await h.list())).toEqual(['A', 'C', 'B', 'A', 'before']);
    await h.removeAll();
    expect(await h.list()).toEqual([]);
    // Emptying has to reach the file as well as the list, and without a close, because deleting
    // all resolves only after the repository has cleared.
    expect((await files.readAll(`/documents/${h.box}.box`)).length).toBe(0);
    // The box must still take records after it was emptied.
    await h.save(rec('only'), false);
    expect(raws(await h.list())).toEqual(['only']);
  });

  it('passes on a record that cannot be written', async () => {
    const h = await make(new MemoryFiles());
    // A timestamp of 0.5 cannot be stored. The service does not wait for a save's write, so the
    // error has to be thrown while the record is being taken in, or the caller would not get it.
    await expect(h.save(rec('x', QRType.TEXT, 0.5), true)).rejects.toThrow('not an integer');
    // One bad record refuses the whole batch: 'ok' is not kept either, as the empty list below
    // shows.
    await expect(h.saveAll([rec('ok'), rec('y', QRType.TEXT, 0.5)])).rejects.toThrow('not an integer');
    expect(await h.list()).toEqual([]);
  });
});

describe('start-up', () => {
  // The container outlives a case, so what was registered is taken out again.
  afterEach(() => {
    Get.delete(QRScanHistoryService);
    Get.delete(QRCreateHistoryService);
    Get.delete(HistoryStoreService);
  });

  it('opens both boxes in the documents directory of the files port', async () => {
    const files = new MemoryFiles('/docs');
    // The port has to be provided before the store's `init`, which asks for it when no files were
    // passed to the constructor.
    providePorts({ files });
    // Registered before the two services are initialised, since without a store of their own they
    // look this one up.
    Get.put(HistoryStoreService, await new HistoryStoreService().init());
    const created = await new QRCreateHistoryService().init();
    const scanned = await new QRScanHistoryService().init();
    // Saving many resolves once written, so the files can be read right after; a single save would
    // give no such promise.
    await created.saveAllCreatedQRCode([rec('made')]);
    await scanned.saveAllScanQRCode([rec('read')]);
    expect((await files.readAll('/docs/qr_create_history.box')).length).toBeGreaterThan(0);
    expect((await files.readAll('/docs/qr_scan_history.box')).length).toBeGreaterThan(0);
    expect(created.qrCreateHistoryBox.name).toBe('qr_create_history');
    expect(scanned.qrScanHistoryBox.name).toBe('qr_scan_history');
  });
});
