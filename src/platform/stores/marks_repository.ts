import { signal, type ReadonlySignal } from '@preact/signals';
import type { Box, BoxStore } from './box_store.ts';
import { QRMark, markKeyKind, type HistoryKind } from '../../core/qr_mark.ts';
import { log } from '../../toolkit/log.ts';

/** The box of the marks: beside the two history boxes, which it never touches. */
export const MARKS_BOX = 'qr_marks';

/**
 * The marks of both histories (star, label, note), each under the text key `markKey` makes. Like a
 * history, the marks change in memory at once and are written behind; `marks` follows the box.
 */
export class MarksRepository {
  private readonly map = signal<ReadonlyMap<string, QRMark>>(new Map());
  /** Every mark by its key. */
  readonly marks: ReadonlySignal<ReadonlyMap<string, QRMark>> = this.map;

  constructor(readonly box: Box) {
    this.publish();
  }

  static async open(store: BoxStore): Promise<MarksRepository> {
    return new MarksRepository(await store.openBox(MARKS_BOX));
  }

  get(key: string): QRMark | undefined {
    return this.map.value.get(key);
  }

  /** Stores the marks under their keys with one write; resolves once written. */
  async put(entries: readonly (readonly [string, QRMark])[]): Promise<void> {
    await this.settled(() => this.box.putAll(entries));
  }

  /** Removes the marks of these keys (those that are there) with one write. */
  async remove(keys: readonly string[]): Promise<void> {
    await this.settled(() => this.box.deleteAll(keys));
  }

  /** Removes every mark of one history. */
  async removeKind(kind: HistoryKind): Promise<void> {
    await this.remove([...this.map.value.keys()].filter((key) => markKeyKind(key) === kind));
  }

  /** A write nobody waits for: its failure is logged, and `marks` shows the box as it is afterwards. */
  behind(write: Promise<unknown>, what: string): void {
    write.catch((error: unknown) => log(`${MARKS_BOX}: ${what} failed: ${String(error)}`));
  }

  private async settled(write: () => Promise<void>): Promise<void> {
    let pending: Promise<void>;
    try {
      pending = write();
    } finally {
      this.publish();
    }
    try {
      await pending;
    } finally {
      this.publish();
    }
  }

  private publish(): void {
    const next = new Map<string, QRMark>();
    for (const [key, value] of this.box.entries()) if (typeof key === 'string' && value instanceof QRMark) next.set(key, value);
    const shown = this.map.peek();
    if (next.size !== shown.size || [...next].some(([k, v]) => shown.get(k) !== v)) this.map.value = next;
  }
}
