import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { defaultStore, type JsonStore, type JsonValue } from '../../../../platform/stores/json_store.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { errorText } from '../../../../core/error_text.ts';

/** The text of the image size row: 800 and 1600 by name, anything else as the largest size. */
export function imageSizeText(size: number): string {
  if (size === 800) return tr('common_label.image_size.800_size');
  if (size === 1600) return tr('common_label.image_size.1600_size');
  return tr('common_label.image_size.2400_size');
}

/** The text of the error-correction row: 7, 15 and 25 by name, anything else as the highest level. */
export function correctionLevelText(level: number): string {
  if (level === 7) return tr('common_label.error_correction_level.level_one');
  if (level === 15) return tr('common_label.error_correction_level.level_two');
  if (level === 25) return tr('common_label.error_correction_level.level_three');
  return tr('common_label.error_correction_level.level_four');
}

/** The general settings screen's controller: every change goes straight into the settings store. */
export class GeneralController {
  box!: JsonStore;

  onInit(): void {
    this.box = defaultStore();
  }

  /** Writes one preference and waits until it is in the file; a failed write is shown. */
  async write(key: string, value: JsonValue): Promise<void> {
    try {
      await this.box.write(key, value);
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  changeImageSize(): void {
    Ui.showImageSizeDialog((size) => void this.write('default_image_size', size), Get.find(SettingService).defaultImageSize.value);
  }

  changeImageFormat(): void {
    Ui.showImageFormatDialog(
      (format) => void this.write('default_image_format', format),
      Get.find(SettingService).defaultImageFormat.value,
    );
  }

  changeCorrectionLevel(): void {
    Ui.showErrorCorrectionLevelDialog(
      (level) => void this.write('default_correction_level', level),
      Get.find(SettingService).defaultCorrectionLevel.value,
    );
  }
}
