import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { log } from '../../../../toolkit/log.ts';
import { showSnackbar, withdrawSnackbar, type SnackbarOptions } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { makeRecord, validation, type FormValues, type PayloadForm } from '../../../../core/payloads/index.ts';

/** What the generate action needs from the rest of the app; tests pass their own. */
export interface GenerateDeps {
  showError(message: string): void;
  /** Takes back the error notice shown last, once the form has what it needs. */
  clearError(): void;
  isSaveHistory(): boolean;
  isSaveDuplicateQRCode(): boolean;
  saveQRCode(record: QRCodeModel, allowDuplicate: boolean): Promise<void>;
  now(): number;
}

export function appGenerateDeps(): GenerateDeps {
  const settings = () => Get.find(SettingService);
  let lastError: SnackbarOptions | null = null;
  return {
    showError: (message) => {
      // The refusal before this one no longer holds (its field has been filled): it goes, rather than
      // stand for five seconds with the current one queued behind it.
      if (lastError) withdrawSnackbar(lastError);
      lastError = Ui.errorSnackBar(message);
      void showSnackbar(lastError);
    },
    clearError: () => {
      if (lastError) withdrawSnackbar(lastError);
      lastError = null;
    },
    isSaveHistory: () => settings().isSaveHistory.value,
    isSaveDuplicateQRCode: () => settings().isSaveDuplicateQRCode.value,
    saveQRCode: (record, allowDuplicate) => Get.find(QRCreateHistoryService).saveQRCode(record, allowDuplicate),
    now: () => Date.now(),
  };
}

/**
 * Validates, builds the payload and keeps the record: steps 1, 2, 5 and 6 of generating (the view closes
 * the keyboard, shows the preview and scrolls). Null when a required field is empty, after the notice.
 */
export function generatePayload(form: PayloadForm, values: FormValues, deps: GenerateDeps): { rawValue: string; record: QRCodeModel } | null {
  const missing = validation(form, values);
  if (missing !== undefined) {
    deps.showError(tr(missing));
    return null;
  }
  deps.clearError();
  const record = makeRecord(form, values, deps.now());
  try {
    if (deps.isSaveHistory()) {
      // Neither awaited nor reported: the code is shown whether or not the history kept it. The create
      // history's page follows the repository, so the record is on it at once.
      deps.saveQRCode(record, deps.isSaveDuplicateQRCode()).catch((error) => log(String(error)));
    }
  } catch (error) {
    log(String(error));
  }
  return { rawValue: record.rawValue!, record };
}
