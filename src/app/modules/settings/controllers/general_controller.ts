import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { defaultStore, type JsonStore, type JsonValue } from '../../../../platform/stores/json_store.ts';
import { SettingService, linkConfirmChoices, type LinkConfirm } from '../../../services/settings_service.ts';
import { themeModeKey } from '../../../../core/theme_mode.ts';
import { themeModes } from '../../../../common/theme_mode_choices.ts';
import { errorText } from '../../../../core/error_text.ts';

const linkConfirmKeys: Record<LinkConfirm, string> = {
  always: 'general_settings_screen.link_confirm_always',
  risky: 'general_settings_screen.link_confirm_risky',
  never: 'general_settings_screen.link_confirm_never',
};

/** The label of each choice of when opening a link asks first. */
export function linkConfirmText(mode: LinkConfirm): string {
  return tr(linkConfirmKeys[mode]);
}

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

  /** Guided scanning on or off; once chosen here it is no longer offered on the scanner. */
  async setGuidedScan(on: boolean): Promise<void> {
    await this.write('is_guided_scan', on);
    await this.write('guided_scan_offered', true);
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

  /** Light, dark or the phone's own look: written at once, and the app follows at once. */
  changeThemeMode(): void {
    const stored = this.box.read(themeModeKey);
    Ui.showOptionsDialog('general_settings_screen.theme', themeModes(), typeof stored === 'string' ? stored : 'ThemeMode.light', (mode) => void this.write(themeModeKey, mode));
  }

  changeLinkConfirm(): void {
    Ui.showOptionsDialog(
      'general_settings_screen.link_confirm',
      linkConfirmChoices.map((value) => ({ value, label: linkConfirmText(value) })),
      Get.find(SettingService).linkConfirm.value,
      (mode) => void this.write('link_confirm', mode),
    );
  }

  changeCorrectionLevel(): void {
    Ui.showErrorCorrectionLevelDialog(
      (level) => void this.write('default_correction_level', level),
      Get.find(SettingService).defaultCorrectionLevel.value,
    );
  }
}
