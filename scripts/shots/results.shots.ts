import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openWithSettings } from '../../e2e/app.ts';

// Result screens of texts the classification files as plain text (an sms: link, an authenticator link)
// and of a scanned EAN-13 with its label and note, light, dark and right to left; and the scan history's
// title in the languages where it is longest. They land in TOVIX_SHOTS_DIR (default test-results/result-shots).
const dir = process.env.TOVIX_SHOTS_DIR ?? 'test-results/result-shots';

const records = {
  sms: { type: 'TEXT', title: 'TEXT', raw: 'SMS:+15551212,+15551213?body=Running%2010%20minutes%20late%20%E2%80%93%20save%20me%20a%20seat%21', format: 'qrcode' },
  otp: { type: 'TEXT', title: 'TEXT', raw: 'otpauth://totp/ACME%20Co:jane@example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&digits=6&period=30', format: 'qrcode' },
  ean13: { type: 'NONE', title: 'ean13', raw: '5901234123457', format: 'ean13' },
} as const;

/** Keeps the record in the scan history, with a label and note for the barcode, and opens its result screen. */
async function openResult(page: Page, name: keyof typeof records) {
  const r = records[name];
  await page.evaluate(async ([r, name]) => {
    const t = globalThis.__tovix!;
    const record = new t.QRCodeModel(t.QRType[r.type], r.raw, r.title, { userValue: r.type === 'NONE' ? undefined : r.raw, timestamp: 1_767_700_000_000, qrFormat: r.format });
    const service = t.Get.find(t.types.QRScanHistoryService);
    await service.saveQRCode(record, true);
    if (name === 'ean13') service.repository.setMark(record, { label: 'Gym card', note: 'Front desk, level 2' });
    t.nav.toNamed('/qrgenpreview', record);
  }, [r, name] as const);
  const screen = page.locator('[data-route="/qrgenpreview"]');
  await expect(screen.locator('.qrgenpreview-actions')).toBeVisible();
  if (name === 'ean13') await expect(screen.locator('.qrgenpreview-barcode')).toBeVisible();
  await page.waitForTimeout(300);
}

for (const [look, dark, locale] of [['light', false, ''], ['dark', true, ''], ['ar', false, 'ar']] as const) {
  for (const name of Object.keys(records) as (keyof typeof records)[]) {
    test(`${name} ${look}`, async ({ page }) => {
      mkdirSync(dir, { recursive: true });
      await openWithSettings(page, { theme_mode: dark ? 'ThemeMode.dark' : 'ThemeMode.light' }, locale);
      await openResult(page, name);
      await page.screenshot({ path: `${dir}/${name}-${look}.png` });
    });
  }
}

for (const locale of ['es', 'fr', 'pt', 'ru', 'bn']) {
  test(`scan history title ${locale}`, async ({ page }) => {
    mkdirSync(dir, { recursive: true });
    await openWithSettings(page, {}, locale);
    await page.getByRole('tab').nth(3).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${dir}/history-${locale}.png`, clip: { x: 0, y: 0, width: 414, height: 140 } });
  });
}
