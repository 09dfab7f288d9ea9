/*
 * Drives a real QrscannerController through a fake camera and fake ports and checks what comes
 * out. Camera frames or picture paths go in; port effects come back as strings in `calls`, history
 * writes in `saved`, screens on the `nav` stack and notices in the log. These variables are shared
 * by the whole file, so the outer `beforeEach` resets them and builds a new controller and camera
 * before a test runs. Scans finish asynchronously, so a test awaits `settle()` before it looks at
 * saves or screens, while held frames, outlines and part counts can be read straight after a
 * frame.
 */
import { signal } from '@preact/signals';
import { codeFound } from '../../../../platform/decoder/decoder_test_codes.ts';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTable, type TranslationTable } from '../../../../toolkit/i18n.ts';
import { announced, resetAnnouncements } from '../../../../toolkit/announcer.ts';
import { Get } from '../../../../toolkit/container.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { logLines } from '../../../../toolkit/log.ts';
import { currentSnackbar, resetSnackbars } from '../../../../toolkit/snackbar.ts';
import { providePorts } from '../../../../platform/ports.ts';
import type { CameraHandle, FrameReport, SightingReport, ZoomRange } from '../../../../platform/camera/camera.ts';
import { ClipboardRefused, type ClipboardContent } from '../../../../platform/device/clipboard.ts';
import { notFound, type DecodeResult, type Quad } from '../../../../core/ports/decoder.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { SettingService, type LinkConfirm } from '../../../services/settings_service.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QrscannerController } from './qrscanner_controller.ts';
import { PICK_QUIET_MS, type CodeChoice, type HeldFrame } from './code_pick.ts';
import { loadLinkCheck, scanBeepAsset } from '../../../services/scan_pipeline.ts';

/** Everything the pipeline did, in order. */
let calls: string[];
/**
 * Each entry is a record and the duplicate flag handed over with it. The fake merges nothing, so
 * the length counts the save calls.
 */
let saved: Array<[QRCodeModel, boolean]>;
/**
 * What the fake launcher resolves to. With false the attempt is still written to `calls`, as a
 * launch that was tried and refused.
 */
let launchAnswer: boolean;
let clipboardFails: boolean;
/**
 * The fake decoder reads this when it is called, so a test can change the answer after the
 * controller has been built.
 */
let decodeAnswer: DecodeResult;
/**
 * The path the image picker gives back; null plays a cancelled pick.
 */
let pickedPath: string | null;
/**
 * An Error placed here is thrown by the clipboard read instead of being returned, which is how a
 * refusal is played.
 */
let clipboardContent: ClipboardContent | Error;

/**
 * One object serves all tests, so `beforeEach` restores its signals one by one. `box.write` only
 * records the call and leaves the signals as they are: a test that needs a changed setting has to
 * set the signal itself.
 */
const settings = {
  isSound: signal(true),
  isVibration: signal(true),
  isAutoOpenWebsite: signal(false),
  isAutoCopyToClipboard: signal(false),
  isBatchScanMode: signal(false),
  isSaveDuplicateQRCode: signal(false),
  isSaveHistory: signal(true),
  linkConfirm: signal<LinkConfirm>('risky'),
  isCleanLink: signal(false),
  isGuidedScan: signal(false),
  guidedScanOffered: signal(false),
  inventoryList: signal(''),
  box: { write: async (key: string, value: unknown) => void calls.push(`write ${key} ${String(value)}`) },
};

/** A code's place in a 1000 x 1000 frame: column and row of a 3 x 3 grid. */
const at = (col: number, row: number): Quad => [
  [col * 300 + 50, row * 300 + 50],
  [col * 300 + 250, row * 300 + 50],
  [col * 300 + 250, row * 300 + 250],
  [col * 300 + 50, row * 300 + 250],
];

/**
 * Holds one frame listener and one sighting listener, as last registered. Frames are delivered by
 * a direct call, so whatever the controller does synchronously is visible as soon as `frame` or
 * `report` returns.
 */
class FakeCamera implements CameraHandle {
  listener: ((f: FrameReport) => void) | null = null;
  sightings: ((r: SightingReport) => void) | null = null;
  /**
   * `sightings` stays null until somebody subscribes and becomes null again on unsubscribing; the
   * guided scanning tests use that to see whether the controller listens at all.
   */
  listenSightings(onSightings: (r: SightingReport) => void) {
    this.sightings = onSightings;
    return () => (this.sightings = null);
  }
  /** A frame in which nothing was read, with codes seen at these places. */
  seen(places: Quad[]) {
    this.sightings?.({ places, width: 1000, height: 1000, mirrored: false });
  }
  disposed = false;
  paused = false;
  zoomRange: ZoomRange | null = null;
  zoomCalls: number[] = [];
  /**
   * The returned function unsubscribes. After that the optional call in `frame` makes further
   * frames do nothing.
   */
  listen(onFrame: (f: FrameReport) => void) {
    this.listener = onFrame;
    return () => (this.listener = null);
  }
  /**
   * Camera codes carry the format `qrcode` by default, while picture scans are marked `qrCode`;
   * the tests tell the two sources apart by that spelling.
   */
  report(code: string | null, format = 'qrcode') {
    this.frame([[code, at(0, 0)]], format);
  }
  /** One frame with these codes at these places. */
  frame(codes: Array<[string | null, Quad]>, format = 'qrcode') {
    this.listener?.({ codes: codes.map(([code, position]) => ({ code, format, position })), width: 1000, height: 1000, mirrored: false, picture: null });
  }
  /**
   * Only notes the pause. Frames still get through while paused, so a test can send a late one and
   * check that the controller ignores it by itself.
   */
  async pauseCamera() {
    this.paused = true;
  }
  async resumeCamera() {
    this.paused = false;
  }
  getZoom() {
    return this.zoomRange;
  }
  /**
   * The value is recorded first and the promise then stays open for one timer turn, so further
   * calls to the controller's `setZoom` arrive while this change is still being applied.
   */
  async setZoom(value: number) {
    this.zoomCalls.push(value);
    await new Promise((r) => setTimeout(r, 0));
  }
  async flipCamera() {}
  torch = false;
  toggles = 0;
  async hasFlash() {
    return this.torch;
  }
  async toggleFlash() {
    this.toggles++;
  }
  async getFlashStatus() {
    return false;
  }
  /**
   * Leaves `listener` in place on purpose of the late-frame test: a report after disposal still
   * reaches a controller that has not unsubscribed.
   */
  dispose() {
    this.disposed = true;
  }
}

