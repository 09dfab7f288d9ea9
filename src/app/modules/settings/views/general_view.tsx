/*
 * Builds the list of preference rows from two row kinds, one that shows a value and one that
 * switches. Signals are read during render, so a stored change redraws the screen with the new
 * value. Changes go the other way through GeneralController, while some rows open a screen of
 * their own through nav. SwitchRow holds no state and also serves the forwarding screen.
 */
import './settings.css';
import type { Signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { ThemeModeService } from '../../../services/theme_service.ts';
import { themeModeKey } from '../../../../core/theme_mode.ts';
import { themeModeText } from '../../../../common/theme_mode_choices.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { GeneralController, correctionLevelText, imageSizeText, linkConfirmText } from '../controllers/general_controller.ts';
import { ScanForwardService } from '../../../services/scan_forward_service.ts';
import { SettingsController } from '../controllers/settings_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

/** Every preference in one card; each change is written to the settings store at once. */
export function GeneralView() {
  const c = Get.find(GeneralController);
  const settings = Get.find(SettingService);
  const language = Get.find(SettingsController);
  // Has to come before the language row reads selectedLanguage, so that the row shows what this
  // call has settled.
  language.setSelectedLanguage();

  // For switches that only need their value written. The key is at once the one given to c.write,
  // the element key and data-row, so its spelling has to stay as it is, even in
  // is_save_dulipate_qrcode. The signal is read here, during GeneralView's render, which is what
  // makes the screen follow it.
  const switchRow = (key: string, titleKey: string, value: Signal<boolean>) => (
    <SwitchRow key={key} name={key} title={tr(titleKey)} value={value.value} onChanged={(v) => c.write(key, v)} />
  );

  // The array order is the order on screen, and each row needs a key of its own. Guided scan
  // doesn't use switchRow because its change goes through setGuidedScan instead of a plain write.
  // The storage path is a plain div, as it can only be read.
  const rows: ComponentChild[] = [
    <ValueRow key="language" name="language" title={tr('general_settings_screen.language')} value={language.selectedLanguage.value.name} onTap={() => nav.toNamed(Routes.language)} />,
    <ValueRow key="theme" name="theme" title={tr('general_settings_screen.theme')} value={themeModeText(themeChoice(c))} onTap={() => c.changeThemeMode()} />,
    switchRow('is_sound', 'general_settings_screen.sound', settings.isSound),
    switchRow('is_vibration', 'general_settings_screen.vibration', settings.isVibration),
    <SwitchRow key="is_guided_scan" name="is_guided_scan" title={tr('general_settings_screen.guided_scan')} value={settings.isGuidedScan.value} onChanged={(v) => void c.setGuidedScan(v)} />,
    switchRow('is_batch_scan_mode', 'general_settings_screen.batch_scan_mode', settings.isBatchScanMode),
    switchRow('is_save_dulipate_qrcode', 'general_settings_screen.save_dulipate_qrcode', settings.isSaveDuplicateQRCode),
    switchRow('is_save_history', 'general_settings_screen.save_history', settings.isSaveHistory),
    switchRow('is_auto_open_website', 'general_settings_screen.auto_open_website', settings.isAutoOpenWebsite),
    <ValueRow key="link_confirm" name="link_confirm" title={tr('general_settings_screen.link_confirm')} value={linkConfirmText(settings.linkConfirm.value)} onTap={() => c.changeLinkConfirm()} />,
    switchRow('is_clean_link', 'general_settings_screen.clean_link', settings.isCleanLink),
    switchRow('is_auto_copy_to_clipboard', 'general_settings_screen.auto_copy_to_clipboard', settings.isAutoCopyToClipboard),
    <ValueRow key="forward" name="forward" title={tr('general_settings_screen.forward')} value={forwardText(settings)} onTap={() => nav.toNamed(Routes.forwarding)} />,
    <div key="storage_path" class="general-row general-row-subtitle" data-row="storage_path">
      <span class="general-row-title kit-row-title">{tr('general_settings_screen.storage_path')}</span>
      <span class="general-row-path" dir="ltr">
        {settings.storagePath.value}
      </span>
    </div>,
    <ValueRow key="image_size" name="image_size" title={tr('general_settings_screen.image_size')} value={imageSizeText(settings.defaultImageSize.value)} onTap={() => c.changeImageSize()} />,
    <ValueRow key="image_format" name="image_format" title={tr('general_settings_screen.image_format')} value={settings.defaultImageFormat.value} onTap={() => c.changeImageFormat()} />,
    <ValueRow key="correction_level" name="correction_level" title={tr('general_settings_screen.error_corrention_level')} value={correctionLevelText(settings.defaultCorrectionLevel.value)} onTap={() => c.changeCorrectionLevel()} />,
    <ValueRow key="search_engine" name="search_engine" title={tr('general_settings_screen.search_engine')} value={settings.selectedSearchEngine.title} onTap={() => nav.toNamed(Routes.searchengine)} />,
  ];

  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('general_settings_screen.title')} />
      <main class="settings-body">
        <div class="general-card">{rows}</div>
      </main>
    </div>
  );
}

/** The stored theme choice, followed as it changes. */
function themeChoice(c: GeneralController): unknown {
  // With the theme service registered its signal is read; without it the value comes from the box,
  // as stored when the row is drawn.
  return Get.isRegistered(ThemeModeService) ? Get.find(ThemeModeService).choice.value : c.box.read(themeModeKey);
}

/** Off, on, or how many scans wait to be forwarded. */
function forwardText(settings: SettingService): string {
  // Without the forward service the count is taken as 0 and the row falls back to on or off.
  const waiting = Get.isRegistered(ScanForwardService) ? Get.find(ScanForwardService).waiting.value : 0;
  // Waiting scans come first: with 3 queued the row shows the count even if the address is empty.
  if (waiting > 0) return tr('forward_screen.waiting', { count: waiting });
  return tr(settings.forwardUrl.value === '' ? 'general_settings_screen.forward_off' : 'general_settings_screen.forward_on');
}

/**
 * Shows text already worked out by the caller; changing the value is up to onTap.
 */
function ValueRow(props: { name: string; title: string; value: string; onTap: () => void }) {
  return (
    <button type="button" class="general-row general-row-value" data-row={props.name} onClick={props.onTap}>
      <span class="general-row-title kit-row-title">{props.title}</span>
      <span class="general-row-text">{props.value}</span>
    </button>
  );
}

/** A switch row: the switch itself, or a tap anywhere else on the row, flips the preference. */
export function SwitchRow(props: { name: string; title: string; value: boolean; onChanged: (value: boolean) => void }) {
  // Asks for the opposite of the value shown, so true leads to onChanged(false). The switch
  // doesn't move by itself: it turns when the caller passes in the new value, and stays as it was
  // if the change isn't taken.
  const flip = () => props.onChanged(!props.value);
  return (
    <div class="general-row general-row-switch" data-row={props.name} onClick={flip}>
      <span class="general-row-title kit-row-title">{props.title}</span>
      <button
        type="button"
        role="switch"
        class="general-switch"
        aria-checked={props.value}
        aria-label={props.title}
        onClick={(e) => {
          // The click would otherwise bubble to the row, whose handler would call onChanged a
          // second time for one tap.
          e.stopPropagation();
          flip();
        }}
      >
        <span class="general-switch-thumb" />
      </button>
    </div>
  );
}
