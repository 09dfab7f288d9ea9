import { signal, type ReadonlySignal } from '@preact/signals';
import { BoxStore, type Box, type BoxKey } from './box_store.ts';
import type { FilesPort } from '../files/files.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { QRCodeModelAdapter } from '../../core/qr_code_model_adapter.ts';
import { QRMark, markKey, type HistoryKind } from '../../core/qr_mark.ts';
import { QRMarkAdapter } from '../../core/qr_mark_adapter.ts';
import { QRTypeAdapter } from '../../core/qr_type_adapter.ts';
import { mergeImport, type HistoryEntry } from '../../core/history_merge.ts';
import { log } from '../../toolkit/log.ts';
import type { MarksRepository } from './marks_repository.ts';

/** The box store of the histories: box files directly in the documents directory, with the record and mark codecs. */
export async function openHistoryStore(files: FilesPort): Promise<BoxStore> {
  const store = new BoxStore(files);
  store.init(await files.documentsDirectory());
  store.registerAdapter(new QRTypeAdapter());
  store.registerAdapter(new QRCodeModelAdapter());
  store.registerAdapter(new QRMarkAdapter());
  return store;
}

/** Which history a box holds, by its name. */
function historyKindOf(boxName: string): HistoryKind {
  return boxName.toLowerCase() === 'qr_create_history' ? 'create' : 'scan';
}

/** What an import did to one history. */
export interface ImportReport {
  added: number;
  alreadyThere: number;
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

  /** The mark key of each record, made once: a record in a history does not change. */
  private readonly keys = new WeakMap<QRCodeModel, string>();

  /** The clock marks are stamped with (milliseconds since the epoch); tests set their own. */
  now: () => number = () => Date.now();

  /**
   * `marks` holds the stars, labels and notes of this history's records (none: records only, as the CLI
   * opens a directory without marks).
   */
  constructor(
    readonly box: Box,
    readonly marks: MarksRepository | null = null,
    readonly kind: HistoryKind = historyKindOf(box.name),
  ) {
    this.publish();
  }

  static async open(store: BoxStore, name: string, marks: MarksRepository | null = null): Promise<HistoryRepository> {
    return new HistoryRepository(await store.openBox(name), marks);
  }

  markKeyOf(record: QRCodeModel): string {
    let key = this.keys.get(record);
    if (key === undefined) {
      key = markKey(this.kind, record);
      this.keys.set(record, key);
    }
    return key;
  }

  /** The record's mark, if it has one; read from the marks signal, so a screen that asks follows it. */
  markOf(record: QRCodeModel): QRMark | undefined {
    return this.marks?.marks.value.get(this.markKeyOf(record));
  }

  /** Whether this very record, or one with its timestamp and raw value, is in the history. */
  contains(record: QRCodeModel): boolean {
    const list = this.records.value;
    return list.includes(record) || list.some((r) => r.timestamp === record.timestamp && r.rawValue === record.rawValue);
  }

  /** Changes the record's mark at once; the write goes on behind. Does nothing without a marks box. */
  setMark(record: QRCodeModel, change: Partial<Pick<QRMark, 'favourite' | 'label' | 'note'>>): void {
    const marks = this.marks;
    if (!marks) return;
    const before = this.markOf(record) ?? QRMark.none;
    // Later than any time the mark had, so that a sync takes this change over one made before it.
    const next = before.with(change, Math.max(this.now(), before.updatedAt + 1));
    marks.behind(marks.put([[this.markKeyOf(record), next]]), 'marking');
  }

  /**
   * Adds the entries of a file that the history lacks (same timestamp and raw value: already there), with
   * one write, and their marks; a record already there takes the file's mark only when it has none.
   */
  async importEntries(entries: readonly HistoryEntry[]): Promise<ImportReport> {
    const { added, alreadyThere } = mergeImport(this.all(), entries);
    // All or nothing, even when the process stops half-way: the file is written aside and swapped in.
    await this.settled(this.box.addAllWhole(added.map((e) => e.record)));
    if (this.marks) {
      const now = this.now();
      const marks = new Map<string, QRMark>();
      for (const { record, mark } of entries) {
        const key = markKey(this.kind, record);
        if (mark && !mark.isEmpty && !this.marks.get(key) && !marks.has(key)) marks.set(key, new QRMark(mark.favourite, mark.label, mark.note, now));
      }
      await this.marks.put([...marks]);
    }
    return { added: added.length, alreadyThere };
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

  /** Deletes the newest record with the record's `timestamp`, and its mark; the writes go on behind. */
  delete(model: QRCodeModel): void {
    let found: BoxKey | undefined;
    let record: QRCodeModel | undefined;
    for (const [key, v] of this.box.entries()) {
      if ((v as QRCodeModel).timestamp === model.timestamp) {
        found = key;
        record = v as QRCodeModel;
      }
    }
    if (found === undefined || !record) return;
    this.behind(this.box.delete(found), 'deleting');
    if (this.marks) this.marks.behind(this.marks.remove([this.markKeyOf(record)]), 'unmarking');
  }

  /** Empties the history and its file, and drops its marks; resolves once both are written. */
  async clear(): Promise<void> {
    await this.settled(this.box.clear());
    await this.marks?.removeKind(this.kind);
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