/** Waits until every scan pipeline the test started has ended. */
const settle = () => controller.whenIdle();

let controller: QrscannerController;
let camera: FakeCamera;

beforeAll(async () => {
  // The camera page fetches the link check once it is up; here it is there before the first scan.
  await loadLinkCheck();
});

// The order matters: settings first, then the container, the ports and the routes, and the
// controller last, so that whatever it looks up while being built or given its camera belongs to
// this test.
beforeEach(() => {
  calls = [];
  saved = [];
  launchAnswer = true;
  clipboardFails = false;
  // A Wi-Fi code by default. Its network name `home` is what the picture test expects as the user
  // value.
  decodeAnswer = { ok: true, codes: [codeFound('WIFI:T:WPA;S:home;P:x;;')] };
  pickedPath = 'picked/1/shot.PNG';
  clipboardContent = { kind: 'empty' };
  // A setting added to `settings` needs an entry here too, or its value leaks into the next test.
  // `guidedScanOffered` is reset to true, unlike its initial value, because with false attaching
  // the camera writes to the settings box and puts an extra entry in `calls`.
  for (const [key, value] of Object.entries({ isSound: true, isVibration: true, isAutoOpenWebsite: false, isAutoCopyToClipboard: false, isBatchScanMode: false, isSaveDuplicateQRCode: false, isSaveHistory: true, linkConfirm: 'risky', isCleanLink: false, isGuidedScan: false, guidedScanOffered: true, inventoryList: '' })) {
    (settings[key as keyof typeof settings] as { value: unknown }).value = value;
  }
  Get.reset();
  Get.put(SettingService, settings as unknown as SettingService);
  Get.put(QRScanHistoryService, {
    saveQRCode: async (r: QRCodeModel, dup: boolean) => {
      calls.push('save');
      saved.push([r, dup]);
    },
  } as unknown as QRScanHistoryService);
  providePorts({
    vibration: { vibrate: (ms) => void calls.push(`vibrate ${ms}`) },
    sound: { play: async (asset) => void calls.push(`play ${asset}`) },
    clipboard: {
      // Throws before recording, so a refused copy leaves no trace in `calls`.
      setText: async (text) => {
        if (clipboardFails) throw new Error('clipboard refused');
        calls.push(`copy ${text}`);
      },
      read: async () => {
        if (clipboardContent instanceof Error) throw clipboardContent;
        return clipboardContent;
      },
    },
    launcher: {
      // Recorded before answering, so `calls` shows refused launches as well as successful ones.
      launch: async (url) => {
        calls.push(`launch ${url}`);
        return launchAnswer;
      },
    },
    imagePicker: { pickImage: async () => pickedPath, readImage: async () => new Uint8Array(8) },
    imageCodec: { decode: async () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }), encode: async () => new Uint8Array() },
    decoder: { decode: async () => decodeAnswer },
  });
  // Runs the callback at once, as no frame is ever drawn here; otherwise work put off until after
  // a frame would not happen within the test.
  nav.afterFrame = (cb) => cb();
  // The pages render nothing. The tests look at the route names and arguments on the stack.
  nav.setRoutes([
    { name: '/dashboard', page: () => null },
    { name: '/qrgenpreview', page: () => null },
  ]);
  // Emptying the stack first makes each test begin with exactly one screen, `/dashboard`, which
  // the exact stack comparisons below depend on.
  nav.stack.value = [];
  nav.toNamed('/dashboard');
  controller = new QrscannerController();
  camera = new FakeCamera();
  controller.onQRViewCreated(camera);
});

// A snackbar left over from one test would break the checks for `currentSnackbar.value` being null
// in another.
afterEach(() => {
  resetSnackbars();
});

/**
 * Route names from the bottom of the stack to the top.
 */
const screens = () => nav.stack.value.map((r) => r.name);

