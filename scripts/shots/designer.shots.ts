/*
 * Opens a website code in the designer with a saved style preset, photographs the preview and the
 * panel, then opens the batch sheet from the same screen and photographs it with pasted rows.
 */
import { test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { designedWebsiteCode, openWithSettings, stylePreset } from '../../e2e/app.ts';

// The designer and the batch sheet, light, dark and right to left, for a person to look at; they land in
// TOVIX_SHOTS_DIR (default test-results/designer-shots).
const dir = process.env.TOVIX_SHOTS_DIR ?? 'test-results/designer-shots';

// An empty locale passes no language; the first item only names the test and its files.
for (const [name, dark, locale] of [['light', false, ''], ['dark', true, ''], ['ar', false, 'ar']] as const) {
  test(name, async ({ page }) => {
    mkdirSync(dir, { recursive: true });
    await openWithSettings(page, { theme_mode: dark ? 'ThemeMode.dark' : 'ThemeMode.light', qr_style_presets: [stylePreset('Blue', { foreground: 0xff1b44bd })] }, locale);
    await designedWebsiteCode(page);
    await page.waitForTimeout(1500);
    await page.locator('.qr-gen-box').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${dir}/designer-${name}.png` });
    await page.locator('.qr-designer').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${dir}/designer-${name}-panel.png` });
    await page.locator('.qr-form-batch button').click();
    // The last row has a name but no address, so the picture also shows how the sheet treats an
    // incomplete row.
    await page.locator('.batch-paste').fill('name,url\nAnn,https://example.org/ann\nBo,https://example.org/bo\nCy,');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${dir}/batch-${name}.png` });
  });
}
