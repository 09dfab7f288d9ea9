import { test, expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { openScanner, pickPicture } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The app in Arabic, right to left. The camera sees a blank page: codes come from pictures and records.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });
test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts on each load, so the language is already stored when the
  // app starts.
  await page.addInitScript(() => localStorage.setItem('tovix.locale', 'ar'));
});

const arabic = JSON.parse(readFileSync(new URL('../assets/translations/ar.json', import.meta.url), 'utf8')) as {
  common_label: Record<string, string>;
  qr_gen_screen: { category: Record<string, string> };
};

/** Whether a text is drawn left to right: its first character left of its last. */
const drawnLeftToRight = (el: Locator) =>
  el.evaluate((node) => {
    // The element's first child must be a text node, as the range counts characters inside it.
    const text = node.firstChild as Text;
    const range = document.createRange();
    const leftOf = (i: number) => {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    };
    // Needs at least two characters: a single one would be compared with itself and give false.
    return leftOf(0) < leftOf(text.length - 1);
  });

async function seedHistory(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const scans = t.Get.find(t.types.QRScanHistoryService);
    await scans.saveAllScanQRCode([
      new t.QRCodeModel(t.QRType.PHONENUMBER, 'tel:+4930123456', 'Phone Number', { userValue: '+4930123456', timestamp: 1_700_000_000_000, qrFormat: 'qrcode' }),
    ]);
    // Saving goes through the service, and the controller then reads the history again so that the
    // list can show the new row.
    await t.Get.find(t.types.QrScanHistoryController).getScanQRCodeHistory();
  });
}

test('history rows keep a number and a date in their own order; the kind chips and the delete dialog speak Arabic', async ({ page }) => {
  await openScanner(page);
  await seedHistory(page);
  await page.getByRole('tab').nth(3).click();
  const row = page.locator('[data-page-index="3"] .history-row');
  await expect(row).toHaveCount(1);
  // Unisolated, "+4930123456" would show its plus at the far end.
  const values = row.locator('.history-value');
  await expect(values.first()).toHaveText('+4930123456');
  expect(await drawnLeftToRight(values.first())).toBe(true);
  await expect(page.locator('[data-page-index="3"] .history-chip').nth(1)).toHaveText(arabic.qr_gen_screen.category.txt_phone!);
  // The day's heading and the row's date are written in the app's language, whatever the browser's is.
  const inArabic = await page.evaluate((ms) => {
    const date = new Intl.DateTimeFormat('ar', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(ms);
    const parts = new Intl.DateTimeFormat('ar', { hour: '2-digit', hourCycle: 'h12' }).formatToParts(ms);
    return { date, dayPeriod: parts.find((p) => p.type === 'dayPeriod')!.value, browser: navigator.language };
  }, 1_700_000_000_000);
  expect(inArabic.browser).not.toMatch(/^ar/);
  await expect(page.locator('[data-page-index="3"] .history-day')).toHaveAttribute('aria-label', inArabic.date);
  await expect(values.nth(2)).toContainText(inArabic.dayPeriod);
  await expect(values.nth(2)).not.toContainText(/[A-Za-z]/);
  // An Arabic date reads from the right: the day and month first, the day period last, at the left end.
  expect(await drawnLeftToRight(values.nth(2))).toBe(false);

  await page.locator('[data-page-index="3"] .history-delete-all').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button')).toHaveText([arabic.common_label.cancel, arabic.common_label.delete]);
  await dialog.getByRole('button', { name: arabic.common_label.cancel }).click();
  await expect(dialog).toBeHidden();
});

test('the result screen\'s heading starts at the right edge like the rest, its Latin text drawn as written', async ({ page }) => {
  await openScanner(page);
  await pickPicture(page, 'code.png', await QRCode.toBuffer('WIFI:T:WPA;S:Cafe;P:pw;;', { scale: 6 }));
  const screen = page.locator('[data-route="/qrgenpreview"]');
  await expect(screen.locator('.content-panel')).toBeVisible({ timeout: 15_000 });
  const title = screen.locator('.qrgenpreview-title bdi');
  // The kind's name in the table, a Latin brand name that keeps its own direction.
  await expect(title).toHaveText(arabic.qr_gen_screen.category.txt_wifi!);
  const [text, column] = await Promise.all([title.boundingBox(), screen.locator('.qrgenpreview-details').boundingBox()]);
  expect(Math.abs(text!.x + text!.width - (column!.x + column!.width))).toBeLessThan(2);
  expect(await screen.getByRole('button', { name: arabic.common_label.back }).count()).toBe(1);
});

test('the scan area slider fills from its right end, where its smallest size is', async ({ page }) => {
  await openScanner(page);
  const slider = page.locator('[data-page-index="2"] .qrscanner-slider');
  await expect(slider).toBeVisible();
  // Gives the value's place in its range from 0 to 1: with a range of 100 to 300, a value of 150
  // gives 0.25.
  const shareOf = () => slider.evaluate((el: HTMLInputElement) => (Number(el.value) - Number(el.min)) / (Number(el.max) - Number(el.min)));
  // The slider takes the saved size once the settings are read.
  await expect.poll(shareOf).toBeGreaterThan(0.1);
  const share = await shareOf();
  // With the lower bound above, this keeps both the filled and the empty part wide enough to
  // sample.
  expect(share).toBeLessThan(0.7);
  const { data, info } = await sharp(await slider.screenshot({ animations: 'disabled' })).raw().toBuffer({ resolveWithObject: true });
  const brightness = (fromLeft: number) => {
    const x = Math.round(info.width * fromLeft);
    // Pixels lie row after row, with info.channels bytes each. In a picture 200 wide and 21 high
    // with 4 channels, 0.8 from the left is x 160 in row 10, so the index is (10 * 200 + 160) * 4
    // = 8640.
    const at = (Math.floor(info.height / 2) * info.width + x) * info.channels;
    return data[at]! + data[at + 1]! + data[at + 2]!;
  };
  // The filled part is white; the rest lets the dimmed camera picture through.
  expect(brightness(1 - share / 2)).toBeGreaterThan(3 * 245);
  // Both samples are taken mid-part: a share of 0.4 fills the right 40 percent, so the points lie
  // at 0.8 and 0.3 from the left. A slider filling from the left would be white at 0.3 and fail.
  expect(brightness((1 - share) / 2)).toBeLessThan(3 * 235);
});
