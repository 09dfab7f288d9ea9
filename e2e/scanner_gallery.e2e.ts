import { test, expect } from '@playwright/test';
import { openScanner, pickPicture, routes, scanHistory } from './app.ts';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The camera sees nothing, so every code comes from the picked picture.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });


test('a picture picked from the gallery runs the same pipeline, recorded as "qrCode"', async ({ page }) => {
  await openScanner(page);
  await pickPicture(page, 'WIFI.PNG', await QRCode.toBuffer('WIFI:T:WPA;S:office;P:pw;;', { scale: 6 }));
  // The first picture also waits for the decoder to load, which on a busy machine takes longer than 5 s.
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await scanHistory(page)).toEqual([expect.objectContaining({ qrType: 'WIFI', userValue: 'office', qrFormat: 'qrCode' })]);
});

test('the gallery refuses other picture types and reports a picture without a code', async ({ page }) => {
  await openScanner(page);
  await pickPicture(page, 'photo.webp', Buffer.from('RIFF'), 'image/webp');
  await expect(page.getByText('This file type is not supported', { exact: false })).toBeVisible();
  const blank = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#ffffff' } }).png().toBuffer();
  await pickPicture(page, 'blank.png', blank);
  await expect(page.getByText('No QR code found in this picture')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('ReaderException')).toHaveCount(0);
  expect(await routes(page)).toEqual(['/dashboard']);
});

test('a code saved without a background is read as it would be on paper', async ({ page }) => {
  await openScanner(page);
  const seeThrough = await QRCode.toBuffer('https://example.org/clear', { scale: 6, color: { dark: '#000000ff', light: '#ffffff00' } });
  await pickPicture(page, 'clear.png', seeThrough);
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await scanHistory(page)).toEqual([expect.objectContaining({ qrType: 'URL', rawValue: 'https://example.org/clear' })]);
});
