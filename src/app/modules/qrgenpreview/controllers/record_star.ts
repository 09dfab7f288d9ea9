import { computed, type ReadonlySignal } from '@preact/signals';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import type { QRMark } from '../../../../core/qr_mark.ts';
import type { HistoryRepository } from '../../../../platform/stores/history_repository.ts';
import { registeredHistories } from '../../../services/registered_histories.ts';

/**
 * The star, label and note of the record a screen shows. The star is there while the record is in a
 * history (a scan is saved just after its result screen opens, or not at all when saving is off), and
 * follows the history's marks.
 */
export class RecordStar {
  /** The history holding the record, or null. */
  readonly history: ReadonlySignal<HistoryRepository | null>;
  readonly isFavourite: ReadonlySignal<boolean>;
  /** The record's star, label and note in that history. */
  readonly mark: ReadonlySignal<QRMark | undefined>;

  constructor(
    readonly record: QRCodeModel,
    histories: () => readonly HistoryRepository[] = registeredHistories,
  ) {
    const repositories = histories();
    this.history = computed(() => repositories.find((h) => h.contains(record)) ?? null);
    this.mark = computed(() => this.history.value?.markOf(record));
    this.isFavourite = computed(() => this.mark.value?.favourite ?? false);
  }

  toggle(): void {
    this.history.value?.setMark(this.record, { favourite: !this.isFavourite.value });
  }
}