describe('report handler', () => {
  it('handles a code held before the camera once, and again after its result screen is closed', async () => {
    // Both reports arrive before any waiting, so the second has to be dropped while the first is
    // still in the pipeline, not merely once its result screen is up.
    camera.report('hello');
    camera.report('hello');
    await settle();
    expect(saved).toHaveLength(1);
    expect(screens()).toEqual(['/dashboard', '/qrgenpreview']);
    const record = nav.top!.arguments as QRCodeModel;
    expect(record).toBeInstanceOf(QRCodeModel);
    expect(record.toMap()).toMatchObject({ qrType: 'TEXT', rawValue: 'hello', qrFormat: 'qrcode' });
    expect(logLines()).toContain('Barcode Type: qrcode   Data: hello');

    // Going back empties `lastScannedCode`. Without that the same text would still count as the
    // one just handled and the third report would be dropped.
    nav.back();
    await settle();
    expect(controller.lastScannedCode).toBe('');
    camera.report('hello');
    await settle();
    expect(saved).toHaveLength(2);
  });

  it('in batch mode handles every repeat with feedback and history, but opens no result screen', async () => {
    settings.isBatchScanMode.value = true;
    settings.isSaveDuplicateQRCode.value = true;
    // The three reports come in one synchronous run, so they also show that overlapping pipelines
    // do not swallow one another: three vibrations, three beeps and three saves.
    for (let i = 0; i < 3; i++) camera.report('same');
    await settle();
    expect(screens()).toEqual(['/dashboard']);
    expect(calls.filter((c) => c === 'vibrate 500')).toHaveLength(3);
    expect(calls.filter((c) => c === `play ${scanBeepAsset}`)).toHaveLength(3);
    expect(saved.map(([r, dup]) => [r.rawValue, dup])).toEqual([
      ['same', true],
      ['same', true],
      ['same', true],
    ]);
  });

  it('records a barcode that is not a QR code as NONE, titled with its format', async () => {
    // Taken before the report, so the record's timestamp can be checked against a lower bound
    // without fixing the clock.
    const before = Date.now();
    camera.report('4006381333931', 'ean13');
    await settle();
    const [record] = saved[0]!;
    // The format takes the place of a title and there is no user value, so the digits are found in
    // `rawValue` alone.
    expect(record.toMap()).toMatchObject({ qrType: 'NONE', title: 'ean13', rawValue: '4006381333931', userValue: null, qrFormat: 'ean13' });
    expect(record.timestamp).toBeGreaterThanOrEqual(before);
  });
});

describe('scanSetting', () => {
  it('runs the steps in order: result screen, vibration, beep, copy, history', async () => {
    // Copying is off by default; it is switched on here so that the order of all four port effects
    // can be seen.
    settings.isAutoCopyToClipboard.value = true;
    camera.report('tel:+123');
    await settle();
    expect(screens()).toContain('/qrgenpreview');
    // The copy holds the user value `+123`, not the raw text `tel:+123`. The result screen leaves
    // no entry in `calls`, so it is checked apart.
    expect(calls).toEqual(['vibrate 500', `play ${scanBeepAsset}`, 'copy +123', 'save']);
    expect(logLines()).toContain('[Info] common_label.copied_to_clipborad');
  });

  // Both rows expect an empty rest: once an automatic launch has been tried, no vibration, beep,
  // copy or save follows, whatever the launcher answers. The refused case differs by its log line.
  it.each([
    ['opened: nothing else happens', true, []],
    ['refused: the scan is dropped', false, []],
  ])('a web link with automatic opening on, %s', async (_label, answer, rest) => {
    settings.isAutoOpenWebsite.value = true;
    launchAnswer = answer;
    camera.report('https://example.com/a');
    await settle();
    expect(calls).toEqual(['launch https://example.com/a', ...rest]);
    expect(screens()).toEqual(['/dashboard']);
    if (!answer) expect(logLines()).toContain('Could not launch https://example.com/a');
  });

  // The links held back under `risky` each show a different sign: in the second row the text
  // before `@` is a user name and the real host is `b.evil`, in the third the first letter of the
  // host is Cyrillic, and in the last the link is a shortener. `always` holds back even a plain
  // link, and `never` still holds back a bare IP address.
  it.each([
    // when to ask, batch mode, link, opened by itself
    ['risky', false, 'https://example.com/a', true],
    ['risky', false, 'https://a.com@b.evil/', false],
    ['risky', false, 'https://аpple.com/', false],
    ['always', false, 'https://example.com/a', false],
    ['never', false, 'https://example.com/a', true],
    ['never', false, 'http://192.168.0.1/', false],
    ['risky', true, 'https://bit.ly/x', false],
  ] as const)('automatic opening with "%s" (batch %s): %s opens by itself: %s', async (mode, batch, text, opens) => {
    settings.isAutoOpenWebsite.value = true;
    settings.linkConfirm.value = mode;
    settings.isBatchScanMode.value = batch;
    // Calls the pipeline directly, so awaiting it is enough and the camera's repeat handling plays
    // no part.
    await controller.scanSetting(userScanType(text));
    if (opens) {
      // Compared in the form the URL parser gives, since the launch uses the parsed address.
      expect(calls).toEqual([`launch ${new URL(text).href}`]);
      expect(screens()).toEqual(['/dashboard']);
    } else {
      // The result screen shows the check instead, even in batch mode, and the scan is kept.
      expect(calls.some((c) => c.startsWith('launch'))).toBe(false);
      expect(screens()).toEqual(['/dashboard', '/qrgenpreview']);
      // Unlike a launch, which ends the scan without a record, a link held back for checking still
      // goes into the history.
      expect(calls).toContain('save');
    }
  });

  it('with clean links on, opens and copies the link without its tracking parameters', async () => {
    settings.isCleanLink.value = true;
    settings.isAutoCopyToClipboard.value = true;
    await controller.scanSetting(userScanType('https://shop.test/?id=1&utm_source=qr&gclid=x'));
    expect(calls).toContain('copy https://shop.test/?id=1');
    calls = [];
    settings.isAutoOpenWebsite.value = true;
    await controller.scanSetting(userScanType('https://shop.test/?utm_medium=print'));
    // When the only parameter is removed the question mark goes with it. Copying is still switched
    // on, but the launch ends the scan before the copy step, so the launch is the sole entry.
    expect(calls).toEqual(['launch https://shop.test/']);
  });

  it('opens nothing unsafe: a link the launcher refuses never reaches it', async () => {
    settings.isAutoOpenWebsite.value = true;
    // The record is built by hand to force the URL type onto a text that is no web address. The
    // catch lets the pipeline either reject or return; what counts is that no port was reached and
    // nothing was saved.
    await controller.scanSetting(new QRCodeModel((await import('../../../../core/qr_type.ts')).QRType.URL, 'javascript:alert(1)', 'URL')).catch(() => {});
    expect(calls).toEqual([]);
  });

  it('with automatic opening off, records a web link and opens its result screen', async () => {
    camera.report('https://example.com/a');
    await settle();
    expect(calls).not.toContain('launch https://example.com/a');
    expect(screens()).toContain('/qrgenpreview');
    expect(saved).toHaveLength(1);
  });

  it('with history off saves nothing; with feedback off stays quiet', async () => {
    settings.isSaveHistory.value = false;
    settings.isSound.value = false;
    settings.isVibration.value = false;
    camera.report('x');
    await settle();
    // Vibration, beep and save are each behind their own setting, and the result screen depends on
    // none of them.
    expect(calls).toEqual([]);
    expect(screens()).toContain('/qrgenpreview');
  });

  it('copies the text of a record without a user value, and keeps going when the clipboard refuses', async () => {
    // A barcode record has a null user value, so the raw text is copied in its place. Batch mode
    // keeps result screens from opening, so the second code can be scanned without closing
    // anything.
    settings.isAutoCopyToClipboard.value = true;
    settings.isBatchScanMode.value = true;
    camera.report('012345', 'code128');
    await settle();
    expect(calls).toContain('copy 012345');
    clipboardFails = true;
    camera.report('999', 'code128');
    await settle();
    // Saving comes after copying, so finding `999` in the history shows that the clipboard's error
    // did not end the pipeline.
    expect(saved.map(([r]) => r.rawValue)).toEqual(['012345', '999']);
  });
});

