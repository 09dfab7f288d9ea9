import { QRTypeAdapter } from '../../core/qr_type_adapter.ts';
import { BoxStore, type Box, type BoxKey } from '../../platform/stores/box_store.ts';
import type { FilesPort } from '../../platform/files/files.ts';
import { port } from '../../platform/ports.ts';
import { QRCodeModel } from '../models/qr_code_model.ts';
import { QRCodeModelAdapter } from '../models/qr_code_model_adapter.ts';
import { log } from '../../toolkit/log.ts';

/**
 * The history store: box files in the app's documents directory, with the codecs of records and kinds.
 * The history services open their boxes in it.
 */
export class HistoryStoreService {
  /** Set by `init`. */
  store!: BoxStore;

  /** `files` defaults to the platform's files port. */
  constructor(private readonly files?: FilesPort) {}

  async init(): Promise<this> {
    const files = this.files ?? port('files');
    const store = new BoxStore(files);
    store.init(await files.documentsDirectory());
    store.registerAdapter(new QRTypeAdapter());
    store.registerAdapter(new QRCodeModelAdapter());
    this.store = store;
    return this;
  }
}

/* The operations both history services share, on the box each one owns. */

/** The box's records, newest first. */
export function historyList(box: Box): QRCodeModel[] {
  const values = box.values();
  for (const v of values) {
    if (!(v instanceof QRCodeModel)) throw new TypeError(`${box.name} holds a value that is not a QRCodeModel`);
  }
  return (values as QRCodeModel[]).reverse();
}

/**
 * Adds the record unless duplicates are refused and a stored record has the same `rawValue`. The record
 * is in the box at once; a failed write only takes it out again (and is logged), while a record that
 * cannot be encoded throws here.
 */
export function saveOne(box: Box, model: QRCodeModel, allowDuplicate: boolean): void {
  if (!allowDuplicate) {
    const raw = model.rawValue ?? null;
    for (const [, v] of box.entries()) if (((v as QRCodeModel).rawValue ?? null) === raw) return;
  }
  box.addAll([model]).catch((error: unknown) => log(`${box.name}: saving failed: ${String(error)}`));
}

/** Deletes the newest record with the record's `timestamp`; the write goes on behind. */
export function deleteOne(box: Box, model: QRCodeModel): void {
  let found: BoxKey | undefined;
  for (const [key, v] of box.entries()) if ((v as QRCodeModel).timestamp === model.timestamp) found = key;
  if (found === undefined) return;
  box.delete(found).catch((error: unknown) => log(`${box.name}: deleting failed: ${String(error)}`));
}
