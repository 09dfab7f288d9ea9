import { test, expect, type Page } from '@playwright/test';
import { passNotices, passSplash } from '../../e2e/app.ts';

// Pictures of the settings screens for a person to look at, light and dark (`npm run shots`); they land in
// test-results/settings-shots.

async function open(page: Page, dark: boolean): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  if (dark) {
    // The browser keeps the settings in memory, so the theme is chosen after start and read again.
    await page.evaluate(async () => {
      const t = globalThis.__tovix!;
      await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
      await t.Get.find(t.types.ThemeModeService).initThemeMode();
    });
    await page.setViewportSize({ width: 414, height: 897 });
    await page.setViewportSize({ width: 414, height: 896 });
  }
  await passNotices(page);
  await page.clock.resume();
  await page.getByRole('tab').nth(4).click();
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`settings screens, ${theme}`, async ({ page }) => {
    const shot = (name: string) => page.screenshot({ path: `test-results/settings-shots/${name}-${theme}.png`, animations: 'disabled' });
    await open(page, dark);
    await shot('settings');
    await page.locator('[data-menu-id="0"]').click();
    await shot('general');
    for (const [row, name] of [['image_size', 'size'], ['image_format', 'format'], ['correction_level', 'level']] as const) {
      await page.locator(`[data-route="/general"] [data-row="${row}"]`).click();
      await shot(`picker-${name}`);
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    await page.locator('[data-route="/general"] [data-row="search_engine"]').click();
    await shot('search-engine');
    await page.goBack();
    await page.locator('[data-route="/general"] [data-row="language"]').click();
    await shot('language');
    await page.goBack();
    await page.goBack();
    await page.locator('[data-menu-id="4"]').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shot('rate-us-5');
    await page.getByRole('dialog').getByRole('radio').nth(2).click();
    await shot('rate-us-3');
    await page.getByRole('button', { name: 'Write feedback' }).click();
    await page.getByRole('textbox').fill('The batch mode saves me a lot of time.');
    await shot('feedback');
    await page.goBack();
    await page.locator('[data-menu-id="5"]').click();
    await expect(page.frameLocator('iframe').locator('h1')).toBeVisible();
    await shot('privacy');
  });
}
