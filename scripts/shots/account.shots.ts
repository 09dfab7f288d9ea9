import { test, expect } from '@playwright/test';
import { openSettings } from '../../e2e/app.ts';
import { iphone, unique } from '../../e2e/phones.ts';

// Pictures of the signed-in account card for a person to look at, light and dark.
for (const dark of [false, true]) {
  test(`signed-in account card, ${dark ? 'dark' : 'light'}`, async ({ browser, baseURL }) => {
    // An iPhone signs in with Apple: this picture account stays off the Google list other tests read.
    const context = await browser.newContext({ userAgent: iphone, viewport: { width: 414, height: 896 } });
    const page = await context.newPage();
    await openSettings(page);
    if (dark) {
      await page.evaluate(async () => {
        const t = globalThis.__tovix!;
        await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
        await t.Get.find(t.types.ThemeModeService).initThemeMode();
      });
    }
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: /Backup & restore/ }).first().click();
    const popup = await popupOpened;
    await popup.getByLabel('Name').fill('Ada Lovelace');
    await popup.getByLabel('E-mail').fill(`shots-${unique()}@example.com`);
    await popup.getByLabel('Picture address').fill(`${baseURL}/icons/icon-192.png`);
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Add and sign in' }).click().catch(() => {});
    await closed;
    await expect(page.locator('.account-card.signed-in')).toContainText('Last sync:');
    await page.clock.runFor(0);
    await page.screenshot({ path: `test-results/cloud-shots/account-${dark ? 'dark' : 'light'}.png` });
    await context.close();
  });
}
