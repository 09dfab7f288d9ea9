/*
 * Walks the history tab once per case (light, dark, Arabic) and saves pictures on the way: list,
 * search, favourites, dialogs, menu, codes shown again and a result. open() first fills the app
 * through the services it exposes on globalThis.__tovix, so six known scans are in place before
 * the first picture. The walk leans on that seed: row counts, the gym label and row positions come
 * from it. One page serves a whole case, so a dialog or screen has to be closed before the next
 * step can reach the list.
 */
import { test, expect, type Page } from '@playwright/test';
import { passSplash } from '../../e2e/app.ts';

// Pictures of the history screens, their dialogs and "show again" for a person to look at: light, dark and
// right to left (`npm run shots`); they land in TOVIX_SHOTS_DIR (default test-results/history-shots).

const dir = process.env.TOVIX_SHOTS_DIR ?? 'test-results/history-shots';

async function open(page: Page, options: { dark: boolean; locale?: string }): Promise<void> {
  if (options.locale) await page.addInitScript((l) => localStorage.setItem('tovix.locale', l), options.locale);
  // Has to come before the page loads, so the app's timers are created on the clock that runFor
  // moves further down.
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  await page.evaluate(async (dark) => {
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
    await t.Get.find(t.types.ThemeModeService).initThemeMode();
    const scans = t.Get.find(t.types.QRScanHistoryService);
    const day = 86_400_000;
    const now = Date.now();
    const samples: Array<[string, string, string, number, string, string?]> = [
      ['https://example.com/menu/café', 'URL', 'URL', now - 3 * day, 'qrcode'],
      ['WIFI:T:WPA;S:Office 5G;P:secret;;', 'WIFI', 'WIFI', now - 3 * day + 60_000, 'qrcode', 'Office 5G'],
      ['BEGIN:VCARD\nVERSION:3.0\nFN:Ann Lee\nEND:VCARD', 'VCARD', 'VCard', now - day, 'qrcode', 'Ann Lee'],
      ['5901234123457', 'NONE', 'ean13', now - day + 3_600_000, 'ean13'],
      ['Parcel 00340123450000000018', 'NONE', 'dataMatrix', now - 2 * 3_600_000, 'dataMatrix'],
      ['https://tickets.example.org/t/42', 'URL', 'URL', now - 3_600_000, 'qrcode'],
    ];
    // A missing sixth entry falls back to the raw text, except for kind NONE, where the value
    // stays undefined: the ticket link gets itself, the parcel code gets nothing.
    await scans.saveAllScanQRCode(
      samples.map(([raw, kind, title, timestamp, qrFormat, user]) => new t.QRCodeModel(t.QRType[kind], raw, title, { userValue: user ?? (kind === 'NONE' ? undefined : raw), timestamp, qrFormat })),
    );
    const repo = scans.repository;
    // Relies on newest first: the ticket is 1 hour old, the parcel 2 and the EAN-13 23 (a day less
    // one hour), so the EAN-13 stands third.
    const [ticket, , ean] = repo.records.value;
    repo.setMark(ean, { favourite: true, label: 'Gym card', note: 'Front desk scans it' });
    repo.setMark(ticket, { favourite: true, label: 'Concert ticket' });
  }, options.dark);
  await page.clock.runFor(8000);
  await page.clock.resume();
  await page.getByRole('tab').nth(3).click();
}

const cases = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
  { name: 'rtl', dark: false, locale: 'ar' },
];
for (const c of cases) {
  test(`history screens, ${c.name}`, async ({ browser }) => {
    // A context made by hand gives the browser the case's own locale; it also has to be closed by
    // hand at the end.
    const context = await browser.newContext({ viewport: { width: 414, height: 896 }, locale: c.locale ?? 'en-GB' });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: `${dir}/${name}-${c.name}.png`, animations: 'disabled' });
    await open(page, c);
    const history = page.locator('[data-page-index="3"]');
    await expect(history.locator('.history-row')).toHaveCount(6);
    await shot('history');
    await history.getByRole('searchbox').fill('gym');
    await expect(history.locator('.history-row')).toHaveCount(1);
    await shot('search');
    await history.getByRole('searchbox').fill('');
    await history.locator('.history-chip').first().click();
    await shot('favourites');
    await history.locator('.history-chip').first().click();
    await history.locator('.history-edit').first().click();
    await shot('mark-dialog');
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => {});
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await history.locator('.history-more').click();
    await shot('menu');
    await page.getByRole('menuitem').first().click();
    await shot('export-dialog');
    await page.locator('.option-picker-cancel').click();
    await history.locator('.history-row', { hasText: 'Gym card' }).locator('.history-show').click();
    await expect(page.locator('.show-again-code')).toBeVisible();
    await shot('show-again-ean13');
    await page.goBack();
    // Counted from zero, so this is the parcel's Data Matrix, second newest after the ticket.
    await history.locator('.history-row').nth(1).locator('.history-show').click();
    await expect(page.locator('.show-again-code')).toBeVisible();
    await shot('show-again-datamatrix');
    await page.goBack();
    await history.locator('.history-row-main').first().click();
    await expect(page.locator('.qrgenpreview-star')).toBeVisible();
    await shot('result-star');
    await context.close();
  });
}
