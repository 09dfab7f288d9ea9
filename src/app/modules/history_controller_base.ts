import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { QRCodeModel } from '../models/qr_code_model.ts';
import { errorText } from '../../startup.ts';
import { showLoading, hideLoading } from '../../toolkit/loading_layer.tsx';
import { Ui } from '../../common/ui.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';

/** What a history screen needs of its history service. */
export interface HistorySource {
  /** The history's records as its repository keeps them, newest first. */
  records: ReadonlySignal<readonly QRCodeModel[]>;
  list(): Promise<QRCodeModel[] | null | undefined>;
  delete(record: QRCodeModel): Promise<void> | void;
  deleteAll(): Promise<void>;
}

/**
 * The list behind both history screens. `records` is the history's repository signal, so a record that any
 * part of the app saves or deletes shows at once; nobody reaches in here to reload it. The three
 * operations never fail towards the caller: failures end as an error notice with the failure's own text.
 */
export abstract class HistoryControllerBase {
  readonly isLoading = signal(false);
  readonly records: ReadonlySignal<readonly QRCodeModel[]> = computed(() => {
    try {
      return this.source().records.value;
    } catch {
      // No history service (start-up failed before it): the screen shows an empty history.
      return [];
    }
  });

  protected abstract source(): HistorySource;

  onInit(): void {
    void this.reload();
  }

  protected async reload(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.source().list();
      this.isLoading.value = false;
    } catch (error) {
      this.isLoading.value = false;
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  protected async deleteAt(index: number): Promise<void> {
    showLoading();
    try {
      const record = this.records.value[index];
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
}
