/*
 * Takes one new account through encryption on two phones: the first creates the account and sets
 * the passphrase, the second signs in to the same account and is asked for it. The order matters,
 * since the second phone meets the unlock screen only once the first has turned encryption on.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import { notices, openSettings } from '../../e2e/app.ts';
import { newPhone, unique } from '../../e2e/phones.ts';

// The README's pictures of end-to-end encryption: turning it on, unlocking it on a second phone, and on;
// light, dark and Arabic (`npm run shots -- encryption`); they land in docs/screenshots/.
test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

const PASSPHRASE = 'four words make a passphrase';
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });

/**
 * The language is stored before the app loads, while the dark theme is written into the running
 * app, where initThemeMode then applies it without a reload.
 */
async function phone(browser: Browser, look: { dark?: boolean; locale?: string }) {
  const p = await newPhone(browser);
  if (look.locale) await p.page.addInitScript((l) => localStorage.setItem('tovix.locale', l), look.locale);
  await openSettings(p.page);
  if (look.dark) {
    await p.page.evaluate(async () => {
      const t = globalThis.__tovix!;
      await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
      await t.Get.find(t.types.ThemeModeService).initThemeMode();
    });
  }
  return p;
}

/** Signs in with a new or known e-mail account through the app's own screen, by its rows' places. */
async function signIn(page: Page, email: string, create: boolean) {
  await page.locator('[data-row="email-sign-in"]').click();
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill('a good long password');
  // Signing in counts as done at the first console message that starts with "["; the listener is
  // set before the click so that a quick one is not missed.
  const done = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[') });
  await page.locator('.account-form-buttons button').nth(create ? 1 : 0).click();
  await done;
}

/**
 * Waits until no notice is left on the screen, so that none covers part of a picture.
 */
const quiet = (page: Page) => expect(notices(page)).toHaveCount(0, { timeout: 15_000 });

for (const look of [{ name: 'light' }, { name: 'dark', dark: true }, { name: 'ar', locale: 'ar' }]) {
  test(`encryption screens, ${look.name}`, async ({ browser }) => {
    const email = `shots-${unique()}@example.com`;
    const a = await phone(browser, look);
    await signIn(a.page, email, true);
    await a.page.locator('[data-row="encryption"]').click();
    await expect(a.page.locator('.account-status-state')).not.toBeEmpty();
    await quiet(a.page);
    // Arabic goes through the same steps but keeps only the "on" picture, so the three looks make
    // seven files: 3 + 3 + 1.
    if (look.name !== 'ar') await shot(a.page, `encryption-off-${look.name}`);
    await a.page.locator('input[name="new-passphrase"]').fill(PASSPHRASE);
    await a.page.locator('input[name="repeat-passphrase"]').fill(PASSPHRASE);
    await a.page.locator('.account-form-buttons button').click();
    // The field for the current passphrase appears once one is set, which marks encryption as on.
    await expect(a.page.locator('input[name="current-passphrase"]')).toBeVisible();
    await quiet(a.page);
    await shot(a.page, `encryption-on-${look.name}`);

    // A separate context that has never been given the passphrase: after sign-in the app goes to
    // the unlock screen without a further click.
    const b = await phone(browser, look);
    await signIn(b.page, email, false);
    await expect(b.page.locator('[data-route="/encryption"] input[name="passphrase"]')).toBeVisible();
    await quiet(b.page);
    if (look.name !== 'ar') await shot(b.page, `encryption-unlock-${look.name}`);
    await a.context.close();
    await b.context.close();
  });
}
