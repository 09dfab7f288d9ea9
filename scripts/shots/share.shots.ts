import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { servicesReady } from '../../e2e/app.ts';
import { installed, share } from '../../e2e/share.ts';

// Pictures of a share offered on the scanner and of the screens of a tab that does not hold the app, for a
// person to look at: light, dark and right to left (`npm run shots`); they land in TOVIX_SHOTS_DIR
// (default test-results/share-shots).

const dir = process.env.TOVIX_SHOTS_DIR ?? 'test-results/share-shots';

async function themed(page: Page, dark: boolean): Promise<void> {
  await page.evaluate(async (dark) => {
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
    await t.Get.find(t.types.ThemeModeService).initThemeMode();
  }, dark);
}

const cases = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
  { name: 'rtl', dark: false, locale: 'ar' },
];
for (const c of cases) {
  test(`share and tab screens, ${c.name}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 }, locale: c.locale ?? 'en-GB' });
    await context.addInitScript((locale) => {
      (globalThis as { __tovixServiceWorker?: boolean }).__tovixServiceWorker = true;
      if (locale) localStorage.setItem('tovix.locale', locale);
    }, c.locale ?? '');
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: `${dir}/${name}-${c.name}.png`, animations: 'disabled' });
    await installed(page);
    await servicesReady(page);
    await themed(page, c.dark);
    await share(page, { text: `https://example.com/menu?table=12 ${'and a long shared text that goes on '.repeat(30)}` });
    await expect(page.locator('.share-proposal')).toBeVisible();
    await shot('share-text');
    await page.locator('.share-proposal-button').first().click();
    await share(page, { picture: await QRCode.toBuffer('https://example.com/shared', { scale: 8 }) });
    await expect(page.locator('.share-proposal img')).toBeVisible();
    await shot('share-picture');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('.one-tab')).toBeVisible();
    await second.screenshot({ path: `${dir}/tab-elsewhere-${c.name}.png`, animations: 'disabled' });
    await second.locator('.one-tab-button').click();
    await expect(page.locator('.one-tab')).toBeVisible();
    await shot('tab-moved');
    await context.close();
  });
}
