import { test, expect } from '@playwright/test';
import { routes, servicesReady } from './app.ts';
import QRCode from 'qrcode';

test.beforeEach(async ({ context }) => {
  // Development builds driven by the suite leave the worker off unless a test asks for it.
  await context.addInitScript(() => {
    (globalThis as { __tovixServiceWorker?: boolean }).__tovixServiceWorker = true;
  });
});

test('offline after one visit: a picture is scanned, a code is made and a setting is changed', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await servicesReady(page);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });

  // Scan a picture from the gallery: the decoder's worker and wasm come from the cache.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-page-index="2"]').getByRole('button', { name: 'Scan a picture from the gallery' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('https://example.com/offline', { scale: 6 }) });
  await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  await expect(page.locator('[data-route="/qrgenpreview"]')).toContainText('https://example.com/offline');
  // The link check and its list of domain suffixes come from the cache too.
  await expect(page.locator('.link-verdict')).toHaveAttribute('data-risky', 'false');
  await expect(page.locator('.link-verdict-domain')).toHaveText('example.com');
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);

  // Make a code.
  await page.getByRole('tab').nth(1).click();
  await page.locator('.qrgen-cell').filter({ hasText: /^Text$|Plain text/ }).first().click();
  await page.getByRole('textbox').first().fill('made offline');
  await page.locator('.qr-form-generate button').click();
  await expect(page.locator('.qr-gen-canvas')).toBeVisible();
  await page.locator('.qrgenerator-back').click();
  await page.getByRole('tab').nth(0).click();
  await expect(page.locator('[data-page-index="0"] .history-row').first()).toContainText('made offline');

  // Change a setting, and find it written.
  await page.getByRole('tab').nth(4).click();
  await page.locator('[data-menu-id="0"]').click();
  const vibration = page.locator('[data-route="/general"]').getByRole('switch').nth(1);
  const before = await vibration.getAttribute('aria-checked');
  await vibration.click();
  await expect(vibration).not.toHaveAttribute('aria-checked', before!);
  const stored = await page.evaluate(() => {
    const t = globalThis.__tovix!;
    return t.Get.find(t.types.SettingService).box.read('is_vibration');
  });
  expect(String(stored)).toBe(before === 'true' ? 'false' : 'true');
});
