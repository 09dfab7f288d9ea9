/*
 * Seeds three links as scans, opens their result screens one by one and photographs the link
 * check; a second walk does the same for the forwarding settings. Light and dark share their steps
 * through a loop, and a last test shows the three links in Arabic without pressing buttons by
 * their English names. open() must run first in a test, since openRow() counts rows in the list it
 * has seeded.
 */
import { test, expect, type Page } from '@playwright/test';
import { passSplash, saveRecords } from '../../e2e/app.ts';

// Pictures of the link check and the forwarding screen for a person to look at: light, dark and right to
// left (`npm run shots`); they land in test-results/link-check-shots.
test.use({ timezoneId: 'UTC' });

/**
 * The lookalike differs from a well-known host name by one letter, n in place of h.
 */
const links = {
  harmless: 'https://www.example.com/menu?table=12&utm_source=qr&utm_medium=print',
  risky: 'http://accounts.bank.com@xn--80ak6aa92e.com:8080/login?next=javascript:alert(1)',
  lookalike: 'https://gitnub.com/login',
};

async function open(page: Page, options: { dark?: boolean; locale?: string }) {
  // With no locale given the stored key is left alone.
  await page.addInitScript((locale) => {
    if (locale) localStorage.setItem('tovix.locale', locale);
  }, options.locale ?? '');
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  if (options.dark) {
    await page.evaluate(async () => {
      const t = globalThis.__tovix!;
      await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
      await t.Get.find(t.types.ThemeModeService).initThemeMode();
    });
  }
  // One minute apart in the order of the links, so the last one, the lookalike, is the newest.
  await saveRecords(page, 'scan', Object.values(links).map((raw, i) => ({ raw, type: 'URL', timestamp: 1766206800000 + i * 60000, qrFormat: 'qrcode' })));
  // One pixel too tall and back again: the page gets a change of size and lays itself out anew
  // after the seeding, and ends at the wanted 896.
  await page.setViewportSize({ width: 414, height: 897 });
  await page.setViewportSize({ width: 414, height: 896 });
  await page.clock.runFor(8000);
  await page.clock.resume();
}

async function openRow(page: Page, which: keyof typeof links) {
  await page.getByRole('tab').nth(3).click();
  // Newest first: the rows stand in the reverse order of the links above.
  const keys = Object.keys(links);
  // With three keys the harmless link (index 0) is row 3 - 1 - 0 = 2 and the lookalike (index 2)
  // is row 0. Links added above fit in by themselves, as seeding and counting use the same object.
  await page.locator('[data-page-index="3"] .history-row-main').nth(keys.length - 1 - keys.indexOf(which)).click();
  await expect(page.locator('.link-verdict')).toBeVisible();
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`link check, ${theme}`, async ({ page }) => {
    const shot = (name: string) => page.screenshot({ path: `test-results/link-check-shots/${name}-${theme}.png`, animations: 'disabled' });
    await open(page, { dark });
    await openRow(page, 'harmless');
    await shot('harmless');
    await page.getByRole('button', { name: 'Clean link' }).click();
    await shot('harmless-cleaned');
    await page.goBack();
    await openRow(page, 'risky');
    await shot('risky');
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await shot('risky-confirm');
    // Cancelled, so the link is not opened and one step back leads to the history.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.goBack();
    await openRow(page, 'lookalike');
    await shot('lookalike');
  });

  test(`forwarding settings, ${theme}`, async ({ page }) => {
    const shot = (name: string) => page.screenshot({ path: `test-results/link-check-shots/${name}-${theme}.png`, animations: 'disabled' });
    await open(page, { dark });
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    await page.locator('[data-route="/general"] [data-row="forward"]').scrollIntoViewIfNeeded();
    await shot('general');
    await page.locator('[data-route="/general"] [data-row="link_confirm"]').click();
    await shot('link-confirm-picker');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-route="/general"] [data-row="forward"]').click();
    await page.getByRole('textbox', { name: 'Webhook address' }).fill('https://hooks.example.com/scans?token=abc123');
    await page.getByRole('textbox', { name: 'Webhook address' }).press('Enter');
    await shot('forwarding');
  });
}

test('link check, right to left', async ({ page }) => {
  await open(page, { locale: 'ar' });
  await openRow(page, 'lookalike');
  await page.screenshot({ path: 'test-results/link-check-shots/lookalike-rtl.png', animations: 'disabled' });
  await page.goBack();
  await openRow(page, 'risky');
  await page.screenshot({ path: 'test-results/link-check-shots/risky-rtl.png', animations: 'disabled' });
  await page.goBack();
  await openRow(page, 'harmless');
  await page.screenshot({ path: 'test-results/link-check-shots/harmless-rtl.png', animations: 'disabled' });
});