describe('camera callbacks', () => {
  it('says for 4 seconds that camera access is off when it is refused', () => {
    // Granting access must raise no notice; this half guards against a message shown for both
    // answers.
    controller.onPermissionSet(true);
    expect(currentSnackbar.value).toBeNull();
    controller.onPermissionSet(false);
    expect(currentSnackbar.value?.options).toMatchObject({ duration: 4000, role: 'alert' });
    // The notice is logged under its translation key because this block loads no table of words.
    expect(logLines()[logLines().length - 1]).toBe('[Error] qr_scanner_screen.error.no_permission');
    expect(logLines().some((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet false$/.test(l))).toBe(true);
  });

  it('toggles a torch that is there, and says so when the camera has none', async () => {
    await controller.toggleTorch();
    expect(camera.toggles).toBe(0);
    expect(logLines()[logLines().length - 1]).toBe('[Error] qr_scanner_screen.error.no_torch');
    camera.torch = true;
    // Read before the toggle, because the check below is on the increase by one and not on an
    // absolute count.
    const version = controller.cameraAreaVersion.value;
    await controller.toggleTorch();
    expect(camera.toggles).toBe(1);
    expect(controller.cameraAreaVersion.value).toBe(version + 1);
  });

  it('disposes the camera when the controller closes', () => {
    // The fake keeps its listener after disposal, so the late report checks that the closed
    // controller no longer takes in codes.
    controller.onClose();
    expect(camera.disposed).toBe(true);
    camera.report('late');
    expect(controller.lastScannedCode).toBe('');
  });
});

describe('imageDecoding', () => {
  it('runs a picked picture through the same pipeline, marked "qrCode", with the progress ring up meanwhile', async () => {
    // Left without await on purpose: `isDecoding` has to be true as soon as the call returns its
    // promise, and false once that promise settles. The upper-case extension must be accepted as
    // well.
    const reading = controller.imageDecoding('picked/1/shot.PNG');
    expect(controller.isDecoding.value).toBe(true);
    await reading;
    expect(controller.isDecoding.value).toBe(false);
    await settle();
    expect(saved[0]![0].toMap()).toMatchObject({ qrType: 'WIFI', userValue: 'home', qrFormat: 'qrCode' });
    expect(screens()).toContain('/qrgenpreview');
  });

  it('with batch mode on gives only feedback and the history entry', async () => {
    settings.isBatchScanMode.value = true;
    await controller.imageDecoding('a.jpeg');
    await settle();
    expect(saved).toHaveLength(1);
    expect(screens()).toEqual(['/dashboard']);
  });

  // Both rows fail before any decoding, so the decoder's default answer must not lead to a save.
  it.each([
    ['a cancelled pick', null, 'qr_code_read.error.file_type'],
    ['a WebP picture', 'picked/2/a.webp', 'qr_code_read.error.file_type'],
  ])('shows the file-type error for %s', async (_label, path, message) => {
    pickedPath = path;
    await controller.pickFromGallery();
    expect(logLines()[logLines().length - 1]).toBe(`[Error] ${message}`);
    expect(saved).toHaveLength(0);
  });

  it.each([
    ['no code', notFound, 'qr_code_read.error.no_code'],
    ['a damaged code', { kind: 'failed', text: 'ChecksumException' } as const, 'qr_code_read.error.unreadable'],
  ])('says in plain words when the picture has %s, and logs the decoder\'s word', async (_label, error, key) => {
    // The answer carries the decoder's own text for the log and the user sees a separate message.
    // The order is fixed: first the technical line, then the notice.
    decodeAnswer = { ok: false, error };
    await controller.imageDecoding('a.png');
    expect(logLines().slice(-2)).toEqual([`imageDecoding: ${error.text}`, `[Error] ${key}`]);
  });

  it('stays quiet on a code with an empty text', async () => {
    // Decoding succeeds here, so there is no error to show, but an empty text is nothing to scan
    // either: neither a notice nor a save may follow.
    decodeAnswer = { ok: true, codes: [codeFound('')] };
    await controller.imageDecoding('a.png');
    await settle();
    expect(currentSnackbar.value).toBeNull();
    expect(saved).toHaveLength(0);
  });
});


/** The pick screen as a test drives it: each hold waits for `choose`. */
function drivePick() {
  // Collects each frame put before the user, so its length tells how often a pick was offered.
  const held: HeldFrame[] = [];
  let answer: ((choice: CodeChoice | undefined) => void) | null = null;
  // Must be in place before the frame is sent. The promise stays open until `choose` is called,
  // which keeps the controller in its holding state; a later pick replaces `answer`, so `choose`
  // settles the latest one.
  controller.presentPick = (_c, frame) => {
    held.push(frame);
    return new Promise((resolve) => (answer = resolve));
  };
  return {
    held,
    // A number is an index into the codes in reading order, `all` takes every code, and undefined
    // is leaving without a choice. It throws if nothing has been held yet.
    async choose(choice: CodeChoice | undefined) {
      answer!(choice);
      await settle();
    },
  };
}

let clock: number;

describe('several codes before the camera', () => {
  // The controller reads `clock` through the closure, so adding to it moves time forward without
  // timers or waiting.
  beforeEach(() => {
    clock = 0;
    controller.now = () => clock;
  });

  it('holds a frame with two different codes, numbered in reading order, and opens the one tapped', async () => {
    const pick = drivePick();
    camera.frame([
      ['https://b.example', at(1, 0)],
      ['https://a.example', at(0, 0)],
    ]);
    expect(pick.held).toHaveLength(1);
    expect(pick.held[0]!.codes.map((c) => c.record.rawValue)).toEqual(['https://a.example', 'https://b.example']);
    expect(camera.paused).toBe(true);
    // Nothing is handled while the user picks, even if a late frame comes in.
    camera.report('https://c.example');
    await settle();
    expect(saved).toHaveLength(0);

    await pick.choose(1);
    // The camera must be running and `held` empty again after the choice, or no later frame could
    // be handled.
    expect(camera.paused).toBe(false);
    expect(controller.held.value).toBeNull();
    expect(screens()).toEqual(['/dashboard', '/qrgenpreview']);
    expect((nav.top!.arguments as QRCodeModel).toMap()).toMatchObject({ rawValue: 'https://b.example', qrType: 'URL', qrFormat: 'qrcode' });
    expect(saved.map(([r]) => r.rawValue)).toEqual(['https://b.example']);

    // Under the result screen the two codes, together or the other alone, stay quiet.
    camera.frame([['https://a.example', at(0, 0)], ['https://b.example', at(1, 0)]]);
    camera.report('https://a.example');
    await settle();
    expect(pick.held).toHaveLength(1);
    expect(saved).toHaveLength(1);

    // Closing the result lets the same pair be offered again, as a single code is.
    nav.back();
    await settle();
    camera.frame([['https://a.example', at(0, 0)], ['https://b.example', at(1, 0)]]);
    expect(pick.held).toHaveLength(2);
  });

  it('Back returns to the live camera; the pair stays quiet while in view, one code aimed at alone is scanned', async () => {
    const pick = drivePick();
    const pair: Array<[string, Quad]> = [['one', at(0, 0)], ['two', at(2, 2)]];
    camera.frame(pair);
    await pick.choose(undefined);
    expect(camera.paused).toBe(false);
    expect(saved).toHaveLength(0);

    // Three steps of half the quiet time add up to one and a half, more than the limit. The pair
    // still stays quiet because each frame renews when it was last seen, so the gap never exceeds
    // one half.
    for (let i = 0; i < 3; i++) {
      clock += PICK_QUIET_MS / 2;
      camera.frame(pair);
    }
    expect(pick.held).toHaveLength(1);
    // Once neither has been seen for the quiet time, the pair is offered again.
    clock += PICK_QUIET_MS + 1;
    camera.frame(pair);
    expect(pick.held).toHaveLength(2);
    await pick.choose(undefined);

    // The clock has not moved since the pick was dismissed: the quiet time holds back the pair as
    // a choice, not one of its codes shown alone.
    camera.report('two');
    await settle();
    expect(saved.map(([r]) => r.rawValue)).toEqual(['two']);
  });

  it('in batch mode "all" saves each code once, each with its own time, and the pair then stays quiet', async () => {
    settings.isBatchScanMode.value = true;
    settings.isSaveDuplicateQRCode.value = true;
    const pick = drivePick();
    const pair: Array<[string, Quad]> = [['first', at(0, 0)], ['second', at(1, 1)]];
    camera.frame(pair);
    await pick.choose('all');
    expect(screens()).toEqual(['/dashboard']);
    expect(saved.map(([r]) => r.rawValue)).toEqual(['first', 'second']);
    // Two records with the same timestamp would make the set's size 1.
    expect(new Set(saved.map(([r]) => r.timestamp)).size).toBe(2);
    camera.frame(pair);
    await settle();
    expect(saved).toHaveLength(2);
    expect(pick.held).toHaveLength(1);
  });

  it('offers "all" only in batch mode, where no result screens pile up', async () => {
    const pick = drivePick();
    // `all` is answered here although batch mode is off. The controller has to check the mode
    // itself when the answer arrives and do nothing with it.
    camera.frame([['x', at(0, 0)], ['y', at(1, 0)]]);
    await pick.choose('all');
    expect(saved).toHaveLength(0);
    expect(screens()).toEqual(['/dashboard']);
  });

  it('holds nothing while another screen or a sheet is on top, and handles nothing of such a frame', async () => {
    const pick = drivePick();
    // Puts a second screen over the scanner before the frame arrives, so both the pick and the
    // single-code path have to notice that the scanner is not on top.
    nav.toNamed('/qrgenpreview', new QRCodeModel((await import('../../../../core/qr_type.ts')).QRType.TEXT, 't', 'TEXT'));
    camera.frame([['x', at(0, 0)], ['y', at(1, 0)]]);
    await settle();
    expect(pick.held).toHaveLength(0);
    expect(saved).toHaveLength(0);
  });

  it('treats repeats of one text in a frame as one code, and outlines every code of each frame', async () => {
    const pick = drivePick();
    // Two places but one text: nothing to choose between, so it is saved once, while both places
    // are outlined.
    camera.frame([['same', at(0, 0)], ['same', at(2, 0)]]);
    await settle();
    expect(pick.held).toHaveLength(0);
    expect(saved).toHaveLength(1);
    const first = controller.outlines.value!;
    expect(first.quads).toEqual([at(0, 0), at(2, 0)]);
    // The same code again starts no new scan, but the outlines get a higher serial, so a frame
    // with unchanged content can still be told from the one before.
    camera.report('same');
    expect(controller.outlines.value!.serial).toBeGreaterThan(first.serial);
  });
});

describe('pictures with several codes, paste and drop', () => {
  // Listed out of order: reading order goes by row and then by column, which gives left, right and
  // then the telephone number in the bottom row.
  const three = () => ({
    ok: true as const,
    codes: [codeFound('https://right.example', { position: at(2, 0) }), codeFound('https://left.example', { position: at(0, 0) }), codeFound('tel:+100', { position: at(0, 2) })],
  });

  // Unlike `drivePick`, the sheet answers at once with whatever `answer` was last set to, so a
  // test sets it before decoding. Left unset it is undefined, a dismissed sheet. The check inside
  // the callback sees the camera paused while the sheet is up.
  function driveSheet() {
    const shown: string[][] = [];
    let answer: CodeChoice | undefined;
    controller.presentSheet = async (_c, codes) => {
      shown.push(codes.map((c) => c.record.rawValue ?? ''));
      expect(camera.paused).toBe(true);
      return answer;
    };
    return { shown, answer: (choice: CodeChoice | undefined) => (answer = choice) };
  }

  it('lists the codes of a picture in reading order and runs the pipeline on the one picked', async () => {
    decodeAnswer = three();
    const sheet = driveSheet();
    sheet.answer(2);
    await controller.imageDecoding('shot.png');
    await settle();
    expect(sheet.shown).toEqual([['https://left.example', 'https://right.example', 'tel:+100']]);
    expect(camera.paused).toBe(false);
    expect((nav.top!.arguments as QRCodeModel).toMap()).toMatchObject({ rawValue: 'tel:+100', qrType: 'PHONENUMBER', qrFormat: 'qrCode' });
  });

  // The first pass sets no answer and must save nothing. The second decodes the same picture
  // again, so the dismissal must not have marked its codes as already handled.
  it('saves all of a picture\'s codes in batch mode; a dismissed sheet does nothing', async () => {
    decodeAnswer = three();
    const sheet = driveSheet();
    await controller.imageDecoding('shot.png');
    await settle();
    expect(saved).toHaveLength(0);
    settings.isBatchScanMode.value = true;
    sheet.answer('all');
    await controller.imageDecoding('shot.png');
    await settle();
    expect(saved.map(([r]) => r.rawValue)).toEqual(['https://left.example', 'https://right.example', 'tel:+100']);
  });

  // Bytes that the controller accepts as a picture. The fake codec ignores them, so the decoded
  // text comes from `decodeAnswer`.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  // The source shows in the format: a pasted picture is marked `qrCode` like a picked one, while
  // pasted text has null because no code was read.
  it.each([
    ['a picture', { kind: 'picture', bytes: png }, { rawValue: 'WIFI:T:WPA;S:home;P:x;;', qrFormat: 'qrCode' }],
    ['a text, as a scan of that text', { kind: 'text', text: 'https://pasted.example' }, { rawValue: 'https://pasted.example', qrType: 'URL', qrFormat: null }],
  ] as const)('Paste reads %s from the clipboard', async (_label, content, expected) => {
    clipboardContent = content as ClipboardContent;
    await controller.paste();
    await settle();
    expect(saved.map(([r]) => r.toMap())).toEqual([expect.objectContaining(expected)]);
    expect(screens()).toContain('/qrgenpreview');
  });

  it.each([
    ['the clipboard is refused', new ClipboardRefused(), '[Error] qr_scanner_screen.paste_refused'],
    ['it holds nothing to scan', { kind: 'empty' }, '[Error] qr_scanner_screen.paste_empty'],
    ['it holds a file that is no picture we read', { kind: 'picture', bytes: new TextEncoder().encode('%PDF-1.7') }, '[Error] qr_code_read.error.not_picture'],
  ] as const)('Paste says so when %s', async (_label, content, notice) => {
    // The fake clipboard throws the value if it is an Error and returns it otherwise, so one line
    // serves all the rows.
    clipboardContent = content as ClipboardContent | Error;
    await controller.paste();
    await settle();
    expect(logLines()[logLines().length - 1]).toBe(notice);
    expect(saved).toHaveLength(0);
  });

  it('tells that a nameless picture could not be read, where a picked file stays quiet', async () => {
    providePorts({ imageCodec: { decode: async () => Promise.reject(new Error('broken')), encode: async () => new Uint8Array() } });
    await controller.pictureDecoding(png);
    expect(logLines()[logLines().length - 1]).toBe('[Error] qr_code_read.error.not_picture');
    // Clears the notice of the first call, so the null check at the end speaks for `imageDecoding`
    // alone.
    resetSnackbars();
    await controller.imageDecoding('a.png');
    expect(currentSnackbar.value).toBeNull();
  });
});

describe('linked sets (structured append)', () => {
  // `index` counts from 0 and is also the column, so pieces of different index lie in different
  // places, as separate codes would.
  const piece = (text: string, index: number, total = 3) => ({ code: text, format: 'qrcode', position: at(index, 0), part: { index, total, id: '42' } });
  // Calls the listener directly because `FakeCamera.frame` builds codes without a `part`.
  const frame = (...codes: ReturnType<typeof piece>[]) => camera.listener?.({ codes, width: 1000, height: 1000, mirrored: false, picture: null });

  it('gathers the pieces from the camera over time, says how many are in, and opens the whole text once', async () => {
    // Pieces are counted by index: piece 0 gives 1 of 3, seeing it again together with piece 2
    // gives 2 of 3, and piece 1 completes the set. The text is joined by index and not by arrival,
    // which gives `Hello, world!`. The last frame shows two known pieces again and must neither
    // open the text twice nor start a new count.
    frame(piece('Hello, ', 0));
    expect(controller.partsRead.value).toEqual({ have: 1, total: 3 });
    // Two pieces in one frame are no pick between them.
    frame(piece('Hello, ', 0), piece('!', 2));
    expect([controller.partsRead.value, controller.held.value]).toEqual([{ have: 2, total: 3 }, null]);
    await settle();
    expect(saved).toHaveLength(0);
    frame(piece('world', 1));
    frame(piece('world', 1), piece('!', 2));
    await settle();
    expect(controller.partsRead.value).toBeNull();
    expect(saved.map(([r]) => r.rawValue)).toEqual(['Hello, world!']);
    expect(screens()).toEqual(['/dashboard', '/qrgenpreview']);
  });

  it('joins a set a picture holds whole, and gathers one a picture holds in part', async () => {
    const part = (text: string, index: number, total: number) => codeFound(text, { part: { index, total, id: '5' }, position: at(index, 1) });
    // The second piece is listed first, so `one two` can only come from sorting by index.
    decodeAnswer = { ok: true, codes: [part('two', 1, 2), part('one ', 0, 2)] };
    await controller.imageDecoding('a/set.png');
    await settle();
    expect(saved.map(([r]) => r.rawValue)).toEqual(['one two']);
    nav.back();
    // One half per picture: `b` is kept with the count at 1 of 2 until the next picture brings `a`
    // with the same id. The two are then joined as `ab`, though `b` came first.
    decodeAnswer = { ok: true, codes: [codeFound('b', { part: { index: 1, total: 2, id: '6' } })] };
    await controller.imageDecoding('a/half.png');
    expect(controller.partsRead.value).toEqual({ have: 1, total: 2 });
    decodeAnswer = { ok: true, codes: [codeFound('a', { part: { index: 0, total: 2, id: '6' } })] };
    await controller.imageDecoding('a/other-half.png');
    await settle();
    expect(saved.map(([r]) => r.rawValue)).toEqual(['one two', 'ab']);
  });
});

describe('zoom', () => {
  it('shows the camera\'s zoom once it runs, keeps values in range and sends only the latest while one is applied', async () => {
    expect(controller.zoom.value).toBeNull();
    camera.zoomRange = { min: 1, max: 5, step: 0.1, value: 1 };
    // The range is set on the fake beforehand because the controller reads it when permission is
    // granted; until then `zoom` is null.
    controller.onPermissionSet(true);
    expect(controller.zoom.value).toEqual({ min: 1, max: 5, step: 0.1, value: 1 });
    // 2 goes to the camera at once and is still pending when 3 and 9 arrive. 9 is cut to the
    // maximum of 5 and replaces the waiting 3, so the camera gets 2 and then 5, while the
    // displayed value is 5 straight away.
    controller.setZoom(2);
    controller.setZoom(3);
    controller.setZoom(9);
    expect(controller.zoom.value!.value).toBe(5);
    // The camera takes a turn of the event loop for each change.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    expect(camera.zoomCalls).toEqual([2, 5]);
  });
});

describe('guided scanning', () => {
  let t: number;
  // The real English table, so that the tests check the words a user hears and not just keys. The
  // path is relative to this test file.
  const english = JSON.parse(readFileSync(new URL('../../../../../assets/translations/en.json', import.meta.url), 'utf8')) as TranslationTable;
  /** A code whose right third runs off the 1000 x 1000 frame. */
  const offRight: Quad = [[800, 400], [1100, 400], [1100, 700], [800, 700]];

  beforeEach(() => {
    t = 0;
    // The guide has a clock of its own, separate from the controller's `now`; `t` moves only when
    // a test moves it.
    controller.guide.now = () => t;
    resetAnnouncements();
    useTable('en', english);
    providePorts({
      cues: {
        // Records the number of notes, which is enough to tell a direction cue (one note) from the
        // chord for a read (three).
        tone: (notes) => void calls.push(`tone ${notes.length}`),
        vibrate: (pattern) => void calls.push(`buzz ${pattern.join(',')}`),
        canSpeak: () => true,
        speak: (text, language) => void calls.push(`say ${language} ${text}`),
        hush: () => {},
      },
    });
  });
  // Empties the table again, since tests elsewhere in the file expect bare translation keys in the
  // log.
  afterEach(() => useTable('en', {}));

  /** Frames every 33 ms for `ms`, each seeing the code at `place`. */
  const frames = (place: Quad | null, ms: number) => {
    // From `t` = 0, 1000 ms gives 31 frames, at 0, 33 and so on up to 990, and leaves `t` at 1023.
    for (const end = t + ms; t < end; t += 33) camera.seen(place ? [place] : []);
  };

  it('a code running off the right edge is cued "right" by sound, vibration and word, once it holds, then at a calm pace', () => {
    settings.isGuidedScan.value = true;
    // About one second of steady sightings gives a single cue, and three more seconds add just one
    // more, so about 120 frames yield two cues in all.
    frames(offRight, 1000);
    expect(calls).toEqual(['tone 1', 'buzz 120,60,40', 'say en Right']);
    frames(offRight, 3000);
    expect(calls.filter((c) => c === 'say en Right')).toHaveLength(2);
    expect(controller.guide.given.value.map((g) => g.cue)).toEqual(['right', 'right']);
  });

  it('gives no cue while it is off, or while another screen is over the scanner', () => {
    frames(offRight, 1000);
    // With the setting off the controller has not even subscribed, so the frames went nowhere.
    // Once it is on, the open result screen is what must hold the cues back.
    expect(camera.sightings).toBeNull();
    settings.isGuidedScan.value = true;
    nav.toNamed('/qrgenpreview');
    frames(offRight, 1000);
    expect(calls).toEqual([]);
  });

  it('a read sounds its own chord; in batch mode, where no result screen opens, what was read is said, once while it stays', async () => {
    settings.isGuidedScan.value = true;
    settings.isBatchScanMode.value = true;
    // Batch scanning handles every frame that shows the code.
    for (let i = 0; i < 5; i++) camera.report('WIFI:T:WPA;S:Cafe Corner;P:x;;');
    await settle();
    // The spoken text may come after the pipeline has ended, so `settle()` alone is not enough and
    // the check is retried.
    await vi.waitFor(() => expect(announced).toEqual([{ text: 'Code read: Wi-Fi, Cafe Corner', politeness: 'polite' }]));
    // The five reports each bring their own vibration, beep and save, which the filter removes.
    // What is left is the guide's part, given once for all five.
    expect(calls.filter((c) => !/^(vibrate|play|save)/.test(c))).toEqual(['tone 3', 'buzz 80,50,200', 'say en Code read: Wi-Fi, Cafe Corner']);
    // Held there long after, it is said again, as a reminder that batch scanning goes on saving it.
    t += 5000;
    camera.report('WIFI:T:WPA;S:Cafe Corner;P:x;;');
    await settle();
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('say'))).toHaveLength(2));
  });

  it.each([
    ['https://www.example.com/menu', 'Website, example.com. Nothing suspicious found', 'polite'],
    ['http://192.168.0.1/', 'Website, 192.168.0.1. Check this link before opening it', 'assertive'],
  ] as const)('a scanned link %s is said with its domain and its verdict (%s)', async (link, said, politeness) => {
    camera.report(link);
    await settle();
    await vi.waitFor(() => expect(announced).toEqual([{ text: said, politeness }]));
    // Guided scanning off: nothing is spoken aloud, the screen reader hears it.
    expect(calls.some((c) => c.startsWith('say'))).toBe(false);
  });

  it('is offered once: at the first start the offer shows and counts as made; an answer puts it away', async () => {
    settings.guidedScanOffered.value = false;
    // A new controller is needed because the one from `beforeEach` met its camera when the offer
    // already counted as made.
    const first = new QrscannerController();
    first.onQRViewCreated(new FakeCamera());
    expect(first.offersGuidedScan).toBe(true);
    // The offer is written down as soon as it shows, before any answer, so leaving the app without
    // answering does not bring it back.
    expect(calls).toEqual(['write guided_scan_offered true']);
    await first.answerGuidedScan(true);
    expect(first.offersGuidedScan).toBe(false);
    expect(calls).toContain('write is_guided_scan true');
  });

  it('turns itself on where the platform says its screen reader is on, unless the user has chosen', () => {
    settings.guidedScanOffered.value = false;
    providePorts({ appearance: { prefersDark: () => false, onChange: () => () => {}, screenReader: () => true } });
    const c = new QrscannerController();
    c.onQRViewCreated(new FakeCamera());
    expect(calls).toContain('write is_guided_scan true');
    expect(c.offersGuidedScan).toBe(false);
    calls = [];
    // From here the offer counts as made, so the user's choice stands: although the platform still
    // reports a screen reader, the new controller writes nothing.
    settings.guidedScanOffered.value = true;
    new QrscannerController().onQRViewCreated(new FakeCamera());
    expect(calls).toEqual([]);
  });
});
