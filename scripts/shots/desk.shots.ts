/*
 * Photographs the desk page while a phone in another browser context sends it scans, and, in
 * separate tests, an inventory list on the phone alone. The desk has to be live and empty before
 * the first scan, and each scan must arrive before the next is sent, which fixes the order in the
 * picture. The Arabic desk opens while the phone and the first desk are still there, and shows the
 * same scans.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openWithSettings, pickPicture } from '../../e2e/app.ts';
import { newPhone } from '../../e2e/phones.ts';

// The README's pictures of the desk (light and dark, and Arabic) with a phone's scans on it, and of an
// inventory list on the phone (light, dark, Arabic): `npm run shots -- desk`; they land in docs/screenshots/.
test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });
/**
 * Six pixels a module: the 13 digits make a code of 21 modules, 29 with its quiet zone, so the
 * picture is 174 pixels wide.
 */
const code = (text: string) => QRCode.toBuffer(text, { scale: 6 });

// Oldest first: the look-alike link, the newest, shows at the top with its check.
const scans = ['Parcel 7 of 9 — shelf B-17', 'WIFI:T:WPA;S:Cafe Corner;P:espresso;;', '4006381333931', 'https://example.org/menu?table=12', 'https://gitnub.com/login'];

/**
 * Later spreads win: a caller's settings can override guided_scan_offered, and dark overrides any
 * theme_mode among them.
 */
async function phoneWith(browser: Browser, settings: Record<string, unknown>, locale = '', dark = false) {
  const p = await newPhone(browser);
  await openWithSettings(p.page, { guided_scan_offered: true, ...settings, ...(dark ? { theme_mode: 'ThemeMode.dark' } : {}) }, locale);
  return p;
}

test('the desk with a phone’s scans, light, dark and Arabic', async ({ browser }) => {
  const computer = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'en-GB' });
  const desk = await computer.newPage();
  await desk.goto('/desk');
  await expect(desk.locator('.desk-state-live')).toBeVisible();
  // Scans left from an earlier run would upset the verdict count below. count() does not wait, so
  // the live state is awaited first; the second click confirms in the dialog.
  if (await desk.locator('.desk-item').count()) {
    await desk.locator('.desk-button-danger').click();
    await desk.getByRole('dialog').locator('.desk-button-danger').click();
    await expect(desk.locator('.desk-item')).toHaveCount(0);
  }
  const phone = await phoneWith(browser, { forward_to_desk: true, forward_device: 'Till 2' });
  await phone.page.getByRole('tab').nth(2).click();
  for (const text of scans) {
    await pickPicture(phone.page, 'code.png', await code(text));
    // The newest scan is on top, so the first item must carry the text just sent.
    await expect(desk.locator('.desk-item').first().locator('.desk-text')).toHaveText(text);
    await phone.page.evaluate(() => globalThis.__tovix!.nav.back());
  }
  // Only two of the five scans are web links, the menu and the look-alike; waiting for both
  // verdicts keeps unfinished checks out of the picture.
  await expect(desk.locator('.link-verdict')).toHaveCount(2);
  await shot(desk, 'desk-light');
  await desk.emulateMedia({ colorScheme: 'dark' });
  await shot(desk, 'desk-dark');
  const arabic = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'ar' });
  const deskAr = await arabic.newPage();
  // An init script runs before the page's own scripts, so the language is set by the time the app
  // first reads it.
  await deskAr.addInitScript(() => localStorage.setItem('tovix.locale', 'ar'));
  await deskAr.goto('/desk');
  await expect(deskAr.locator('.link-verdict')).toHaveCount(2);
  await shot(deskAr, 'desk-ar');
  await arabic.close();
  await phone.context.close();
  await computer.close();
});

for (const look of [{ name: 'light' }, { name: 'dark', dark: true }, { name: 'ar', locale: 'ar' }]) {
  test(`an inventory list on the phone, ${look.name}`, async ({ browser }) => {
    const { page, context } = await phoneWith(browser, { is_batch_scan_mode: true }, look.locale ?? '', look.dark);
    await page.locator('.inventory-bar-list').click();
    await page.locator('.inventory-new-name').fill(look.locale === 'ar' ? 'الرف ب' : 'Shelf B');
    await page.locator('.inventory-new button').click();
    await page.evaluate(() => globalThis.__tovix!.nav.back());
    // Six scans of three codes, 3 + 2 + 1, so repeats show as counts; the bar is then awaited
    // until it shows a 6.
    for (const text of ['4006381333931', '4006381333931', '5901234123457', 'B-17', '4006381333931', '5901234123457']) {
      await pickPicture(page, 'code.png', await code(text));
      await page.waitForTimeout(150);
    }
    await expect(page.locator('.inventory-bar-counts')).toContainText(/6/);
    await shot(page, `inventory-scanner-${look.name}`);
    await page.locator('.inventory-bar-list').click();
    // The third entry, counting from 0, so the list needs at least three different codes.
    await page.locator('.inventory-entry-note').nth(2).fill(look.locale === 'ar' ? 'الرف العلوي' : 'top shelf');
    await page.locator('.inventory-entry-note').nth(2).press('Enter');
    await shot(page, `inventory-${look.name}`);
    await context.close();
  });
}
