/*
 * Shows the app a camera with two codes in view and photographs the pick screen that comes up, in
 * light, dark and Arabic. The language goes in before the app loads, while scan mode and theme are
 * set in the callback handed to openScanner.
 */
import { test, expect } from '@playwright/test';
import { openScanner } from '../../e2e/app.ts';
import { findChromium, quietFlags } from '../../e2e/chromium.ts';
import { fakeCameraArgs } from '../../e2e/fixtures/scanner/y4m.ts';
import { batchWithDuplicates, twoCodesVideo } from '../../e2e/fixtures/scanner/two_codes.ts';

// The pick screen (two codes in every camera frame) for a person to look at, written to TOVIX_SHOTS_DIR.
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(twoCodesVideo)] } });

for (const [look, dark, lang] of [
  ['light', false, 'en'],
  ['dark', true, 'en'],
  ['light-ar', false, 'ar'],
] as const) {
  test(`pick screen picture, ${look}`, async ({ page }) => {
    await page.addInitScript((code) => localStorage.setItem('tovix.locale', code), lang);
    await openScanner(page, async (p) => {
      await batchWithDuplicates(p);
      // Light needs no writing: the theme is then left as the app starts with it.
      if (!dark) return;
      await p.evaluate(async () => {
        const t = globalThis.__tovix!;
        await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
        await t.Get.find(t.types.ThemeModeService).initThemeMode();
      });
    });
    await expect(page.locator('.code-pick')).toBeVisible({ timeout: 10_000 });
    // A short rest after the screen appears, before the picture.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${process.env.TOVIX_SHOTS_DIR ?? 'test-results/shots'}/pick-${look}.png`, animations: 'disabled' });
  });
}
