import { effect, signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { log } from '../../../../toolkit/log.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { isRightToLeft, tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { scale, designWidth } from '../../../../toolkit/scaling.ts';
import { port } from '../../../../platform/ports.ts';
import { launch } from '../../../../platform/device/launcher.ts';
import { ClipboardRefused, copyText, type ClipboardContent } from '../../../../platform/device/clipboard.ts';
import type { CameraHandle, FrameReport, ScanReport, Unsubscribe, ZoomRange } from '../../../../platform/camera/camera.ts';
import { NOT_FOUND, type Quad } from '../../../../platform/decoder/decoder.ts';
import { hasOverlay } from '../../../../toolkit/overlay.ts';
import { readingOrder } from '../../../../core/code_places.ts';
import '../../../../platform/device/vibration.ts';
import '../../../../platform/device/sound.ts';
import '../../../../platform/image/image_picker.ts';
import '../../../../platform/image/image_codec.ts';
import { Ui } from '../../../../common/ui.ts';
import { QRType } from '../../../../common/enums.ts';
import { DecodeQRCode, scannedRecord, type ImageDecodingOutcome, type PictureCode, type PictureReading } from '../../../../common/decode_qrcode.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import type { QRCodeModel } from '../../../models/qr_code_model.ts';
import { SettingService, type LinkConfirm } from '../../../services/settings_service.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { errorText } from '../../../../core/error_text.ts';
import { ScanForwardService } from '../../../services/scan_forward_service.ts';
import { cleanLink } from '../../../../core/clean_link.ts';
import { pictureRefusal, refusalNotice, textRefusal } from './share_proposal.ts';

export const scanBeepAsset = 'assets/audios/scan_beep.wav';

/** Identity of a screen element: the view is mounted anew only when its key changes. */
export class ScreenKey {
  constructor(readonly label: string) {}
}

/** A picture or a text from outside the camera: pasted, dropped or shared to the app. */
export type ScannerInput = ClipboardContent;

/** One code of a held frame, in reading order: what the camera reported and the record it makes. */
export interface HeldCode {
  report: ScanReport;
  record: QRCodeModel;
  position: Quad;
}

/** A camera frame with several codes, held on screen for the user to pick one. */
export interface HeldFrame {
  width: number;
  height: number;
  mirrored: boolean;
  /** The frame itself (null where the camera kept none: the paused preview stands in). */
  picture: ImageBitmap | null;
  codes: HeldCode[];
}

/** The places of the codes of the latest frame that had any, for the outlines on the preview. */
export interface OutlineFrame {
  /** Counts frames, so each one restarts the outlines' fading. */
  serial: number;
  width: number;
  height: number;
  mirrored: boolean;
  quads: Quad[];
}

/** The code picked by its index in the list, or all of them (batch scanning only). */
export type CodeChoice = number | 'all';

/**
 * Codes already offered in a pick stay quiet while they are in view: the camera keeps seeing them after
 * Back or a pick, and the same choice must not come back at once. They count as gone once none of them
 * has been read for this long (ms).
 */
export const PICK_QUIET_MS = 1200;

const textOf = (report: ScanReport) => report.code ?? '';

/** The first report of each text in a frame: a sheet of identical labels is one code. */
function distinctCodes(codes: readonly ScanReport[]): ScanReport[] {
  const seen = new Set<string>();
  return codes.filter((c) => !seen.has(textOf(c)) && seen.add(textOf(c)));
}

/** The screens the scanner opens of its own accord; its binding hands them in. */
export interface ScannerScreens {
  pick(controller: QrscannerController, held: HeldFrame): Promise<CodeChoice | undefined>;
  sheet(controller: QrscannerController, codes: readonly PictureCode[]): Promise<CodeChoice | undefined>;
}

/** Without screens (tests, a scanner nobody looks at) nothing is picked. */
const noScreens: ScannerScreens = { pick: async () => undefined, sheet: async () => undefined };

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
  /** Where the codes of the last frame with codes are, for the outlines drawn on the preview. */
  readonly outlines = signal<OutlineFrame | null>(null);
  /** A frame with several codes, held while the user picks one; null while the camera runs. */
  readonly held = signal<HeldFrame | null>(null);
  /** The running camera's zoom; null where it has none. */
  readonly zoom = signal<ZoomRange | null>(null);
  /** Shows the pick screen for a held frame; resolves with the choice, or undefined when the user went back. */
  presentPick: ScannerScreens['pick'];
  /** Shows the list of a picture's codes; resolves with the choice, or undefined when dismissed. */
  presentSheet: ScannerScreens['sheet'];
  /** The clock of the pick's quiet time (ms); tests set their own. */
  now: () => number = () => performance.now();
  private unsubscribe: Unsubscribe | null = null;
  private readonly resultWatchers = new Set<() => void>();
  private outlineSerial = 0;
  /** Codes of the last pick, kept from coming back at once; `aloneToo`: a code of it seen alone is handled. */
  private quiet: { texts: Set<string>; seenAt: number; aloneToo: boolean } | null = null;
  private zoomWanted: number | null = null;
  private zoomBusy = false;

  constructor(screens: ScannerScreens = noScreens) {
    this.presentPick = screens.pick;
    this.presentSheet = screens.sheet;
  }

  private get settings(): SettingService {
    return Get.find(SettingService);
  }

  get isBatchScanMode(): boolean {
    return this.settings.isBatchScanMode.value;
  }

  /** Asks the screen to draw the camera area again. */
  update(): void {
    this.zoom.value = this.qrViewController?.getZoom() ?? null;
    this.cameraAreaVersion.value++;
  }

  onQRViewCreated(handle: CameraHandle): void {
    this.isLoading.value = true;
    this.qrViewController = handle;
    this.unsubscribe?.();
    this.unsubscribe = handle.listen((frame) => this.onFrame(frame));
    void handle.pauseCamera();
    void handle.resumeCamera();
    // Ready before the first link is read, so automatic opening does not wait for it.
    void loadLinkCheck().catch(() => undefined);
    this.isLoading.value = false;
    this.update();
  }

  onPermissionSet(granted: boolean): void {
    log(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    if (!granted) void showSnackbar({ ...Ui.errorSnackBar(tr('qr_scanner_screen.error.no_permission')), duration: 4000 });
    // The camera runs now: what it offers (zoom) can be shown.
    this.update();
  }

  /**
   * One camera frame with codes. Its codes are outlined; a frame with two or more different codes is held
   * for the user to pick from (when the scanner is what the user sees); any other goes code by code to the
   * report handler.
   */
  onFrame(frame: FrameReport): void {
    if (this.held.value) {
      frame.picture?.close();
      return;
    }
    const placed = frame.codes.flatMap((c) => (c.position ? [c.position] : []));
    if (placed.length > 0) {
      this.outlines.value = { serial: ++this.outlineSerial, width: frame.width, height: frame.height, mirrored: frame.mirrored, quads: placed };
    }
    const codes = distinctCodes(frame.codes);
    const allQuiet = this.stillQuiet(codes);
    if (codes.length >= 2 && codes.every((c) => c.position)) {
      if (!allQuiet && this.isOnTop()) this.hold(frame, codes);
      else frame.picture?.close();
      return;
    }
    frame.picture?.close();
    // After Back, aiming at one of the codes scans it; after a pick, the others stay quiet until its
    // result screen closes.
    if (allQuiet && !this.quiet?.aloneToo) return;
    for (const code of codes) this.onReport(code);
  }

  /** Whether every code is among the quiet ones; notes that they are still in view. */
  private stillQuiet(codes: readonly ScanReport[]): boolean {
    const quiet = this.quiet;
    if (!quiet) return false;
    const now = this.now();
    if (now - quiet.seenAt > PICK_QUIET_MS) {
      this.quiet = null;
      return false;
    }
    if (codes.some((c) => quiet.texts.has(textOf(c)))) quiet.seenAt = now;
    return codes.every((c) => quiet.texts.has(textOf(c)));
  }

  /** The scanner is the screen on top, with nothing over it. */
  isOnTop(): boolean {
    const top = nav.currentRoute;
    return (top === Routes.dashboard || top === Routes.qrscanner) && !hasOverlay();
  }

  private hold(frame: FrameReport, codes: readonly ScanReport[]): void {
    const stamp = Date.now();
    const ordered = readingOrder(codes, (c) => c.position!, isRightToLeft());
    const held: HeldFrame = {
      width: frame.width,
      height: frame.height,
      mirrored: frame.mirrored,
      picture: frame.picture,
      // Each its own time, so that saving them all keeps them apart in the history.
      codes: ordered.map((report, i) => ({ report, position: report.position!, record: scannedRecord(report.code, report.format, () => stamp + i) })),
    };
    this.held.value = held;
    void this.qrViewController?.pauseCamera();
    this.presentPick(this, held).then(
      (choice) => this.leavePick(held, choice),
      (error: unknown) => {
        log(`pick: ${errorText(error)}`);
        this.leavePick(held, undefined);
      },
    );
  }

  /** Back to the live camera, then the chosen code (or all of them) into the pipeline. */
  private leavePick(held: HeldFrame, choice: CodeChoice | undefined): void {
    if (this.held.value !== held) return;
    this.held.value = null;
    held.picture?.close();
    const picked = choice !== undefined && !this.settings.isBatchScanMode.value;
    this.quiet = { texts: new Set(held.codes.map((c) => textOf(c.report))), seenAt: this.now(), aloneToo: !picked };
    void this.qrViewController?.resumeCamera();
    for (const code of this.chosen(held.codes, choice)) {
      log(`Barcode Type: ${code.report.format}   Data: ${code.report.code}`);
      this.scanChosen(code.record);
    }
  }

  /** The items a choice names; "all" only in batch mode, where no result screen opens for each. */
  private chosen<T>(items: readonly T[], choice: CodeChoice | undefined): T[] {
    if (choice === undefined) return [];
    if (choice === 'all') return this.settings.isBatchScanMode.value ? [...items] : [];
    const item = items[choice];
    return item === undefined ? [] : [item];
  }

  /** A code the user chose: handled even when it repeats the last one. */
  private scanChosen(record: QRCodeModel): void {
    if (!this.settings.isBatchScanMode.value) this.lastScannedCode = record.rawValue ?? '';
    this.runPipeline(record);
  }

  /** The zoom slider and the pinch on the preview. */
  setZoom(value: number): void {
    const range = this.zoom.value;
    const handle = this.qrViewController;
    if (!range || !handle) return;
    const zoom = Math.min(range.max, Math.max(range.min, value));
    this.zoom.value = { ...range, value: zoom };
    // A pinch asks many times a second: one change at a time goes to the camera, always the latest.
    this.zoomWanted = zoom;
    if (!this.zoomBusy) void this.applyZoom(handle);
  }

  private async applyZoom(handle: CameraHandle): Promise<void> {
    this.zoomBusy = true;
    try {
      while (this.zoomWanted !== null) {
        const zoom = this.zoomWanted;
        this.zoomWanted = null;
        await handle.setZoom(zoom);
      }
    } finally {
      this.zoomBusy = false;
    }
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
      this.quiet = null;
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

  /** Reads the QR codes of a picked picture and runs the pipeline on the one (or the one picked). */
  async imageDecoding(path: string): Promise<void> {
    const picker = port('imagePicker');
    await this.handlePicture(false, () => DecodeQRCode.imageDecoding(path, this.pictureReading((p) => picker.readImage(p))));
  }

  /** A picture that came without a name (pasted, dropped, shared): read the same way. */
  async pictureDecoding(bytes: Uint8Array): Promise<void> {
    await this.handlePicture(true, () => DecodeQRCode.pictureDecoding(bytes, this.pictureReading(async () => bytes)));
  }

  /** A pasted, dropped or shared text: the pipeline runs as for a scan of that text. */
  textScan(text: string): void {
    if (text === '') {
      void showSnackbar(Ui.errorSnackBar(tr('qr_scanner_screen.paste_empty')));
      return;
    }
    this.runPipeline(userScanType(text));
  }

  /**
   * A picture or a text from outside the camera; a text longer than any code holds by far, or a picture
   * past the size or pixels the app takes, is refused with a notice.
   */
  async readInput(input: ScannerInput): Promise<void> {
    const refused = input.kind === 'text' ? textRefusal(input.text) : input.kind === 'picture' ? pictureRefusal(input.bytes) : null;
    if (refused) {
      const { key, args } = refusalNotice(refused);
      void showSnackbar(Ui.errorSnackBar(tr(key, args)));
    } else if (input.kind === 'picture') await this.pictureDecoding(input.bytes);
    else if (input.kind === 'text') this.textScan(input.text);
    else void showSnackbar(Ui.errorSnackBar(tr('qr_scanner_screen.paste_empty')));
  }

  /** The Paste action: what the clipboard holds, read with the browser's permission. */
  async paste(): Promise<void> {
    let content: ClipboardContent;
    try {
      content = await port('clipboard').read();
    } catch (error) {
      log(`paste: ${errorText(error)}`);
      void showSnackbar(Ui.errorSnackBar(error instanceof ClipboardRefused ? tr('qr_scanner_screen.paste_refused') : errorText(error)));
      return;
    }
    await this.readInput(content);
  }

  private pictureReading(readImage: (path: string) => Promise<Uint8Array>): PictureReading {
    return { readImage, decodePicture: (bytes) => port('imageCodec').decode(bytes), decoder: port('decoder'), rightToLeft: isRightToLeft() };
  }

  /** Reads a picture with the progress ring up, then tells or hands on what it held. */
  private async handlePicture(nameless: boolean, read: () => Promise<ImageDecodingOutcome>): Promise<void> {
    this.isDecoding.value = true;
    let outcome: ImageDecodingOutcome;
    try {
      outcome = await read();
    } finally {
      this.isDecoding.value = false;
    }
    switch (outcome.kind) {
      case 'fileType':
        void showSnackbar(Ui.errorSnackBar(tr('qr_code_read.error.file_type')));
        return;
      case 'notPicture':
        void showSnackbar(Ui.errorSnackBar(tr('qr_code_read.error.not_picture')));
        return;
      case 'unreadable':
        log(`imageDecoding: ${outcome.reason}`);
        // A picked file says nothing, as before; data handed over without a name gets told what it is not.
        if (nameless) void showSnackbar(Ui.errorSnackBar(tr('qr_code_read.error.not_picture')));
        return;
      case 'empty':
        return;
      case 'failed':
        // The log keeps the decoder's own word; the user reads what happened.
        log(`imageDecoding: ${outcome.error}`);
        void showSnackbar(Ui.errorSnackBar(tr(outcome.error === NOT_FOUND ? 'qr_code_read.error.no_code' : 'qr_code_read.error.unreadable')));
        return;
      case 'record':
        this.runPipeline(outcome.record);
        return;
      case 'several':
        await this.pickFromPicture(outcome.codes);
    }
  }

  /** Several codes in a picture: the sheet lists them; the camera waits meanwhile. */
  private async pickFromPicture(codes: readonly PictureCode[]): Promise<void> {
    const handle = this.qrViewController;
    void handle?.pauseCamera();
    let choice: CodeChoice | undefined;
    try {
      choice = await this.presentSheet(this, codes);
    } finally {
      if (this.qrViewController === handle) void handle?.resumeCamera();
    }
    for (const code of this.chosen(codes, choice)) this.scanChosen(code.record);
  }

  /**
   * The torch button: toggle, then draw the camera area again so the icon asks anew. A camera without a
   * torch says so instead of leaving the tap unanswered.
   */
  async toggleTorch(): Promise<void> {
    const handle = this.qrViewController;
    if (handle && !(await handle.hasFlash())) {
      void showSnackbar(Ui.errorSnackBar(tr('qr_scanner_screen.error.no_torch')));
      return;
    }
    await handle?.toggleFlash();
    this.update();
  }

  async flipCamera(): Promise<void> {
    await this.qrViewController?.flipCamera();
    this.update();
  }

  onClose(): void {
    const held = this.held.value;
    if (held) {
      this.held.value = null;
      held.picture?.close();
    }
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
