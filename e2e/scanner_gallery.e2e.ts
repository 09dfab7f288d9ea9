import { test, expect } from '@playwright/test';
import { openScanner, pickPicture, routes, scanHistory } from './app.ts';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hardPictures } from '../bench/hard_pictures.ts';
import { sharedDataRoot } from '../bench/shared_data.ts';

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

// Pictures that only the decoder's late engines read: the engines load in the decoder's worker under the
// app's script policy, and a picture is read by them as by any other look.
const curledLabel = (() => {
  const root = sharedDataRoot();
  return root ? join(root, 'qr-samples', 'qrcode-4', '08') : null;
})();

test('the late engines read in the app what every zxing look misses', async ({ page }) => {
  const [inShadow] = (await hardPictures({ kinds: ['shadow'], perKind: 5 })).slice(4);
  const { data, width, height } = inShadow!.pixels;
  // Cut to the code and its surroundings: a small picture leaves the decoder's time budget room for the
  // late engines' turn even on a machine busy with other tests.
  const png = await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
    .extract({ left: 200, top: 170, width: 360, height: 360 })
    .png()
    .toBuffer();
  const cases: Array<[name: string, picture: Buffer, text: string]> = [
    // A code with a hard shadow across it, read only by the CNN engine.
    ['shadow.png', png, inShadow!.texts[0]!],
  ];
  // A curled label, read only by the scanline engine (where zxing saw a code it could not read).
  if (curledLabel) cases.push(['curled.png', readFileSync(`${curledLabel}.png`), readFileSync(`${curledLabel}.txt`, 'utf8')]);
  await openScanner(page);
  for (const [name, picture, text] of cases) {
    await pickPicture(page, name, picture);
    await expect.poll(() => routes(page), { timeout: 30_000, message: name }).toEqual(['/dashboard', '/qrgenpreview']);
    expect((await scanHistory(page))[0]).toMatchObject({ rawValue: text, qrFormat: 'qrCode' });
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  }
});
