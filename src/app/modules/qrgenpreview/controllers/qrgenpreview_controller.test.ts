import { describe, expect, it, vi } from 'vitest';
import { QRCodeModel } from '../../../models/qr_code_model.ts';
import { QRType } from '../../../../common/enums.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import { logLines } from '../../../../toolkit/log.ts';
import { safeLaunchAddress } from '../../../../platform/device/launcher.ts';
import type { PlatformOS } from '../../../../platform/ports.ts';
import { QrgenpreviewController } from './qrgenpreview_controller.ts';
import type { PreviewEnv } from './preview_env.ts';

function env(os: PlatformOS, overrides: Partial<PreviewEnv> = {}) {
  const seen: string[] = [];
  const e: PreviewEnv = {
    os: () => os,
    searchUrl: () => 'https://engine.test/search?q=',
    launch: vi.fn(async (a: string) => safeLaunchAddress(a) !== null && (seen.push(`launch ${a}`), true)),
    startIntent: vi.fn(async () => void seen.push('intent')),
    offerFile: vi.fn(async () => (seen.push('file'), true)),
    setClipboard: vi.fn(async (t: string) => void seen.push(`clipboard ${t}`)),
    success: (m) => void seen.push(`success ${m}`),
    error: (m) => void seen.push(`error ${m}`),
    exporter: { captureAndSharePng: async () => '/tmp/image.png', saveQRCode: async () => {}, shareQRCode: async () => {} },
    linkConfirm: () => 'risky',
    cleanLinks: () => false,
    confirmLink: vi.fn(async () => (seen.push('confirm'), false)),
    ...overrides,
  };
  return { e, seen };
}

const make = (text: string, os: PlatformOS, overrides?: Partial<PreviewEnv>) => {
  const { e, seen } = env(os, overrides);
  return { c: new QrgenpreviewController(userScanType(text), e), seen };
};

describe('QrgenpreviewController', () => {
  it('needs a record as its argument', () => {
    expect(() => new QrgenpreviewController({ rawValue: 'x' }, env('other').e)).toThrow(TypeError);
    expect(() => new QrgenpreviewController(undefined, env('other').e)).toThrow(TypeError);
  });

  it('encodes the raw value at the lowest level, and nothing for an empty one', () => {
    expect(make('https://example.com', 'other').c.matrix).toMatchObject({ level: 'L', version: 2 });
    const empty = new QrgenpreviewController(new QRCodeModel(QRType.TEXT, undefined, 'TEXT'), env('other').e);
    expect(empty.matrix).toBeNull();
  });

  it('picks the open action by the platform list', () => {
    const event = 'BEGIN:VEVENT\nSUMMARY:Team\nEND:VEVENT';
    expect(make(event, 'android').c.hasOpenAction).toBe(true);
    expect(make(event, 'ios').c.hasOpenAction).toBe(false);
    expect(make(event, 'other').c.hasOpenAction).toBe(false);
    expect(make('WIFI:T:WPA;S:Home;P:pw;;', 'android').c.hasOpenAction).toBe(false);
  });

  it('copies, then shows the copied notice', async () => {
    const { c, seen } = make('WIFI:T:WPA;S:Home;P:pw;;', 'android');
    await c.copyToClipboard();
    expect(seen).toEqual(['clipboard WIFI:T:WPA;S:Home;P:pw;;', 'success common_label.copied_to_clipborad']);
  });

  it('shows the error notice when the clipboard refuses', async () => {
    const { c, seen } = make('https://example.com', 'other', {
      setClipboard: async () => {
        throw new Error('Write permission denied.');
      },
    });
    await c.copyToClipboard();
    expect(seen).toEqual(['error Write permission denied.']);
  });

  it('logs a refused address and shows nothing', async () => {
    const { c, seen } = make('javascript:alert(1)//tel:1', 'android');
    expect(c.qrCodeModel.qrType).toBe(QRType.PHONENUMBER);
    await c.openQRCodeEvent();
    expect(seen).toEqual([]);
    expect(logLines().at(-1)).toBe('Could not launch javascript:alert(1)//tel:1');
  });

  it('opens a web link and shows nothing', async () => {
    const { c, seen } = make('https://example.com/a', 'ios');
    await c.openQRCodeEvent();
    expect(seen).toEqual(['launch https://example.com/a']);
  });

  it('tells the user once a card was handed to the contacts', async () => {
    const { c, seen } = make('BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nEND:VCARD', 'ios');
    await c.openQRCodeEvent();
    expect(seen).toEqual(['file', 'success qrscan_preview_screen.success.contact_save']);
  });

  it('does nothing for an unreadable card, and leaves a log line', async () => {
    const { c, seen } = make('BEGIN:VCARD\n<img src=x onerror=alert(1)>\nEND:VCARD', 'android');
    await c.openQRCodeEvent();
    expect(seen).toEqual([]);
    expect(logLines().at(-1)).toMatch(/not a property line/);
  });
});

describe('opening a web link', () => {
  const harmless = 'https://example.com/a';
  const lookAlike = 'https://аpple.com/login';
  it.each([
    // mode, link, the user's answer, what happens
    ['risky', harmless, false, [`launch ${harmless}`]],
    ['risky', lookAlike, false, ['confirm']],
    ['risky', lookAlike, true, ['confirm', `launch ${lookAlike}`]],
    ['always', harmless, false, ['confirm']],
    ['always', harmless, true, ['confirm', `launch ${harmless}`]],
    ['never', 'https://a.com@b.evil/', false, ['launch https://a.com@b.evil/']],
  ] as const)('with "%s", %s (answer %s)', async (mode, text, answer, expected) => {
    const { c, seen } = make(text, 'android', {
      linkConfirm: () => mode,
      confirmLink: async () => (seen.push('confirm'), answer),
    });
    await c.openQRCodeEvent();
    expect(seen).toEqual(expected);
  });

  it('checks every kind that opens its text as an address, not only URL records', async () => {
    const { c, seen } = make('https://youtube.com.evil.example@xn--80ak6aa92e.com/', 'android');
    expect(c.qrCodeModel.qrType).toBe(QRType.YOUTUBE);
    expect(c.link?.verdict.flags).toEqual(['userinfo', 'punycode', 'confusable']);
    await c.openQRCodeEvent();
    expect(seen).toEqual(['confirm']);
    expect(make('WIFI:T:WPA;S:https://x.test;;', 'android').c.link).toBeNull();
  });

  it('opens and copies the cleaned link once cleaned, by the action or by the setting', async () => {
    const text = 'https://shop.test/p?id=7&utm_source=qr&fbclid=x';
    const byAction = make(text, 'android');
    expect(byAction.c.link?.canClean).toBe(true);
    expect(byAction.c.copyText).toBe(text);
    expect(byAction.c.link?.clean().removed).toEqual(['utm_source', 'fbclid']);
    await byAction.c.copyToClipboard();
    await byAction.c.openQRCodeEvent();
    expect(byAction.seen).toEqual([
      'clipboard https://shop.test/p?id=7',
      'success common_label.copied_to_clipborad',
      'launch https://shop.test/p?id=7',
    ]);
    const bySetting = make(text, 'android', { cleanLinks: () => true });
    expect(bySetting.c.link?.canClean).toBe(false);
    expect(bySetting.c.copyText).toBe('https://shop.test/p?id=7');
  });
});
