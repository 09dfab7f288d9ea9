import { signal } from '@preact/signals';
import { codeFound } from '../../../../platform/decoder/decoder_test_codes.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../../toolkit/container.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { logLines } from '../../../../toolkit/log.ts';
import { currentSnackbar, resetSnackbars } from '../../../../toolkit/snackbar.ts';
import { providePorts } from '../../../../platform/ports.ts';
import type { CameraHandle, ScanReport } from '../../../../platform/camera/camera.ts';
import type { DecodeResult } from '../../../../platform/decoder/decoder.ts';
import { QRCodeModel } from '../../../models/qr_code_model.ts';
import { SettingService, type LinkConfirm } from '../../../services/settings_service.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QrscannerController, loadLinkCheck, scanBeepAsset } from './qrscanner_controller.ts';

/** Everything the pipeline did, in order. */
let calls: string[];
let saved: Array<[QRCodeModel, boolean]>;
let launchAnswer: boolean;
let clipboardFails: boolean;
let decodeAnswer: DecodeResult;
let pickedPath: string | null;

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
};

class FakeCamera implements CameraHandle {
  listener: ((r: ScanReport) => void) | null = null;
  disposed = false;
  listen(onReport: (r: ScanReport) => void) {
    this.listener = onReport;
    return () => (this.listener = null);
  }
  report(code: string | null, format = 'qrcode') {
    this.listener?.({ code, format });
  }
  async pauseCamera() {}
  async resumeCamera() {}
  async flipCamera() {}
  async toggleFlash() {}
  async getFlashStatus() {
    return false;
  }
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

beforeEach(() => {
  calls = [];
  saved = [];
  launchAnswer = true;
  clipboardFails = false;
  decodeAnswer = { ok: true, codes: [codeFound('WIFI:T:WPA;S:home;P:x;;')] };
  pickedPath = 'picked/1/shot.PNG';
  for (const [key, value] of Object.entries({ isSound: true, isVibration: true, isAutoOpenWebsite: false, isAutoCopyToClipboard: false, isBatchScanMode: false, isSaveDuplicateQRCode: false, isSaveHistory: true, linkConfirm: 'risky', isCleanLink: false })) {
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
      setText: async (text) => {
        if (clipboardFails) throw new Error('clipboard refused');
        calls.push(`copy ${text}`);
      },
    },
    launcher: {
      launch: async (url) => {
        calls.push(`launch ${url}`);
        return launchAnswer;
      },
    },
    imagePicker: { pickImage: async () => pickedPath, readImage: async () => new Uint8Array(8) },
    imageCodec: { decode: async () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }), encode: async () => new Uint8Array() },
    decoder: { decode: async () => decodeAnswer },
  });
  nav.afterFrame = (cb) => cb();
  nav.setRoutes([
    { name: '/dashboard', page: () => null },
    { name: '/qrgenpreview', page: () => null },
  ]);
  nav.stack.value = [];
  nav.toNamed('/dashboard');
  controller = new QrscannerController();
  camera = new FakeCamera();
  controller.onQRViewCreated(camera);
});

afterEach(() => {
  resetSnackbars();
});

const screens = () => nav.stack.value.map((r) => r.name);

describe('report handler', () => {
  it('handles a code held before the camera once, and again after its result screen is closed', async () => {
    camera.report('hello');
    camera.report('hello');
    await settle();
    expect(saved).toHaveLength(1);
    expect(screens()).toEqual(['/dashboard', '/qrgenpreview']);
    const record = nav.top!.arguments as QRCodeModel;
    expect(record).toBeInstanceOf(QRCodeModel);
    expect(record.toMap()).toMatchObject({ qrType: 'TEXT', rawValue: 'hello', qrFormat: 'qrcode' });
    expect(logLines()).toContain('Barcode Type: qrcode   Data: hello');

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
    const before = Date.now();
    camera.report('4006381333931', 'ean13');
    await settle();
    const [record] = saved[0]!;
    expect(record.toMap()).toMatchObject({ qrType: 'NONE', title: 'ean13', rawValue: '4006381333931', userValue: null, qrFormat: 'ean13' });
    expect(record.timestamp).toBeGreaterThanOrEqual(before);
  });
});

