/*
 * Walks through the scanner, history, result, generator and settings screens in both themes and
 * saves a picture of each, then one of the generator's catalogue in Arabic. Every test begins with
 * open, which sets language, theme and sample history so that the pictures have the same content
 * from run to run. Within a theme's test the steps share one page, so each picture depends on the
 * navigation before it.
 */
import { test, expect, type Page } from '@playwright/test';
import { servicesReady } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The README's pictures, taken from the running app so they stay true. Not a check of the suite: run
// with `TOVIX_SHOTS=1 npx playwright test e2e/readme_shots.e2e.ts` after a development build; they land in
// docs/screenshots/.
test.skip(!process.env.TOVIX_SHOTS, 'pictures only on request (TOVIX_SHOTS=1)');

/**
 * Shows the same link as the first history sample. It is built while the module loads, because the
 * browser's launch arguments below need it.
 */
const video = fakeVideo('readme-camera', { text: 'https://example.com/welcome', module: 10 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

/**
 * Loads the app twice: the first load provides the settings service to write through, and the
 * reload makes the app start with what was written. The history is filled after the reload.
 */
async function open(page: Page, options: { dark?: boolean; locale?: string } = {}) {
  // The locale is passed in as an argument because the function runs in the page and cannot see
  // the test's variables. An empty string leaves the stored language alone.
  await page.addInitScript((locale) => {
    if (locale) localStorage.setItem('tovix.locale', locale);
  }, options.locale ?? '');
  await page.goto('/');
  await servicesReady(page);
  await page.evaluate(async (dark) => {
    const t = globalThis.__tovix!;
    const settings = t.Get.find(t.types.SettingService);
    // Batch mode keeps the camera on screen instead of opening the result.
    await settings.box.write('is_batch_scan_mode', true);
    await settings.box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
  }, options.dark ?? false);
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const scans = t.Get.find(t.types.QRScanHistoryService);
    // Cleared first, so that the four samples are the whole list; the theme tests expect exactly
    // four rows.
    await scans.removeAllScanQRCode();
    const samples: Array<[string, string]> = [
      ['https://example.com/welcome', 'URL'],
      ['WIFI:T:WPA;S:Cafe Corner;P:espresso;H:;', 'WIFI'],
      ['tel:+4930123456', 'PHONENUMBER'],
      ['BEGIN:VCARD\nVERSION:3.0\nFN:Ann Lee\nTEL:+4930123456\nEND:VCARD\n', 'VCARD'],
    ];
    await scans.saveAllScanQRCode(
      samples.map(([text, kind], i) => {
        // The short value a row displays: network name, contact name or number, and for a link the
        // text itself. The timestamps below run from four hours ago for the link to one hour ago
        // for the contact, which makes the contact the newest.
        const userValue = kind === 'WIFI' ? 'Cafe Corner' : kind === 'VCARD' ? 'Ann Lee' : kind === 'PHONENUMBER' ? '+4930123456' : text;
        return new t.QRCodeModel(t.QRType[kind], text, kind === 'PHONENUMBER' ? 'Phone Number' : kind === 'VCARD' ? 'VCard' : kind, {
          userValue,
          timestamp: Date.now() - (4 - i) * 3_600_000,
          qrFormat: 'qrcode',
        });
      }),
    );
    // The records went in through the service, so the history controller is told to read them
    // again.
    await t.Get.find(t.types.QrScanHistoryController).getScanQRCodeHistory();
  });
}

/**
 * With animations disabled, Playwright jumps finite ones to their end, so a picture does not catch
 * a transition halfway. An existing file of that name is overwritten.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });

// Registers one test per theme, each with its own page and its own pictures.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`README pictures, ${theme}`, async ({ page }) => {
    await open(page, { dark });
    // A fixed pause, as there is no element to wait for that tells when the camera picture has
    // settled.
    await page.waitForTimeout(1500);
    await shot(page, `scanner-${theme}`);

    await page.getByRole('tab').nth(3).click();
    await expect(page.locator('[data-page-index="3"] .history-row')).toHaveCount(4);
    await shot(page, `history-${theme}`);
    await page.locator('[data-page-index="3"] .history-row-main').first().click();
    await expect(page.locator('[data-route="/qrgenpreview"]')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `result-${theme}`);
    await page.goBack();

    await page.getByRole('tab').nth(1).click();
    await page.locator('.qrgen-cell').first().click();
    await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Cafe Corner');
    await page.getByRole('textbox', { name: 'Password' }).fill('espresso');
    await page.locator('.qr-form-generate button').click();
    await page.getByRole('button', { name: 'Foreground', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Pick a color!' });
    const area = (await dialog.locator('rgba-color-picker').boundingBox())!;
    // If the hue strip cannot be found, the lookup gives null and the click on it is skipped,
    // leaving the hue as it was.
    const hue = (await dialog.locator('rgba-color-picker').locator('[part="hue"]').boundingBox().catch(() => null)) ?? null;
    // 0.62 of the strip is about 223 of 360 degrees, a blue. The hue is set before the click that
    // picks the shade within it.
    if (hue) await page.mouse.click(hue.x + hue.width * 0.62, hue.y + hue.height / 2);
    await page.mouse.click(area.x + area.width * 0.85, area.y + area.height * 0.25);
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await page.getByRole('button', { name: 'Round', exact: true }).click();
    // The controls just used may have moved the code out of view, and the picture covers the
    // visible area only.
    await page.locator('.qr-gen-canvas').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, `generator-${theme}`);
    await page.locator('.qrgenerator-back').click();

    await page.getByRole('tab').nth(4).click();
    await page.waitForTimeout(300);
    await shot(page, `settings-${theme}`);
  });
}

// Dark is not given, so this picture is in the light theme.
test('README picture, right to left', async ({ page }) => {
  await open(page, { locale: 'ar' });
  await page.getByRole('tab').nth(1).click();
  await page.waitForTimeout(400);
  await shot(page, 'generator-catalogue-ar');
});
