import { effect } from '@preact/signals';
import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { nav } from '../../toolkit/navigator.ts';
import { tr } from '../../toolkit/i18n.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';
import { port } from '../../platform/ports.ts';
import { launch } from '../../platform/device/launcher.ts';
import { copyText } from '../../platform/device/clipboard.ts';
import '../../platform/device/vibration.ts';
import '../../platform/device/sound.ts';
import { Ui } from '../../common/ui.ts';
import { QRType } from '../../core/qr_type.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { scannedRecord } from '../../core/picture_reading.ts';
import { userScanType } from '../../core/scan_classification.ts';
import { errorText } from '../../core/error_text.ts';
import { cleanLink } from '../../core/clean_link.ts';
import { Routes } from '../routes/app_routes.ts';
import { SettingService, type LinkConfirm } from './settings_service.ts';
import { QRScanHistoryService } from './qr_scan_history_service.ts';
import { ScanForwardService } from './scan_forward_service.ts';

export const scanBeepAsset = 'assets/audios/scan_beep.wav';

/** What the screen that feeds the pipeline wants to hear of it. */
export interface ScanPipelineHooks {
  /** Where advertising would show an interstitial, just before a result screen opens. */
  showAd?(): void;
  /** A result screen the pipeline opened has closed again. */
  resultClosed?(): void;
  /** A record goes its way: with its result screen opening, or without one (batch scanning, a link opened). */
  handled?(record: QRCodeModel, resultScreen: boolean): void;
}

/**
 * The way every scanned text goes, once: its record (classified for a QR code), then forwarding, the link
 * check with automatic opening, the result screen, feedback and copying, and the scan history, each as the
 * settings say. The camera, pictures and pasted or shared texts all enter here; the scanner's controller
 * only wires its screen to it. Pipelines are started without waiting, so several may be in flight at once;
 * their failures are logged, never shown.
 */
export class ScanPipeline {
  /** Pipelines started and not yet ended. */
  private readonly inFlight = new Set<Promise<void>>();
  private readonly resultWatchers = new Set<() => void>();

  constructor(private readonly hooks: ScanPipelineHooks = {}) {}

  /** A code a camera reported, by its format's name ("qrcode" for a QR code). */
  scanReport(text: string | null | undefined, formatName: string, now?: () => number): void {
    this.scanRecord(scannedRecord(text, formatName, now), true);
  }

  /** A text pasted, dropped or shared: as a scan of a QR code with that text. */
  scanText(text: string): void {
    this.scanRecord(userScanType(text));
  }

