/*
 * Exercises the scanner's inputs other than the camera: a picked picture with several codes, the
 * clipboard, and files dropped on the page. Each test opens the scanner, hands it one input, waits
 * for the route stack to gain the result screen or for a notice, then compares the shown record
 * and the history. Pictures report the format "qrCode", while pasted text reports null. Tests that
 * feed a second input first go back from the result screen, because a stack still showing it would
 * satisfy the next wait too early.
 */
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openScanner, pickPicture, routes, scanHistory, shownRecord } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { findings } from './axe.ts';
import { sheet, threeCodes } from './fixtures/sheets.ts';

// The camera sees nothing, so every code comes from a picture or a text handed to the scanner.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });


/** Drops a file on the scanner, as a file manager would: no type given, the name without an extension. */
async function drop(page: Page, bytes: Buffer, name = 'dropped') {
  await page.evaluate(
    async ({ data, name }) => {
      // Arguments to page.evaluate must be serializable, so the bytes travel as base64; atob gives
      // one character per byte, which charCodeAt turns back into numbers.
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type: '' });
      const transfer = new DataTransfer();
      transfer.items.add(file);
      const target = document.querySelector('[data-page-index="2"] .qrscanner-camera')!;
      for (const type of ['dragenter', 'dragover']) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
      // The page shows where to drop while something is held over it.
      await new Promise((r) => requestAnimationFrame(r));
      // Kept on window because the drop follows at once and the hint is gone afterwards; the test
      // reads this flag later.
      (window as unknown as { dropHintShown: boolean }).dropHintShown = !!document.querySelector('.qrscanner-drop');
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
    { data: bytes.toString('base64'), name },
  );
}

test('a picture with three codes lists them with a crop, kind and text each; the one tapped opens', async ({ page }) => {
  await openScanner(page);
  await pickPicture(page, 'tickets.png', await threeCodes());
  // The count is part of the dialog's name, so finding it also proves that all three codes were
  // read.
  const list = page.getByRole('dialog', { name: '3 codes in this picture' });
  await expect(list).toBeVisible({ timeout: 15_000 });
  const rows = list.getByRole('button', { name: /^Code \d/ });
  // An array makes toHaveText require exactly these three rows in this order.
  await expect(rows).toHaveText([/1\s*Wi-Fi\s*office/, /2\s*Website\s*https:\/\/example\.com\/tickets/, /3\s*Phone\s*\+4930123456/]);
  // Each row shows the code cut out of the picture: mostly black and white, not blank.
  const crops = await list.locator('canvas.codes-sheet-crop').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((c) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Pixels are four bytes each, RGBA, so the step of 4 looks at red alone, enough to tell
      // black from white. A 100 x 100 crop needs more than 2,500 dark pixels to pass the 0.25
      // limit below.
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 100) dark++;
      return dark / (c.width * c.height);
    }),
  );
  // Checked first, since the loop below would pass on an empty list without testing anything.
  expect(crops).toHaveLength(3);
  for (const share of crops) expect(share).toBeGreaterThan(0.25);
  expect(await findings(page)).toEqual([]);

  // nth counts from zero, so this is the row labelled 2, the website.
  await rows.nth(1).click();
  await expect(list).toBeHidden();
  await expect.poll(() => routes(page)).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'https://example.com/tickets', qrType: 'URL', qrFormat: 'qrCode' });
  // Exactly one entry: the two codes that were listed but not tapped leave no record.
  expect(await scanHistory(page)).toEqual([expect.objectContaining({ rawValue: 'https://example.com/tickets', qrFormat: 'qrCode' })]);
});

test('Paste reads a picture from the clipboard; Ctrl+V with a text scans that text', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openScanner(page);
  const png = await QRCode.toBuffer('https://example.com/pasted', { scale: 6 });
  await page.evaluate(async (data) => {
    const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, png.toString('base64'));
  await page.locator('[data-page-index="2"]').getByRole('button', { name: 'Paste a picture or text' }).click();
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'https://example.com/pasted', qrFormat: 'qrCode' });
  await page.goBack();
  // Waiting for the dashboard here keeps the next wait for the result screen from matching the one
  // just left.
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);

  await page.evaluate(() => navigator.clipboard.writeText('WIFI:T:WPA;S:pasted;P:pw;;'));
  // ControlOrMeta presses Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+V');
  await expect.poll(() => routes(page)).toEqual(['/dashboard', '/qrgenpreview']);
  // A scan of that text: classified like any code, with no symbology to name.
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'WIFI:T:WPA;S:pasted;P:pw;;', qrType: 'WIFI', userValue: 'pasted', qrFormat: null });
});

test('a picture dropped on the scanner is read by its bytes; a file that is no picture is told so', async ({ page }) => {
  await openScanner(page);
  // A WebP without a name: the gallery's extension check would refuse it, its bytes say what it is.
  await drop(page, await sheet([['https://example.com/dropped', 100, 100]], 'webp', [400, 400]));
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await page.evaluate(() => (window as unknown as { dropHintShown: boolean }).dropHintShown)).toBe(true);
  await expect(page.locator('.qrscanner-drop')).toHaveCount(0);
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'https://example.com/dropped', qrFormat: 'qrCode' });
  await page.goBack();

  // Name and content disagree on purpose: the .png ending must not outweigh bytes that start like
  // a PDF.
  await drop(page, Buffer.from('%PDF-1.7 not a picture'), 'ticket.png');
  await expect(page.getByText('This is not a picture TOVIX can read')).toBeVisible();
  expect(await routes(page)).toEqual(['/dashboard']);
});

test('a file dropped on another tab is refused, not opened by the browser in place of the app', async ({ page }) => {
  await openScanner(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const taken = await page.evaluate(async (data) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], 'code.png', { type: 'image/png' }));
    // Without cancelable, preventDefault would have no effect and dispatchEvent would return true
    // even with a handler in place.
    const over = document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    const drop = document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    // dispatchEvent answers false once a handler cancelled the browser's own handling.
    return { over, drop };
  }, (await sheet([['https://example.com/elsewhere', 40, 40]], 'png', [300, 300])).toString('base64'));
  expect(taken).toEqual({ over: false, drop: false });
  expect(await routes(page)).toEqual(['/dashboard']);
  // The dropped picture holds a readable code, so an empty history shows it was refused rather
  // than scanned unnoticed.
  expect(await scanHistory(page)).toEqual([]);
});