describe('scanSetting', () => {
  it('runs the steps in order: result screen, vibration, beep, copy, history', async () => {
    settings.isAutoCopyToClipboard.value = true;
    camera.report('tel:+123');
    await settle();
    expect(screens()).toContain('/qrgenpreview');
    expect(calls).toEqual(['vibrate 500', `play ${scanBeepAsset}`, 'copy +123', 'save']);
    expect(logLines()).toContain('[Info] common_label.copied_to_clipborad');
  });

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
    await controller.scanSetting(userScanType(text));
    if (opens) {
      expect(calls).toEqual([`launch ${new URL(text).href}`]);
      expect(screens()).toEqual(['/dashboard']);
    } else {
      // The result screen shows the check instead, even in batch mode, and the scan is kept.
      expect(calls.some((c) => c.startsWith('launch'))).toBe(false);
      expect(screens()).toEqual(['/dashboard', '/qrgenpreview']);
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
    expect(calls).toEqual(['launch https://shop.test/']);
  });

  it('opens nothing unsafe: a link the launcher refuses never reaches it', async () => {
    settings.isAutoOpenWebsite.value = true;
    await controller.scanSetting(new QRCodeModel((await import('../../../../common/enums.ts')).QRType.URL, 'javascript:alert(1)', 'URL')).catch(() => {});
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
    expect(calls).toEqual([]);
    expect(screens()).toContain('/qrgenpreview');
  });

  it('copies the text of a record without a user value, and keeps going when the clipboard refuses', async () => {
    settings.isAutoCopyToClipboard.value = true;
    settings.isBatchScanMode.value = true;
    camera.report('012345', 'code128');
    await settle();
    expect(calls).toContain('copy 012345');
    clipboardFails = true;
    camera.report('999', 'code128');
    await settle();
    expect(saved.map(([r]) => r.rawValue)).toEqual(['012345', '999']);
  });
});

describe('camera callbacks', () => {
  it('shows "no Permission" for 4 seconds when access is refused', () => {
    controller.onPermissionSet(true);
    expect(currentSnackbar.value).toBeNull();
    controller.onPermissionSet(false);
    expect(currentSnackbar.value?.options.duration).toBe(4000);
    expect(logLines().some((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet false$/.test(l))).toBe(true);
  });

  it('disposes the camera when the controller closes', () => {
    controller.onClose();
    expect(camera.disposed).toBe(true);
    camera.report('late');
    expect(controller.lastScannedCode).toBe('');
  });
});

describe('imageDecoding', () => {
  it('runs a picked picture through the same pipeline, marked "qrCode", with the progress ring up meanwhile', async () => {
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

  it.each([
    ['a cancelled pick', null, 'qr_code_read.error.file_type'],
    ['a WebP picture', 'picked/2/a.webp', 'qr_code_read.error.file_type'],
  ])('shows the file-type error for %s', async (_label, path, message) => {
    pickedPath = path;
    await controller.pickFromGallery();
    expect(logLines()[logLines().length - 1]).toBe(`[Error] ${message}`);
    expect(saved).toHaveLength(0);
  });

  it('shows "ReaderException" when the picture has no code, and stays quiet on an empty text', async () => {
    decodeAnswer = { ok: false, error: 'ReaderException' };
    await controller.imageDecoding('a.png');
    expect(logLines()[logLines().length - 1]).toBe('[Error] ReaderException');
    resetSnackbars();
    decodeAnswer = { ok: true, codes: [codeFound('')] };
    await controller.imageDecoding('a.png');
    await settle();
    expect(currentSnackbar.value).toBeNull();
    expect(saved).toHaveLength(0);
  });
});

