import { computed, effect, signal, type ReadonlySignal } from '@preact/signals';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import type { QRMark } from '../../core/qr_mark.ts';
import type { QRType } from '../../core/qr_type.ts';
import { errorText } from '../../core/error_text.ts';
import { showLoading, hideLoading } from '../../toolkit/loading_layer.tsx';
import { tr, trPlural } from '../../toolkit/i18n.ts';
import { nav } from '../../toolkit/navigator.ts';
import { runWhenIdle } from '../../toolkit/idle.ts';
import { Ui } from '../../common/ui.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';
import { HistorySearch, kindsIn, newestFirst, type MarkLookup } from '../../core/history_search.ts';
import type { HistoryFileFormat } from '../../core/history_files.ts';
import type { HistoryRepository } from '../../platform/stores/history_repository.ts';
import { Get, type Type } from '../../toolkit/container.ts';
import type { HistoryService } from '../services/history_service.ts';
import { shareFiles } from '../../platform/device/share.ts';
import { hasPort, port } from '../../platform/ports.ts';
import { DocumentTooLarge } from '../../platform/image/document_picker.ts';
import { MAX_HISTORY_FILE_BYTES } from '../../core/input_limits.ts';
import { Routes } from '../routes/app_routes.ts';
import { importFailureText } from './history_import_failure.ts';

/** Rows drawn at first, and added each time the list is scrolled to its end. */
const ROWS_PER_PAGE = 60;

const noMarks: MarkLookup = { any: false, of: () => undefined };

/** What the import chooser offers: the two history formats, and plain text for a file a phone names oddly. */
const HISTORY_FILE_TYPES = '.json,.csv,application/json,text/csv,text/plain';

/** The day in a file name: the local date as YYYY-MM-DD. */
function fileDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * The list behind both history screens, over the history service of type `service`. `records` is the
 * history's repository signal, so a record that any part of the app saves or deletes shows at once; nobody
 * reaches in here to reload it. The screen shows `shown`: the records newest first by time, through the
 * search and the chips. The operations never fail towards the caller: failures end as an error notice with
 * the failure's own text. `QrScanHistoryController` and `QRCreateHistoryController` are this controller
 * over their histories, with the names their screens use.
 */
export class HistoryController {
  readonly isLoading = signal(false);
  readonly records: ReadonlySignal<readonly QRCodeModel[]> = computed(() => {
    try {
      return this.source().repository.records.value;
    } catch {
      // No history service (start-up failed before it): the screen shows an empty history.
      return [];
    }
  });

  /** What the search field holds. */
  readonly query = signal('');
  /** The kinds whose chips are on; none on shows every kind. */
  readonly kinds = signal<ReadonlySet<QRType>>(new Set());
  readonly favouritesOnly = signal(false);
  /** How many rows of `shown` the list draws; more as it is scrolled. */
  readonly visibleCount = signal(ROWS_PER_PAGE);

  private readonly search = new HistorySearch();
  private stopPreparing: (() => void) | null = null;
  private stopWatching: (() => void) | null = null;

  /** The history newest first by time. */
  readonly ordered = computed(() => newestFirst(this.records.value));

  /** The kinds in the history, and any chosen that are gone from it (so their chips can be turned off). */
  readonly chipKinds = computed(() => {
    const present = kindsIn(this.records.value);
    const extra = [...this.kinds.value].filter((k) => !present.includes(k));
    return [...present, ...extra].sort((a, b) => a.index - b.index);
  });

  private readonly markLookup = computed((): MarkLookup => {
    const repo = this.repository();
    const marks = repo?.marks?.marks.value;
    if (!repo || !marks || marks.size === 0) return noMarks;
    return { any: true, of: (r) => marks.get(repo.markKeyOf(r)) };
  });

  readonly isFiltering = computed(() => this.query.value.trim() !== '' || this.kinds.value.size > 0 || this.favouritesOnly.value);

  /** The records the screen lists. */
  readonly shown = computed(() =>
    this.search.filter(this.ordered.value, { query: this.query.value, kinds: this.kinds.value, favouritesOnly: this.favouritesOnly.value }, this.markLookup.value),
  );

  constructor(private readonly service: Type<HistoryService>) {}

  /** The history service; a lookup fails when start-up did not register it. */
  private source(): HistoryService {
    return Get.find(this.service);
  }

  private repository(): HistoryRepository | null {
    try {
      return this.source().repository;
    } catch {
      return null;
    }
  }

