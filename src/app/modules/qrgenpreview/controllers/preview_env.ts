import { Get } from '../../../../toolkit/container.ts';
import { platformOS, type PlatformOS } from '../../../../platform/ports.ts';
import { launch } from '../../../../platform/device/launcher.ts';
import { offerFile, startIntent, type AndroidIntent, type SystemFile } from '../../../../platform/device/intents.ts';
import { copyText } from '../../../../platform/device/clipboard.ts';
import { SettingService, type LinkConfirm } from '../../../services/settings_service.ts';
import type { LinkCheck } from './link_check.ts';
import { Ui } from '../../../../common/ui.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import type { CaptureTarget } from '../../../export/qr_export.ts';
import { QrExporter } from '../../../export/qr_export.ts';
import { browserExportEnv } from '../../../export/qr_export_browser.ts';
import type { HistoryRepository } from '../../../../platform/stores/history_repository.ts';
import type { Symbology } from '../../../../core/symbology.ts';
import { drawSymbol, type SymbolDrawing } from '../../../../platform/encoder/barcode_encoder.ts';

/** The generator's export operations, applied to the result screen's drawn code. */
export interface PreviewExporter {
  /** Writes the picture into the temporary file and yields its path. */
  captureAndSharePng(target: CaptureTarget): Promise<string>;
  /** Saves a fresh picture into the export folder and reports the outcome in a notice. */
  saveQRCode(target: CaptureTarget): Promise<void>;
  /** Hands a fresh picture (and the text, when given) to the share sheet; a failure is reported in a notice. */
  shareQRCode(target: CaptureTarget, text?: string): Promise<void>;
}

/** Everything the result screen needs from outside; tests pass their own. */
export interface PreviewEnv {
  os(): PlatformOS;
  /** The selected search engine's query address. */
  searchUrl(): string;
  launch(address: string): Promise<boolean>;
  startIntent(intent: AndroidIntent): Promise<void>;
  offerFile(file: SystemFile): Promise<boolean>;
  setClipboard(text: string): Promise<void>;
  success(message: string): void;
  error(message: string): void;
  exporter: PreviewExporter;
  /** When opening a web link asks first, and whether links lose their tracking parameters on the way. */
  linkConfirm(): LinkConfirm;
  cleanLinks(): boolean;
  /** Shows what the link check found and resolves true when the user chose to open the link. */
  confirmLink(link: LinkCheck): Promise<boolean>;
  /** Draws a barcode in its symbology (loaded on first use). */
  drawSymbol(symbology: Symbology, text: string): Promise<SymbolDrawing>;
  /** The histories the record may be in, for its star; the registered ones when absent. */
  histories?: () => readonly HistoryRepository[];
}

/**
 * The app's environment. The question before a link opens is a view, so the binding hands it in; without
 * one, a link that needs the question is not opened.
 */
export function defaultPreviewEnv(confirmLink: PreviewEnv['confirmLink'] = async () => false): PreviewEnv {
  return {
    os: platformOS,
    searchUrl: () => Get.find(SettingService).selectedSearchEngine.searchUrl,
    launch,
    startIntent,
    offerFile,
    setClipboard: copyText,
    success: (message) => void showSnackbar(Ui.successSnackBar(message)),
    error: (message) => void showSnackbar(Ui.errorSnackBar(message)),
    exporter: new QrExporter(browserExportEnv()),
    linkConfirm: () => Get.find(SettingService).linkConfirm.value,
    cleanLinks: () => Get.find(SettingService).isCleanLink.value,
    confirmLink,
    // The barcode library itself loads only for a barcode's record: QR results never fetch it.
    drawSymbol: (symbology, text) => drawSymbol(symbology, text),
  };
}
