import { computed, type ReadonlySignal } from '@preact/signals';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import type { QRMark } from '../../../../core/qr_mark.ts';
import type { HistoryRepository } from '../../../../platform/stores/history_repository.ts';
import { Get } from '../../../../toolkit/container.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';

/** The histories a shown record may be in: the scan history first. */
function registeredHistories(): HistoryRepository[] {
  const out: HistoryRepository[] = [];
  const add = (find: () => { repository: HistoryRepository }) => {
    try {
      out.push(find().repository);
    } catch {
      // Not started (start-up failed before it): no star there.
    }
  };
  add(() => Get.find(QRScanHistoryService));
  add(() => Get.find(QRCreateHistoryService));
  return out;
}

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
