/*
 * Exercises ShowAgainController and fitCode with real drawing by the encoder, while the screen
 * hold is a fake that writes to a log. The drawing cases await draw() and then read the code and
 * failed signals; the screen hold case goes through onInit and onClose instead. fitCode is checked
 * on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { QRType } from '../../../../core/qr_type.ts';
import { setLogSink } from '../../../../toolkit/log.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { drawSymbol } from '../../../../platform/encoder/barcode_encoder.ts';
import { ShowAgainController, fitCode, type ShowAgainEnv } from './show_again_controller.ts';

setLogSink(null);

function env() {
  const log: string[] = [];
  const e: ShowAgainEnv = {
    keepScreenOn: async () => {
      log.push('hold');
      return { active: true, release: async () => void log.push('release') };
    },
    draw: (s, t) => drawSymbol(s, t),
  };
  return { e, log };
}

/**
 * The controller picks the symbology from qrFormat alone, so the fixed 'EAN_13' here has no
 * bearing on the result.
 */
const scanned = (raw: string, qrFormat?: string) => new QRCodeModel(QRType.NONE, raw, 'EAN_13', { timestamp: 1, qrFormat });

describe('show again', () => {
  it.each([
    ['ean13', '5901234123457', 'ean13', null],
    ['ean13', '5901234123458', 'qrcode', 'EAN-13'], // a check digit the encoder refuses
    ['code128', 'Кириллица', 'qrcode', 'Code 128'],
    ['maxicode', 'x', 'qrcode', 'MaxiCode'],
    [undefined, 'made here', 'qrcode', null],
  ] as const)('draws a %s record of "%s" as %s (instead of %s)', async (format, raw, shown, insteadOf) => {
    const { e } = env();
    const c = new ShowAgainController(scanned(raw, format), e);
    await c.draw();
    expect([c.code.value?.symbology.name, c.code.value?.insteadOf, c.failed.value]).toEqual([shown, insteadOf, false]);
    expect(c.code.value!.svg).toMatch(/^<svg/);
  });

  it('keeps the screen on while it shows, and lets go when it closes', async () => {
    const { e, log } = env();
    const c = new ShowAgainController(scanned('5901234123457', 'ean13'), e);
    c.onInit();
    c.onClose();
    // The release runs in a promise callback after onClose returns; one timer turn lets it reach
    // the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['hold', 'release']);
  });

  it('says so when not even a QR code holds the text', async () => {
    // A QR code holds at most 2,953 bytes, so 3,000 letters cannot fit.
    const c = new ShowAgainController(scanned('x'.repeat(3000)), env().e);
    await c.draw();
    expect([c.code.value, c.failed.value]).toEqual([null, true]);
  });

  it('fits a code as large as it goes, upright, each module on whole device pixels', () => {
    const ean = { width: 460, height: 310, moduleUnits: 4 };
    const fit = fitCode(ean, { width: 400, height: 700 }, 2);
    expect(fit.width).toBeLessThanOrEqual(400);
    // Here 400 / 460 allows 6.96 device pixels a module, cut to 6, giving a width of 345. One more
    // pixel a module would add 57.5, hence the lower bound of 342.5.
    expect(fit.width).toBeGreaterThan(400 - (4 * ean.width) / (4 * 2 * 4));
    expect(((fit.width / ean.width) * 4 * 2) % 1).toBe(0);
    const qr = fitCode({ width: 120, height: 120, moduleUnits: 4 }, { width: 400, height: 300 }, 3);
    expect([qr.width, qr.height]).toEqual([300, 300]);
  });
});