  /** Starts the pipeline on a record without waiting; `fromCamera` for a code the camera reported. */
  scanRecord(record: QRCodeModel, fromCamera = false): void {
    const run = this.scanSetting(record, fromCamera).catch((error: unknown) => log(errorText(error)));
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  /** Settles once every pipeline started so far (and any they led to) has ended. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Fetches the link check ahead of the first link, so automatic opening does not wait for it. */
  prepare(): void {
    void loadLinkCheck().catch(() => undefined);
  }

  /**
   * The pipeline: forwarding, automatic opening, result screen, feedback, copy, history. A web link opens
   * by itself only when the link check finds nothing and the user does not want to be asked about every
   * link; otherwise the result screen shows the check instead, batch mode or not.
   */
  async scanSetting(record: QRCodeModel, fromCamera = false): Promise<void> {
    const settings = Get.find(SettingService);
    const batch = settings.isBatchScanMode.value;
    if (Get.isRegistered(ScanForwardService)) {
      void Get.find(ScanForwardService).forward(record, batch).catch((e: unknown) => log(`forward: ${errorText(e)}`));
    }
    // Batch scans count into the inventory list chosen for them, if any.
    if (batch && settings.inventoryList.value !== '') void countInInventory(record, fromCamera);
    let showResult = !batch;
    if (record.qrType === QRType.URL && settings.isAutoOpenWebsite.value) {
      const address = record.rawValue ?? '';
      if (await opensUnasked(address, settings.linkConfirm.value)) {
        this.hooks.handled?.(record, false);
        if (await launch(settings.isCleanLink.value ? cleanedAddress(address) : address)) return;
        throw new Error(`Could not launch ${address}`);
      }
      showResult = true;
    }
    this.hooks.handled?.(record, showResult);
    if (showResult) {
      this.hooks.showAd?.();
      this.openResult(record);
    }
    if (settings.isVibration.value) port('vibration').vibrate(500);
    if (settings.isSound.value) void port('sound').play(scanBeepAsset).catch((e: unknown) => log(`beep: ${errorText(e)}`));
    if (settings.isAutoCopyToClipboard.value) {
      // A record without a user value (another barcode, or a pattern that found nothing) copies its text.
      let value = record.userValue ? record.userValue : (record.rawValue ?? '');
      if (settings.isCleanLink.value) value = cleanedAddress(value);
      try {
        await copyText(value);
        void showSnackbar(Ui.successSnackBar(tr('common_label.copied_to_clipborad')));
      } catch (error) {
        // A refused clipboard must not cost the scan its history entry.
        log(`copy: ${errorText(error)}`);
      }
    }
    if (settings.isSaveHistory.value) {
      void Get.find(QRScanHistoryService)
        .saveQRCode(record, settings.isSaveDuplicateQRCode.value)
        .catch((e: unknown) => log(errorText(e)));
    }
    // The scan history's page follows its repository: the record is on it as soon as it is saved.
  }

  /** Opens the result screen; once that screen is gone the hooks hear of it. */
  private openResult(record: QRCodeModel): void {
    nav.toNamed(Routes.qrgenpreview, record);
    // When the result screen was already on top, nothing was pushed: the one on top is the one to watch.
    const opened = nav.top;
    if (!opened || opened.name !== Routes.qrgenpreview) return;
    const stop = effect(() => {
      if (nav.stack.value.includes(opened)) return;
      this.hooks.resultClosed?.();
      queueMicrotask(() => {
        stop();
        this.resultWatchers.delete(stop);
      });
    });
    this.resultWatchers.add(stop);
  }

  /** Stops watching the result screens it opened. */
  dispose(): void {
    for (const stop of this.resultWatchers) stop();
    this.resultWatchers.clear();
  }
}

/** A batch scan into the current inventory list; a list that holds all it may says so. */
async function countInInventory(record: QRCodeModel, fromCamera: boolean): Promise<void> {
  try {
    const { inventoryService } = await import('./inventory_service.ts');
    if ((await (await inventoryService()).countScan(record, fromCamera)) === 'full') void showSnackbar(Ui.errorSnackBar(tr('inventory_screen.error.full')));
  } catch (error) {
    log(`inventory: ${errorText(error)}`);
  }
}

/** A web address without its tracking parameters; any other text, or a link without any, as it is. */
function cleanedAddress(text: string): string {
  const cleaned = cleanLink(text);
  return cleaned && cleaned.removed.length > 0 ? cleaned.address : text;
}

let linkCheckModule: Promise<typeof import('../../platform/domains/domain_names.ts')> | null = null;

/** The link check's module, fetched once; a failed fetch is tried again next time. */
export function loadLinkCheck(): Promise<typeof import('../../platform/domains/domain_names.ts')> {
  linkCheckModule ??= import('../../platform/domains/domain_names.ts');
  linkCheckModule.catch(() => (linkCheckModule = null));
  return linkCheckModule;
}

/**
 * Whether a scanned web link may open without the result screen: the link check (loaded on first use, so
 * the camera page stays small) finds nothing risky and the user is not asked about every link. When the
 * check cannot be loaded the link is treated as risky.
 */
async function opensUnasked(address: string, mode: LinkConfirm): Promise<boolean> {
  if (mode === 'always') return false;
  try {
    const { checkWebLink } = await loadLinkCheck();
    // A text the check cannot read as a web address goes to the launcher, which refuses it as before.
    return !(checkWebLink(address)?.risky ?? false);
  } catch (error) {
    log(`link check unavailable: ${errorText(error)}`);
    return false;
  }
}
