/*
 * Gives the app a picture with several codes while its camera shows none, and photographs the list
 * that comes up, in light, dark and Arabic. The language is stored before the app loads; batch
 * mode and theme are set in the callback handed to openScanner, ahead of picking the picture.
 */
import { test, expect } from '@playwright/test';
import { openScanner, pickPicture } from '../../e2e/app.ts';
import { findChromium, quietFlags } from '../../e2e/chromium.ts';
import { fakeCameraArgs, fakeVideo } from '../../e2e/fixtures/scanner/y4m.ts';
import { threeCodes } from '../../e2e/fixtures/sheets.ts';

// The camera sees nothing: the codes come from a picture.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

// The list of a picture's codes for a person to look at, written to TOVIX_SHOTS_DIR.
for (const [look, dark, lang] of [
  ['light', false, 'en'],
  ['dark', true, 'en'],
  ['light-ar', false, 'ar'],
] as const) {
  test(`picture codes list picture, ${look}`, async ({ page }) => {
    await page.addInitScript((code) => localStorage.setItem('tovix.locale', code), lang);
    await openScanner(page, async (p) => {
      await p.evaluate(async (dark) => {
        const t = globalThis.__tovix!;
        t.Get.find(t.types.SettingService).isBatchScanMode.value = true;
        // Batch mode is wanted for all three looks, so it has to be set before this early return.
        if (!dark) return;
        await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
        await t.Get.find(t.types.ThemeModeService).initThemeMode();
      }, dark);
    });
    await pickPicture(page, 'tickets.png', await threeCodes());
    // Finding the codes takes time of its own, hence the longer limit.
    await expect(page.locator('.codes-sheet')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${process.env.TOVIX_SHOTS_DIR ?? 'test-results/shots'}/picture-codes-${look}.png`, animations: 'disabled' });
  });
}
