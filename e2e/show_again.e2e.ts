import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { routes } from './app.ts';

// A till's EAN-13 before the camera: scanned, kept in the history, and shown again as an EAN-13 that the
// decoder reads, with the screen kept on while it shows.
const digits = '5901234123457';
const video = fakeVideo('camera-ean13', { text: digits, symbology: 'ean13', module: 6 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

type Lock = { type: string; released: boolean };

const locks = (page: Page) => page.evaluate(() => (globalThis as unknown as { __wakeLocks: Lock[] }).__wakeLocks.map((l) => ({ ...l })));

test('a scanned EAN-13 is shown again as an EAN-13 that reads back, the screen kept on meanwhile', async ({ page }) => {
  // A wake lock that remembers what it was asked, as a phone's would hold the screen on.
  await page.addInitScript(() => {
    const taken: Array<{ type: string; released: boolean; release(): Promise<void> }> = [];
    (globalThis as unknown as { __wakeLocks: unknown }).__wakeLocks = taken;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          const lock = { type, released: false, release: async () => void (lock.released = true) };
          taken.push(lock);
          return lock;
        },
      },
    });
  });
  await page.goto('/');
  await expect.poll(() => routes(page).catch(() => []), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  // The result screen draws the code in its own symbology, names it so, and saves it so.
  const result = page.locator('[data-route="/qrgenpreview"]');
  await expect(result.locator('.qrgenpreview-barcode')).toHaveAttribute('data-symbology', 'ean13');
  await expect(result.locator('.qrgenpreview-title')).toHaveText('EAN-13');
  await expect(result.locator('.qrgenpreview-detail')).toHaveText([
    'Code format : EAN-13', 'Code type : Barcode', /^Date & time : /,
  ]);
  const download = page.waitForEvent('download');
  await result.locator('.qrgenpreview-actions').getByRole('button', { name: 'Save' }).click();
  const saved = await sharp(await readFile((await (await download).path())!)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const savedRead = await nodeDecoder.decode({ width: saved.info.width, height: saved.info.height, data: saved.data });
  expect(savedRead).toMatchObject({ ok: true, codes: [{ text: digits, format: 'EAN13' }] });
  const scanned = await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const service = t.Get.find(t.types.QRScanHistoryService);
    // The camera goes on reading: batch mode keeps the same code from opening another result screen.
    t.Get.find(t.types.SettingService).isBatchScanMode.value = true;
    return (await service.getScanQRCodeHistory()).map((r: { toMap(): object }) => r.toMap());
  });
  expect(scanned).toEqual([expect.objectContaining({ rawValue: digits, qrFormat: 'ean13', qrType: 'NONE' })]);
  await page.goBack();
  await page.getByRole('tab').nth(3).click();
  const history = page.locator('[data-page-index="3"]');
  // The scanned barcode's row tells which card it is by the number it carries.
  await expect(history.locator('.history-row .history-value').first()).toHaveText(digits);
  await history.getByRole('button', { name: 'Label and note' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Label and note' });
  await dialog.getByLabel('Label').fill('Gym card');
  await dialog.getByLabel('Note').fill('Front desk, level 2');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await history.getByRole('button', { name: 'Show code' }).first().click();
  // Shown to the till with the name the user gave it.
  await expect(page.locator('.show-again-label')).toHaveText('Gym card');
  await expect(page.locator('.show-again-mark-note')).toHaveText('Front desk, level 2');

  const code = page.locator('.show-again-code');
  await expect(code).toHaveAttribute('data-symbology', 'ean13');
  await expect(page.locator('.show-again-text')).toHaveText(digits);
  await expect.poll(() => locks(page)).toEqual([{ type: 'screen', released: false }]);
  const box = (await code.boundingBox())!;
  // As large as the screen allows: the width of the screen, less its margins.
  expect(box.width).toBeGreaterThan(414 * 0.8);

  const picture = await sharp(await code.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const read = await nodeDecoder.decode({ width: picture.info.width, height: picture.info.height, data: picture.data });
  expect(read).toMatchObject({ ok: true, codes: [{ text: digits, format: 'EAN13' }] });
  expect(read.ok && read.codes).toHaveLength(1);

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(code).toHaveCount(0);
  await expect.poll(() => locks(page)).toEqual([{ type: 'screen', released: true }]);

  // Its result screen from the history row says the same.
  await history.locator('.history-row-main').first().click();
  await expect(result.locator('.qrgenpreview-mark-label')).toHaveText('Gym card');
  await expect(result.locator('.qrgenpreview-mark-note')).toHaveText('Front desk, level 2');
});
