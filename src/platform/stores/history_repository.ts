import { signal, type ReadonlySignal } from '@preact/signals';
import { BoxStore, type Box, type BoxKey } from './box_store.ts';
import type { FilesPort } from '../files/files.ts';
import { QRCodeModel } from '../../app/models/qr_code_model.ts';
import { QRCodeModelAdapter } from '../../app/models/qr_code_model_adapter.ts';
import { QRTypeAdapter } from '../../core/qr_type_adapter.ts';
import { log } from '../../toolkit/log.ts';

/** The box store of the histories: box files directly in the documents directory, with both record codecs. */
export async function openHistoryStore(files: FilesPort): Promise<BoxStore> {
  const store = new BoxStore(files);
  store.init(await files.documentsDirectory());
  store.registerAdapter(new QRTypeAdapter());
  store.registerAdapter(new QRCodeModelAdapter());
  return store;
}

/**
 * One history: its box and its records as a signal, newest first. Every write goes through here, and the
 * signal follows the box's entries at once (the store changes them when a write is called, and puts them
 * back when the write fails), so each screen that reads `records` shows the history as it is without
 * anyone asking it to reload.
 */
export class HistoryRepository {
  private readonly list = signal<readonly QRCodeModel[]>([]);
  /** The history newest first: the most recently saved record is element 0. */
  readonly records: ReadonlySignal<readonly QRCodeModel[]> = this.list;

  constructor(readonly box: Box) {
    this.publish();
  }

  static async open(store: BoxStore, name: string): Promise<HistoryRepository> {
    return new HistoryRepository(await store.openBox(name));
  }

  /** Every record, newest first, read from the box now; a value that is not a QRCodeModel is an error. */
  all(): QRCodeModel[] {
    const values = this.box.values();
    for (const v of values) {
      if (!(v instanceof QRCodeModel)) throw new TypeError(`${this.box.name} holds a value that is not a QRCodeModel`);
    }
    const list = (values as QRCodeModel[]).reverse();
    const shown = this.list.peek();
    // Readers hear of a change only: a write that left the same records keeps the same list.
    if (list.length !== shown.length || list.some((r, i) => r !== shown[i])) this.list.value = list;
    return [...list];
  }

  /**
   * Adds the record unless duplicates are refused and a stored record has the same `rawValue`. The record
   * is in the box at once; a failed write only takes it out again (and is logged), while a record that
   * cannot be encoded throws here.
   */
  save(model: QRCodeModel, allowDuplicate: boolean): void {
    if (!allowDuplicate) {
      const raw = model.rawValue ?? null;
      for (const [, v] of this.box.entries()) if (((v as QRCodeModel).rawValue ?? null) === raw) return;
    }
    this.behind(this.box.addAll([model]), 'saving');
  }

  /** Appends the records in their order with one write (no duplicate check); resolves once written. */
  async saveAll(models: readonly QRCodeModel[]): Promise<void> {
    await this.settled(this.box.addAll(models));
  }

  /** Deletes the newest record with the record's `timestamp`; the write goes on behind. */
  delete(model: QRCodeModel): void {
    let found: BoxKey | undefined;
    for (const [key, v] of this.box.entries()) if ((v as QRCodeModel).timestamp === model.timestamp) found = key;
    if (found === undefined) return;
    this.behind(this.box.delete(found), 'deleting');
  }

  /** Empties the history and its file; resolves once the file is emptied. */
  async clear(): Promise<void> {
    await this.settled(this.box.clear());
  }

  /** A write nobody waits for: its failure is logged, and the records show the box as it is afterwards. */
  private behind(write: Promise<unknown>, what: string): void {
    this.publish();
    write.catch((error: unknown) => log(`${this.box.name}: ${what} failed: ${String(error)}`)).finally(() => this.publish());
  }

  private async settled(write: Promise<unknown>): Promise<void> {
    this.publish();
    try {
      await write;
    } finally {
      this.publish();
    }
  }

  private publish(): void {
    try {
      this.all();
    } catch {
      // A foreign value in the box: the next list call reports it to whoever asked.
    }
  }
}