  onInit(): void {
    void this.reload();
    // A new search starts the list from its top again.
    const stopReset = effect(() => {
      void this.query.value;
      void this.kinds.value;
      void this.favouritesOnly.value;
      this.visibleCount.value = ROWS_PER_PAGE;
    });
    // The records' texts are folded while the app is idle, so the first keystroke finds them ready.
    const stopPrepare = effect(() => {
      const records = this.ordered.value;
      this.stopPreparing?.();
      this.stopPreparing = runWhenIdle((budget) => this.search.prepare(records, budget));
    });
    this.stopWatching = () => {
      stopReset();
      stopPrepare();
    };
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopPreparing?.();
  }

  protected async reload(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.source().records();
      this.isLoading.value = false;
    } catch (error) {
      this.isLoading.value = false;
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  /** Deletes the record at an index of the list the screen shows. */
  protected async deleteAt(index: number): Promise<void> {
    showLoading();
    try {
      const record = this.shown.value[index];
      if (record) {
        await this.source().delete(record);
      }
      hideLoading();
    } catch (error) {
      hideLoading();
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  protected async deleteAllRecords(): Promise<void> {
    showLoading();
    try {
      await this.source().deleteAll();
      hideLoading();
    } catch (error) {
      hideLoading();
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  /** Draws more rows once the list is scrolled to the end of those drawn. */
  showMore(): void {
    if (this.visibleCount.value < this.shown.value.length) this.visibleCount.value += ROWS_PER_PAGE;
  }

  toggleKind(kind: QRType): void {
    const next = new Set(this.kinds.value);
    if (!next.delete(kind)) next.add(kind);
    this.kinds.value = next;
  }

  toggleFavouritesOnly(): void {
    this.favouritesOnly.value = !this.favouritesOnly.value;
  }

  clearSearch(): void {
    this.query.value = '';
  }

  /** The record's mark; a screen that asks follows its changes. */
  markOf(record: QRCodeModel): QRMark | undefined {
    return this.repository()?.markOf(record);
  }

  toggleFavourite(record: QRCodeModel): void {
    this.repository()?.setMark(record, { favourite: !this.markOf(record)?.favourite });
  }

  saveMark(record: QRCodeModel, label: string, note: string): void {
    this.repository()?.setMark(record, { label, note });
  }

  /** Shows the record's code full screen, in its own symbology, with its label and note. */
  showAgain(record: QRCodeModel): void {
    nav.toNamed(Routes.showAgain, { record, mark: this.markOf(record) });
  }

  /**
   * The whole history, or what the search shows, as a file: to the share sheet where the browser has one,
   * else downloaded, named after the history and the day.
   */
  async exportHistory(format: HistoryFileFormat, which: 'all' | 'shown'): Promise<void> {
    try {
      const repo = this.source().repository;
      const { writeHistoryFile } = await import('../../core/history_files.ts');
      // All: the history as `tovix history list` prints it; shown: as the screen lists it.
      const records = which === 'all' ? this.records.value : this.shown.value;
      const text = writeHistoryFile(records.map((record) => ({ record, mark: repo.markOf(record) })), format);
      await shareFiles([
        {
          name: `tovix_${repo.kind}_history_${fileDate(new Date())}.${format}`,
          type: format === 'json' ? 'application/json' : 'text/csv',
          data: new TextEncoder().encode(text),
        },
      ]);
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  /** Lets the user choose a history file, as exported here or by `tovix history list`, and imports it. */
  async chooseImportFile(): Promise<void> {
    if (!hasPort('documentPicker')) return;
    let picked;
    try {
      picked = await port('documentPicker').pickDocument(HISTORY_FILE_TYPES, MAX_HISTORY_FILE_BYTES);
    } catch (error) {
      const tooLarge = error instanceof DocumentTooLarge;
      void showSnackbar(Ui.errorSnackBar(tooLarge ? importFailureText({ code: 'too_large', where: null }) : errorText(error)));
      return;
    }
    if (picked) await this.importFile(picked.bytes);
  }

  /**
   * Imports a history file, its text or its bytes as picked: every record is checked first, and a bad file is refused whole with
   * where it is wrong; records already there are skipped; the notice counts both.
   */
  async importFile(content: string | Uint8Array): Promise<void> {
    const files = await import('../../core/history_files.ts');
    let entries;
    try {
      entries = files.readHistoryFile(typeof content === 'string' ? content : files.historyFileText(content));
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(error instanceof files.HistoryFileError ? importFailureText(error) : errorText(error)));
      return;
    }
    showLoading();
    try {
      const report = await this.source().repository.importEntries(entries);
      hideLoading();
      const added = trPlural('history_import.added', report.added);
      const there = trPlural('history_import.already_there', report.alreadyThere);
      void showSnackbar(Ui.successSnackBar(tr('history_import.report', { added, there })));
    } catch (error) {
      hideLoading();
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }
}
