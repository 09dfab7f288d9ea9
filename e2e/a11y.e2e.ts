import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

type Debug = { Get: { find(t: unknown): any }; types: Record<string, unknown>; QRCodeModel: any; QRType: any };

/** Serious and critical findings on what is on screen, as "rule: element" lines. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('[inert]').exclude('[hidden]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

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
      // A link the check warns about, so its panel is looked at too.
      const risky = 'http://bank.com@xn--80ak6aa92e.com:8080/?utm_source=qr';
      await scans.saveQRCode(new t.QRCodeModel(t.QRType.URL, risky, 'URL', { userValue: risky, timestamp: 1700000001000, qrFormat: 'qrcode' }), true);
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
    for (const [row, name] of [[0, 'risky link'], [1, 'harmless link']] as const) {
      await page.getByRole('tab').nth(3).click();
      await page.locator('[data-page-index="3"] .history-row-main').nth(row).click();
      await expect(page.locator('[data-route="/qrgenpreview"] .link-verdict')).toBeVisible();
      await look(`result of a ${name}`);
      await page.goBack();
    }
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    await page.locator('[data-route="/general"] [data-row="forward"]').click();
    await expect(page.locator('[data-route="/forwarding"] .forward-card').first()).toBeVisible();
    await look('forwarding');
    await page.goBack();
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
