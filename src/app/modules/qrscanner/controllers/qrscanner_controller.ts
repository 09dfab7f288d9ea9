import { effect, signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { log } from '../../../../toolkit/log.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar, type SnackbarOptions } from '../../../../toolkit/snackbar.ts';
import { scale, designWidth } from '../../../../toolkit/scaling.ts';
import { port } from '../../../../platform/ports.ts';
import { launch } from '../../../../platform/device/launcher.ts';
import { copyText } from '../../../../platform/device/clipboard.ts';
import type { CameraHandle, ScanReport, Unsubscribe } from '../../../../platform/camera/camera.ts';
import '../../../../platform/device/vibration.ts';
import '../../../../platform/device/sound.ts';
import '../../../../platform/image/image_picker.ts';
import '../../../../platform/image/image_codec.ts';
import { Ui } from '../../../../common/ui.ts';
import { QRType } from '../../../../common/enums.ts';
import { DecodeQRCode, scannedRecord } from '../../../../common/decode_qrcode.ts';
import type { QRCodeModel } from '../../../models/qr_code_model.ts';
import { SettingService, type LinkConfirm } from '../../../services/settings_service.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { errorText } from '../../../../core/error_text.ts';
import { ScanForwardService } from '../../../services/scan_forward_service.ts';
import { cleanLink } from '../../../../core/clean_link.ts';

export const scanBeepAsset = 'assets/audios/scan_beep.wav';

/** Identity of a screen element: the view is mounted anew only when its key changes. */
export class ScreenKey {
  constructor(readonly label: string) {}
}

/** The logical width of the screen the scan window is sized against. */
function screenWidth(): number {
  return designWidth * scale.value.width;
}

export class QrscannerController {
  readonly qrKey = new ScreenKey('QR');
  qrViewController: CameraHandle | null = null;
  readonly isLoading = signal(false);
  /** True while a picked picture is being read (a hard one takes the decoder's whole budget). */
  readonly isDecoding = signal(false);
  readonly scanAreaSize = signal(screenWidth() / 2);
  /** The last text handled while batch scanning is off; a repeat of it is ignored. */
  lastScannedCode = '';
  /** Bumped whenever the camera area should be drawn again (torch state, new camera handle). */
  readonly cameraAreaVersion = signal(0);
  private unsubscribe: Unsubscribe | null = null;
  private readonly resultWatchers = new Set<() => void>();

  private get settings(): SettingService {
    return Get.find(SettingService);
  }

  /** Asks the screen to draw the camera area again. */
  update(): void {
    this.cameraAreaVersion.value++;
  }

  onQRViewCreated(handle: CameraHandle): void {
    this.isLoading.value = true;
    this.qrViewController = handle;
    this.unsubscribe?.();
    this.unsubscribe = handle.listen((report) => this.onReport(report));
    void handle.pauseCamera();
    void handle.resumeCamera();
    // Ready before the first link is read, so automatic opening does not wait for it.
    void loadLinkCheck().catch(() => undefined);
    this.isLoading.value = false;
    this.update();
  }

  onPermissionSet(granted: boolean): void {
    log(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    if (!granted) void showSnackbar(plainNotice('no Permission', 4000));
  }

  /** One report from the camera. */
  onReport(report: ScanReport): void {
    const text = report.code ?? '';
    if (!this.settings.isBatchScanMode.value) {
      if (report.code === this.lastScannedCode) return;
      this.lastScannedCode = text;
    }
    log(`Barcode Type: ${report.format}   Data: ${report.code}`);
    const record = scannedRecord(report.code, report.format);
    this.runPipeline(record);
  }

  /** Starts the pipeline without waiting; its failures are logged, never shown. */
  private runPipeline(record: QRCodeModel): void {
    const run = this.scanSetting(record).catch((error: unknown) => log(errorText(error)));
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  /** Pipelines started and not yet ended (several may run at once). */
  private readonly inFlight = new Set<Promise<void>>();

  /** Settles once every scan pipeline started so far (and any they led to) has ended. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * The scan pipeline: forwarding, automatic opening, result screen, feedback, copy, history. A web link
   * opens by itself only when the link check finds nothing and the user does not want to be asked about
   * every link; otherwise the result screen shows the check instead, batch mode or not.
   */
  async scanSetting(record: QRCodeModel): Promise<void> {
    const settings = this.settings;
    const batch = settings.isBatchScanMode.value;
    if (Get.isRegistered(ScanForwardService)) {
      void Get.find(ScanForwardService).forward(record, batch).catch((e: unknown) => log(`forward: ${errorText(e)}`));
    }
    let showResult = !batch;
    if (record.qrType === QRType.URL && settings.isAutoOpenWebsite.value) {
      const address = record.rawValue ?? '';
      if (await opensUnasked(address, settings.linkConfirm.value)) {
        if (await launch(settings.isCleanLink.value ? cleanedAddress(address) : address)) return;
        throw new Error(`Could not launch ${address}`);
      }
      showResult = true;
    }
    if (showResult) {
      this.showAd();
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

  /** Opens the result screen; once that screen is gone the same code may be handled again. */
  private openResult(record: QRCodeModel): void {
    nav.toNamed(Routes.qrgenpreview, record);
    // When the result screen was already on top, nothing was pushed: the one on top is the one to watch.
    const opened = nav.top;
    if (!opened || opened.name !== Routes.qrgenpreview) return;
    const stop = effect(() => {
      if (nav.stack.value.includes(opened)) return;
      this.lastScannedCode = '';
      queueMicrotask(() => {
        stop();
        this.resultWatchers.delete(stop);
      });
    });
    this.resultWatchers.add(stop);
  }

  /** Where advertising would show an interstitial between scans; this build shows none. */
  showAd(): void {}

  /** The gallery button: pick a picture ("" when cancelled) and read it. */
  async pickFromGallery(): Promise<void> {
    let path = '';
    try {
      path = (await port('imagePicker').pickImage()) ?? '';
    } catch (error) {
      log(`picker: ${errorText(error)}`);
    }
    await this.imageDecoding(path);
  }

  /** Reads the QR code of a picked picture and runs the pipeline on it. */
  async imageDecoding(path: string): Promise<void> {
    const picker = port('imagePicker');
    this.isDecoding.value = true;
    let outcome: Awaited<ReturnType<typeof DecodeQRCode.imageDecoding>>;
    try {
      outcome = await DecodeQRCode.imageDecoding(path, {
        readImage: (p) => picker.readImage(p),
        decodePicture: (bytes) => port('imageCodec').decode(bytes),
        decoder: port('decoder'),
      });
    } finally {
      this.isDecoding.value = false;
    }
    switch (outcome.kind) {
      case 'fileType':
        void showSnackbar(Ui.errorSnackBar(tr('qr_code_read.error.file_type')));
        return;
      case 'unreadable':
        log(`imageDecoding: ${outcome.reason}`);
        return;
      case 'empty':
        return;
      case 'failed':
        void showSnackbar(Ui.errorSnackBar(outcome.error));
        return;
      case 'record':
        this.runPipeline(outcome.record);
    }
  }

  /** The torch button: toggle, then draw the camera area again so the icon asks anew. */
  async toggleTorch(): Promise<void> {
    await this.qrViewController?.toggleFlash();
    this.update();
  }

  async flipCamera(): Promise<void> {
    await this.qrViewController?.flipCamera();
    this.update();
  }

  onClose(): void {
    for (const stop of this.resultWatchers) stop();
    this.resultWatchers.clear();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.qrViewController?.dispose();
    this.qrViewController = null;
  }
}

/** A web address without its tracking parameters; any other text, or a link without any, as it is. */
function cleanedAddress(text: string): string {
  const cleaned = cleanLink(text);
  return cleaned && cleaned.removed.length > 0 ? cleaned.address : text;
}

let linkCheckModule: Promise<typeof import('../../../../platform/domains/domain_names.ts')> | null = null;

/** The link check's module, fetched once; a failed fetch is tried again next time. */
export function loadLinkCheck(): Promise<typeof import('../../../../platform/domains/domain_names.ts')> {
  linkCheckModule ??= import('../../../../platform/domains/domain_names.ts');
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

/** The local wall-clock time in ISO 8601 form, without a zone: "2024-05-01T09:30:00.250". */
export function localIsoTime(d: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** A notice with only a text, for the camera's own messages. */
function plainNotice(message: string, duration: number): SnackbarOptions {
  return { ...Ui.successSnackBar(message), duration, role: 'alert' };
}
