import { test, expect } from '@playwright/test';
import { findings } from './axe.ts';

type Debug = { Get: { find(t: unknown): any }; types: Record<string, unknown>; QRCodeModel: any; QRType: any };

test('the main screens have no serious or critical accessibility findings, light and dark', async ({ page }) => {
  for (const dark of [false, true]) {
    await page.goto('/');
    await page.waitForFunction(() => {
      const t = (globalThis as unknown as { __tovix?: Debug }).__tovix;
      return !!t && (t.Get as any).isRegistered(t.types.SettingService);
    });
    await page.evaluate(async (dark) => {
      const t = (globalThis as unknown as { __tovix: Debug }).__tovix;
      await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
      const scans = t.Get.find(t.types.QRScanHistoryService);
      await scans.removeAllScanQRCode();
      await scans.saveQRCode(new t.QRCodeModel(t.QRType.URL, 'https://example.com', 'URL', { userValue: 'https://example.com', timestamp: 1700000000000, qrFormat: 'qrcode' }), true);
    }, dark);
    await page.reload();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
    const problems: string[] = [];
    const look = async (where: string) => problems.push(...(await findings(page)).map((f) => `${where}: ${f}`));

    for (let tab = 0; tab < 5; tab++) {
      await page.getByRole('tab').nth(tab).click();
      await page.waitForTimeout(150);
      await look(`tab ${tab}`);
    }
    await page.getByRole('tab').nth(3).click();
    await page.locator('[data-page-index="3"] .history-row-main').first().click();
    await expect(page.locator('[data-route="/qrgenpreview"]')).toBeVisible();
    await look('result');
    await page.goBack();
    await page.getByRole('tab').nth(1).click();
    await page.locator('.qrgen-cell').first().click();
    await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Home');
    await page.getByRole('textbox', { name: 'Password' }).fill('secret');
    await page.locator('.qr-form-generate button').click();
    await expect(page.locator('.qr-gen-canvas')).toBeVisible();
    await look('generator');
    expect(problems, dark ? 'dark' : 'light').toEqual([]);
  }
});
