import { test, expect, type Page } from '@playwright/test';
import { routes } from './app.ts';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The camera sees nothing, so every code comes from the picked picture.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

async function openScanner(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-page-index="2"]').getByRole('button', { name: 'Scan a picture from the gallery' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('a picture picked from the gallery runs the same pipeline, recorded as "qrCode"', async ({ page }) => {
  await openScanner(page);
  await pick(page, 'WIFI.PNG', 'image/png', await QRCode.toBuffer('WIFI:T:WPA;S:office;P:pw;;', { scale: 6 }));
  await expect.poll(() => routes(page)).toEqual(['/dashboard', '/qrgenpreview']);
  const history = await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    return ((await t.Get.find(t.types.QRScanHistoryService).getScanQRCodeHistory()) as Array<{ toMap(): object }>).map((r) => r.toMap());
  });
  expect(history).toEqual([expect.objectContaining({ qrType: 'WIFI', userValue: 'office', qrFormat: 'qrCode' })]);
});

test('the gallery refuses other picture types and reports a picture without a code', async ({ page }) => {
  await openScanner(page);
  await pick(page, 'photo.webp', 'image/webp', Buffer.from('RIFF'));
  await expect(page.getByText('This file type is not supported', { exact: false })).toBeVisible();
  const blank = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#ffffff' } }).png().toBuffer();
  await pick(page, 'blank.png', 'image/png', blank);
  await expect(page.getByText('ReaderException')).toBeVisible({ timeout: 15_000 });
  expect(await routes(page)).toEqual(['/dashboard']);
});
