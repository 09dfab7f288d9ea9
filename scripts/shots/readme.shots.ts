/*
 * Drives the app with a fake camera and made-up scans and photographs its main screens in light
 * and dark, plus the catalogue in Arabic. open() loads the app, stores the settings, loads it
 * again so they take effect and then lets seed() replace the history. The tests count rows and
 * pick them by position or text, so their steps depend on those samples. Waits of fixed length
 * before the pictures give the screen time to settle.
 */
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { designedWebsiteCode, servicesReady } from '../../e2e/app.ts';
import { findChromium, quietFlags } from '../../e2e/chromium.ts';
import { fakeCameraArgs, fakeVideo } from '../../e2e/fixtures/scanner/y4m.ts';

// The README's pictures, taken from the running app so they stay true: `npm run shots -- readme`; they
// land in docs/screenshots/.
test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

const video = fakeVideo('readme-camera', { text: 'https://example.com/welcome', module: 10 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

/**
 * kind is a key of the app's QRType, and hoursAgo is turned into a time when seeding: 4 becomes
 * now minus 14,400,000 ms. A missing format counts as 'qrcode'.
 */
type Sample = [text: string, kind: string, title: string, userValue: string | undefined, hoursAgo: number, format?: string];

/** The four scans of the main pictures, newest last. */
const mainSamples: Sample[] = [
  ['https://example.com/welcome', 'URL', 'URL', 'https://example.com/welcome', 4],
  ['WIFI:T:WPA;S:Cafe Corner;P:espresso;H:;', 'WIFI', 'WIFI', 'Cafe Corner', 3],
  ['tel:+4930123456', 'PHONENUMBER', 'Phone Number', '+4930123456', 2],
  ['BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann;;;\nFN:Ann Lee\nORG:Corner Café\nTEL;TYPE=CELL:+4930123456\nEMAIL;TYPE=WORK:ann@example.com\nEND:VCARD\n', 'VCARD', 'VCard', 'Ann Lee', 1],
];

async function open(page: Page, options: { dark?: boolean; locale?: string; batch?: boolean; samples?: Sample[] } = {}) {
  await page.addInitScript((locale) => {
    if (locale) localStorage.setItem('tovix.locale', locale);
  }, options.locale ?? '');
  await page.goto('/');
  await servicesReady(page);
  // Written to the settings box during the first load; the reload below is what makes the app
  // start with them.
  await page.evaluate(
    async ([dark, batch]) => {
      const t = globalThis.__tovix!;
      const settings = t.Get.find(t.types.SettingService);
      // Batch mode keeps the camera on screen instead of opening the result.
      await settings.box.write('is_batch_scan_mode', batch);
      await settings.box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
    },
    [options.dark ?? false, options.batch ?? true] as const,
  );
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
  // An empty list is kept, since ?? replaces undefined and null but not []: the pick screen test
  // starts with no history that way.
  await seed(page, options.samples ?? mainSamples);
}

/** Replaces the scan history with these records, each its hours ago. */
async function seed(page: Page, samples: Sample[]) {
  await page.evaluate(async (samples) => {
    const t = globalThis.__tovix!;
    const scans = t.Get.find(t.types.QRScanHistoryService);
    // Clears whatever is there, such as a code the camera may just have read in batch mode; left
    // in place it would upset the row counts and positions the tests use.
    await scans.removeAllScanQRCode();
    await scans.saveAllScanQRCode(
      samples.map(
        ([text, kind, title, userValue, hoursAgo, format]) =>
          new t.QRCodeModel(t.QRType[kind], text, title, { userValue, timestamp: Date.now() - hoursAgo * 3_600_000, qrFormat: format ?? 'qrcode' }),
      ),
    );
    // The records were saved beneath the history screen, so its controller is told to read them
    // again.
    await t.Get.find(t.types.QrScanHistoryController).getScanQRCodeHistory();
  }, samples);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });

/** Opens the scan history's row that shows this value, and waits for its result screen. */
async function openRow(page: Page, value: string) {
  await page.getByRole('tab').nth(3).click();
  // Takes the first hit, so a value found in several rows opens the uppermost.
  await page.locator('[data-page-index="3"] .history-row-main', { hasText: value }).first().click();
  await expect(page.locator('[data-route="/qrgenpreview"]')).toBeVisible();
  await page.waitForTimeout(400);
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`README pictures, ${theme}`, async ({ page }) => {
    await open(page, { dark });
    // The one-time offer of guided scanning would cover the top of the camera: the picture is of the scanner.
    await page.getByRole('button', { name: 'No, thanks' }).click({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    await shot(page, `scanner-${theme}`);

    await page.getByRole('tab').nth(3).click();
    await expect(page.locator('[data-page-index="3"] .history-row')).toHaveCount(4);
    await shot(page, `history-${theme}`);
    // The first row is the newest, the contact card from one hour ago.
    await page.locator('[data-page-index="3"] .history-row-main').first().click();
    await expect(page.locator('[data-route="/qrgenpreview"] .content-panel')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `result-${theme}`);
    await page.goBack();

    await page.getByRole('tab').nth(1).click();
    // The first cell of the catalogue is the Wi-Fi form, as the two fields filled next show.
    await page.locator('.qrgen-cell').first().click();
    await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Cafe Corner');
    await page.getByRole('textbox', { name: 'Password' }).fill('espresso');
    await page.locator('.qr-form-generate button').click();
    await page.getByRole('button', { name: 'Foreground', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Pick a color!' });
    const area = (await dialog.locator('rgba-color-picker').boundingBox())!;
    // The slider is looked up inside the picker element; if it cannot be measured, hue becomes
    // null and the click on it is left out, so that just the shade changes.
    const hue = (await dialog.locator('rgba-color-picker').locator('[part="hue"]').boundingBox().catch(() => null)) ?? null;
    // 62% of the way along 360 degrees of hue is about 223, a blue.
    if (hue) await page.mouse.click(hue.x + hue.width * 0.62, hue.y + hue.height / 2);
    // Measured on the whole picker, not on its colour field alone: 85% across and a quarter down,
    // for a strong and fairly bright shade.
    await page.mouse.click(area.x + area.width * 0.85, area.y + area.height * 0.25);
    await dialog.getByRole('button', { name: 'Got it' }).click();
    // Round finders are hard for some readers, and the badge would say so: the picture keeps square ones.
    await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', 'good', { timeout: 10_000 });
    await page.locator('.qr-gen-canvas').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, `generator-${theme}`);
    await page.locator('.qrgenerator-back').click();

    await page.getByRole('tab').nth(4).click();
    await page.waitForTimeout(300);
    await shot(page, `settings-${theme}`);
  });

  test(`README pictures of what a scan holds, the link check, search and the designer, ${theme}`, async ({ page }) => {
    await open(page, {
      dark,
      samples: [
        ['5901234123457', 'NONE', 'ean13', undefined, 30, 'ean13'],
        ['https://corner-cafe.example/menu?utm_source=poster', 'URL', 'URL', 'https://corner-cafe.example/menu?utm_source=poster', 26],
        ['http://accounts.bank.com@xn--80ak6aa92e.com:8080/login', 'URL', 'URL', 'http://accounts.bank.com@xn--80ak6aa92e.com:8080/login', 5],
        ['tel:+4930123456', 'PHONENUMBER', 'Phone Number', '+4930123456', 3],
        ['WIFI:T:WPA;S:Café Corner;P:espresso42;H:false;;', 'WIFI', 'WIFI', 'Café Corner', 1],
      ],
    });
    // A star and a label on the two codes this phone keeps showing.
    await page.evaluate(() => {
      const t = globalThis.__tovix!;
      const repo = t.Get.find(t.types.QRScanHistoryService).repository;
      // Newest first, the five ages are 1, 3, 5, 26 and 30 hours: the holes skip the phone number
      // (3) and the bank link (5). A change of hoursAgo in the samples can move the marks to other
      // records.
      const [wifi, , , menu, card] = repo.records.value;
      repo.setMark(wifi, { favourite: true, label: 'Café Wi-Fi', note: 'For guests, at the counter' });
      repo.setMark(menu, { favourite: true, label: 'Lunch menu' });
      repo.setMark(card, { favourite: true, label: 'Gym card' });
    });

    await openRow(page, 'Café Corner');
    await shot(page, `result-wifi-${theme}`);
    await page.goBack();
    await openRow(page, 'accounts.bank.com');
    await shot(page, `link-check-${theme}`);
    await page.goBack();

    // Typed without the accent, the search still finds the café's rows, labels included.
    const history = page.locator('[data-page-index="3"]');
    await history.locator('.history-search-input').fill('cafe');
    // The two are the Wi-Fi 'Café Corner' and the menu, whose address has 'cafe' in it.
    await expect(history.locator('.history-row')).toHaveCount(2);
    await page.waitForTimeout(300);
    await shot(page, `history-search-${theme}`);
    await history.locator('.history-search-input').fill('');

    await designedWebsiteCode(page, 'rounded', { url: 'https://corner-cafe.example/menu', dots: 'dots', gradient: 'linear' });
    await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', 'good', { timeout: 10_000 });
    // The logo's notice has had its say; the picture shows the code, its frame and its readability badge.
    await page.waitForTimeout(6500);
    await page.locator('.qr-gen-box').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // Twelve pixels back up, so the box does not touch the upper edge.
    await page.locator('.qrgenerator-body').evaluate((el) => el.scrollBy(0, -12));
    await page.waitForTimeout(300);
    await shot(page, `designer-${theme}`);
  });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`README picture of the pick screen, ${theme}`, async ({ page }) => {
    // This file's camera shows one code; here the camera is a canvas with two side by side.
    const codes = await Promise.all(['https://corner-cafe.example/menu', 'WIFI:T:WPA;S:Café Corner;P:espresso42;;'].map((text) => QRCode.toDataURL(text, { scale: 5, margin: 3 })));
    // Replaces the camera before the app's scripts run, and again on the reload in open(), so the
    // app gets this canvas stream whichever load asks for it. The codes are made outside and
    // passed in as data URLs, because the function runs in the page, where this file's imports do
    // not exist.
    await page.addInitScript((codes) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 720, height: 1280 });
        const g = canvas.getContext('2d')!;
        // src is set before onload, yet no load is missed: the event comes in a later task, after
        // both are assigned.
        const pictures = await Promise.all(codes.map((src) => new Promise<HTMLImageElement>((done) => Object.assign(new Image(), { src, onload(this: HTMLImageElement) { done(this); } }))));
        // Painted anew on every animation frame, because captureStream sends a picture when the
        // canvas is painted; a still canvas would give the app hardly any frames.
        const draw = () => {
          g.fillStyle = '#d9d4cc';
          g.fillRect(0, 0, canvas.width, canvas.height);
          // At 260 pixels wide the codes span 70 to 330 and 390 to 650, which leaves 60 between
          // them and 70 to both edges of the 720.
          pictures.forEach((picture, i) => g.drawImage(picture, 70 + i * 320, 470, 260, 260));
          requestAnimationFrame(draw);
        };
        draw();
        return canvas.captureStream(15);
      };
    }, codes);
    await open(page, { dark, batch: false, samples: [] });
    await expect(page.getByRole('dialog', { name: '2 codes in view' })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await shot(page, `pick-${theme}`);
  });
}

test('README picture, right to left', async ({ page }) => {
  await open(page, { locale: 'ar' });
  await page.getByRole('tab').nth(1).click();
  await page.waitForTimeout(400);
  await shot(page, 'generator-catalogue-ar');
});
