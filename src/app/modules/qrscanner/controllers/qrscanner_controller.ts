import { signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { log } from '../../../../toolkit/log.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { isRightToLeft, tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { scale, designWidth } from '../../../../toolkit/scaling.ts';
import { hasPort, port } from '../../../../platform/ports.ts';
import '../../../../platform/device/appearance.ts';
import '../../../../platform/device/cues.ts';
import { ClipboardRefused, type ClipboardContent } from '../../../../platform/device/clipboard.ts';
import type { CameraHandle, FrameReport, ScanReport } from '../../../../platform/camera/camera.ts';
import { hasOverlay } from '../../../../toolkit/overlay.ts';
import '../../../../platform/image/image_picker.ts';
import { Ui } from '../../../../common/ui.ts';
import { DecodeQRCode, type ImageDecodingOutcome, type PictureCode, type PictureReading } from '../../../../core/picture_reading.ts';
import { PartGathering, type LinkedPart } from '../../../../core/linked_parts.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { ScanPipeline, loadLinkCheck } from '../../../services/scan_pipeline.ts';
import { inventoryService, type InventoryService } from '../../../services/inventory_service.ts';
import { QRType } from '../../../../core/qr_type.ts';
import type { LinkVerdict } from '../../../../core/link_verdict.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { errorText } from '../../../../core/error_text.ts';
import { CameraViewState } from './camera_view_state.ts';
import { CodePick, chosen, type CodeChoice, type HeldFrame } from './code_pick.ts';
import { pictureRefusal, refusalNotice, textRefusal } from './share_proposal.ts';
import { READ_AGAIN_MS, ScanGuide } from './scan_guide.ts';
import { announce } from '../../../../toolkit/announcer.ts';
import { sayAloud } from '../../spoken.ts';
import { summaryOf } from '../../code_summary.ts';

export type { OutlineFrame } from './camera_view_state.ts';
export type { CodeChoice, HeldCode, HeldFrame } from './code_pick.ts';

/** Identity of a screen element: the view is mounted anew only when its key changes. */
export class ScreenKey {
  constructor(readonly label: string) {}
}

/** A picture or a text from outside the camera: pasted, dropped or shared to the app. */
export type ScannerInput = ClipboardContent;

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

/**
 * The scanner screen's controller: it wires the camera view (`camera`), the pick among several codes in
 * view (`pick`) and the picture, paste and drop inputs to the scan pipeline, and keeps the one piece of
 * scan state the screen owns, the last code handled. What a scanned text then goes through is the
 * pipeline's (src/app/services/scan_pipeline.ts).
 */
export class QrscannerController {
  readonly qrKey = new ScreenKey('QR');
  readonly camera = new CameraViewState();
  readonly pick = new CodePick();
  /** Guided scanning: cues from the codes seen but not read, while the setting is on. */
  readonly guide = new ScanGuide(
    () => Get.isRegistered(SettingService) && Get.find(SettingService).isGuidedScan?.value === true,
    () => this.isOnTop(),
  );
  readonly pipeline: ScanPipeline;
  /** What was last said of a scan, and when (on the guide's clock). */
  private lastSaid: { text: string; at: number } | null = null;
  /** The offer of guided scanning is on screen: made at the first start, until answered or the app closes. */
  private readonly guidedOffer = signal(false);
  readonly isLoading = this.camera.isLoading;
  /** True while a picked picture is being read (a hard one takes the decoder's whole budget). */
  readonly isDecoding = signal(false);
  readonly scanAreaSize = signal(screenWidth() / 2);
  /** The last text handled while batch scanning is off; a repeat of it is ignored. */
  lastScannedCode = '';
  readonly cameraAreaVersion = this.camera.cameraAreaVersion;
  readonly outlines = this.camera.outlines;
  readonly held = this.pick.held;
  readonly zoom = this.camera.zoom;
  /**
   * Structured-append sets being gathered: pieces come from the camera over time or from pictures, in any
   * order; `partsRead` says how many of the latest set are in ("2 of 4 read"), null when none is open.
   */
  readonly parts = new PartGathering();
  readonly partsRead = signal<{ have: number; total: number } | null>(null);
  /** The inventory lists, once batch scanning has shown their bar. */
  readonly inventory = signal<InventoryService | null>(null);
  /** Shows the pick screen for a held frame; resolves with the choice, or undefined when the user went back. */
  presentPick: ScannerScreens['pick'];
  /** Shows the list of a picture's codes; resolves with the choice, or undefined when dismissed. */
  presentSheet: ScannerScreens['sheet'];

  constructor(screens: ScannerScreens = noScreens) {
    this.presentPick = screens.pick;
    this.presentSheet = screens.sheet;
    this.pipeline = new ScanPipeline({
      showAd: () => this.showAd(),
      // Once the result screen is gone the same code may be handled again.
      resultClosed: () => {
        this.lastScannedCode = '';
        this.pick.forget();
        announce(tr('qr_scanner_screen.state.looking'));
      },
      handled: (record, resultScreen) => this.onHandled(record, resultScreen),
    });
  }

  /** The camera scanner view's handle, once it is ready. */
  get qrViewController(): CameraHandle | null {
    return this.camera.handle;
  }

  /** The view lets go of its handle when it unmounts. */
  set qrViewController(handle: CameraHandle | null) {
    this.camera.handle = handle;
  }

  /** The clock of the pick's quiet time (ms); tests set their own. */
  get now(): () => number {
    return this.pick.now;
  }

  set now(clock: () => number) {
    this.pick.now = clock;
  }

  private get settings(): SettingService {
    return Get.find(SettingService);
  }

  get isBatchScanMode(): boolean {
    return this.settings.isBatchScanMode.value;
  }

  /** Opens the inventory lists for the bar of batch scanning. */
  loadInventory(): void {
    if (this.inventory.value) return;
    void inventoryService().then(
      (s) => (this.inventory.value = s),
      (error: unknown) => log(`inventory: ${errorText(error)}`),
    );
  }

  /** The bar's undo: the last scan counted into the current list goes. */
  undoInventoryScan(): void {
    const service = this.inventory.value;
    const list = service?.current.value;
    if (service && list) void service.undo(list.id).catch((error: unknown) => void showSnackbar(Ui.errorSnackBar(errorText(error))));
  }

  openInventory(): void {
    nav.toNamed(Routes.inventory);
  }

  /** Asks the screen to draw the camera area again. */
  update(): void {
    this.camera.update();
  }

  onQRViewCreated(handle: CameraHandle): void {
    this.camera.attach(handle, (frame) => this.onFrame(frame));
    this.offerGuidedScan();
    this.guide.attach(handle);
    this.pipeline.prepare();
    this.isLoading.value = false;
    this.update();
  }

  onPermissionSet(granted: boolean): void {
    log(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    if (!granted) void showSnackbar({ ...Ui.errorSnackBar(tr('qr_scanner_screen.error.no_permission')), duration: 4000 });
    else if (this.isOnTop()) announce(tr('qr_scanner_screen.state.ready'));
    // The camera runs now: what it offers (zoom) can be shown.
    this.update();
  }

  /**
   * One camera frame with codes. Its codes are outlined; a frame with two or more different codes is held
   * for the user to pick from (when the scanner is what the user sees); any other goes code by code to the
   * report handler.
   */
  onFrame(frame: FrameReport): void {
    if (!this.held.value) this.camera.outline(frame);
    // Pieces of a linked set are gathered, not picked from: a set that is in whole goes on as one code.
    const whole: ScanReport[] = [];
    for (const code of frame.codes) {
      if (!code.part) continue;
      const text = this.gather([{ text: code.code ?? '', part: code.part }]);
      if (text !== null) whole.push({ code: text, format: 'qrcode', position: code.position });
    }
    if (whole.length > 0 || frame.codes.some((c) => c.part)) frame = { ...frame, codes: [...frame.codes.filter((c) => !c.part), ...whole] };
    if (frame.codes.length === 0) {
      frame.picture?.close();
      return;
    }
    const outcome = this.pick.offer(frame, () => this.isOnTop(), () => isRightToLeft());
    if (outcome.kind === 'held') this.hold(outcome.held);
    else if (outcome.kind === 'codes') for (const code of outcome.codes) this.onReport(code);
  }

  /** The scanner is the screen on top, with nothing over it. */
  isOnTop(): boolean {
    const top = nav.currentRoute;
    return (top === Routes.dashboard || top === Routes.qrscanner) && !hasOverlay();
  }

  private hold(held: HeldFrame): void {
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
    const codes = this.pick.leave(held, choice, this.isBatchScanMode);
    void this.qrViewController?.resumeCamera();
    for (const code of codes) {
      log(`Barcode Type: ${code.report.format}   Data: ${code.report.code}`);
      this.scanChosen(code.record);
    }
  }

  /** A code the user chose: handled even when it repeats the last one. */
  private scanChosen(record: QRCodeModel): void {
    if (!this.isBatchScanMode) this.lastScannedCode = record.rawValue ?? '';
    this.pipeline.scanRecord(record);
  }

  /** Takes pieces of linked sets; the whole text of a set once its last piece is in, else null. */
  private gather(pieces: readonly LinkedPart[]): string | null {
    let whole: string | null = null;
    for (const piece of pieces) {
      const outcome = this.parts.offer(piece);
      if (outcome.kind === 'complete') whole = outcome.text;
    }
    this.partsRead.value = this.parts.progress();
    return whole;
  }

  /** The zoom slider and the pinch on the preview. */
  setZoom(value: number): void {
    this.camera.setZoom(value);
  }

  /** One report from the camera. */
  onReport(report: ScanReport): void {
    const text = report.code ?? '';
    if (!this.isBatchScanMode) {
      if (report.code === this.lastScannedCode) return;
      this.lastScannedCode = text;
    }
    log(`Barcode Type: ${report.format}   Data: ${report.code}`);
    this.pipeline.scanReport(report.code, report.format);
  }

  /**
   * A code on its way: the guide's read sound; where no result screen opens to say what it holds (batch
   * scanning, a link opened at once), the scanner says it.
   */
  private onHandled(record: QRCodeModel, resultScreen: boolean): void {
    const text = record.rawValue ?? '';
    this.guide.read(text);
    // Batch scanning handles every frame that shows a code: what it holds is said once while it stays.
    const now = this.guide.now();
    if (this.lastSaid && this.lastSaid.text === text && now - this.lastSaid.at < READ_AGAIN_MS) return;
    this.lastSaid = { text, at: now };
    void this.sayFound(record, resultScreen);
  }

  /**
   * What a scan found, said: the kind and the main value (a link's registered domain) and, for a link, the
   * check's verdict; a risky link's at once, interrupting. Where no result screen opens, it starts by saying
   * a code was read.
   */
  private async sayFound(record: QRCodeModel, resultScreen: boolean): Promise<void> {
    let verdict: LinkVerdict | null = null;
    if (record.qrType === QRType.URL) {
      try {
        verdict = (await loadLinkCheck()).checkWebLink(record.rawValue ?? '');
      } catch (error) {
        log(`link check unavailable: ${errorText(error)}`);
      }
    }
    const summary = summaryOf(record, { domain: verdict?.registeredDomain });
    const said = resultScreen ? summary : tr('qr_scanner_screen.state.read', { summary });
    if (!verdict) {
      sayAloud(said);
      return;
    }
    const judged = tr(verdict.risky ? 'link_check.title_risky' : 'link_check.title_harmless');
    sayAloud(tr('qr_scanner_screen.summary_verdict', { summary: said, verdict: judged }), verdict.risky);
  }

  /** Whether guided scanning is on offer on the scanner (set when the camera first starts). */
  get offersGuidedScan(): boolean {
    return this.guidedOffer.value;
  }

  /** The answer to the offer: guided scanning on or off, and the offer not made again. */
  async answerGuidedScan(on: boolean): Promise<void> {
    this.guidedOffer.value = false;
    try {
      await this.settings.box.write('is_guided_scan', on);
      await this.settings.box.write('guided_scan_offered', true);
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
      return;
    }
    if (on) {
      // The tap that turned it on lets the sound start (browsers hold audio until a tap).
      if (hasPort('cues')) port('cues').tone([]);
      announce(tr('qr_scanner_screen.guide.on'));
    }
  }

  /**
   * Where the platform says its screen reader is on, guided scanning is on too (unless the user has chosen);
   * elsewhere it is offered, once: the offer counts as made as soon as it shows.
   */
  private offerGuidedScan(): void {
    if (!Get.isRegistered(SettingService)) return;
    const settings = this.settings;
    if (!settings.isGuidedScan || settings.isGuidedScan.value || settings.guidedScanOffered.value) return;
    if (hasPort('appearance') && port('appearance').screenReader?.() === true) {
      void this.answerGuidedScan(true);
      return;
    }
    this.guidedOffer.value = true;
    void settings.box.write('guided_scan_offered', true).catch((error: unknown) => log(`guided scan offer: ${errorText(error)}`));
  }

  /** Settles once every scan pipeline started so far (and any they led to) has ended. */
  whenIdle(): Promise<void> {
    return this.pipeline.whenIdle();
  }

  /** The scan pipeline for a record made elsewhere; it runs in `pipeline`. */
  scanSetting(record: QRCodeModel): Promise<void> {
    return this.pipeline.scanSetting(record);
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
    this.pipeline.scanText(text);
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
        log(`imageDecoding: ${outcome.error.text}`);
        void showSnackbar(Ui.errorSnackBar(tr(outcome.error.kind === 'notFound' ? 'qr_code_read.error.no_code' : 'qr_code_read.error.unreadable')));
        return;
      case 'record':
        this.pipeline.scanRecord(outcome.record);
        return;
      case 'several':
        await this.pickFromPicture(outcome.codes);
        return;
      case 'parts': {
        const whole = this.gather(outcome.parts);
        if (whole !== null) this.pipeline.scanRecord(userScanType(whole));
      }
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
    for (const code of chosen(codes, choice, this.isBatchScanMode)) this.scanChosen(code.record);
  }

  /**
   * The torch button: toggle, then draw the camera area again so the icon asks anew. A camera without a
   * torch says so instead of leaving the tap unanswered.
   */
  async toggleTorch(): Promise<void> {
    if (!(await this.camera.toggleTorch())) void showSnackbar(Ui.errorSnackBar(tr('qr_scanner_screen.error.no_torch')));
  }

  async flipCamera(): Promise<void> {
    await this.camera.flipCamera();
  }

  onClose(): void {
    this.guide.detach();
    this.pick.dispose();
    this.pipeline.dispose();
    this.camera.dispose();
  }
}

/** The local wall-clock time in ISO 8601 form, without a zone: "2024-05-01T09:30:00.250". */
export function localIsoTime(d: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
