import { signal } from '@preact/signals';
import type { QRCodeModel } from '../models/qr_code_model.ts';
import { errorText } from '../../startup.ts';
import { showLoading, hideLoading } from '../../toolkit/loading_layer.tsx';
import { Ui } from '../../common/ui.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';

/** What a history screen needs of its history service. */
export interface HistorySource {
  list(): Promise<QRCodeModel[] | null | undefined>;
  delete(record: QRCodeModel): Promise<void> | void;
  deleteAll(): Promise<void>;
}

/**
 * The list behind both history screens. Its three operations never fail towards the caller: failures end
 * as an error notice with the failure's own text.
 */
export abstract class HistoryControllerBase {
  readonly isLoading = signal(false);
  readonly records = signal<readonly QRCodeModel[]>([]);

  protected abstract source(): HistorySource;

  onInit(): void {
    void this.reload();
  }

  protected async reload(): Promise<void> {
    this.isLoading.value = true;
    try {
      this.records.value = (await this.source().list()) ?? [];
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
        this.records.value = this.records.value.filter((_, i) => i !== index);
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
      this.records.value = [];
      hideLoading();
    } catch (error) {
      hideLoading();
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }
}
