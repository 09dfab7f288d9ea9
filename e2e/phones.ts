import type { Browser, BrowserContext, Page } from '@playwright/test';

// Two phones are two browser contexts: each has its own storage, histories and sign-in, as two devices do.

export const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

export const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ userAgent: android, viewport: { width: 414, height: 896 } });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Resolves when the app writes `line` to its log, as each notice does the moment it is asked for; notices
 * queue up on screen, so waiting for the log keeps the test from waiting out each one's five seconds.
 */
export const logged = (page: Page, line: string) => page.waitForEvent('console', { predicate: (m) => m.text() === line });
export const SYNCED = '[Info] Your data is synced.';

/** Taps the signed-out account card and signs in on the test page, adding the account when it is new. */
export async function signIn(page: Page, who: { name: string; email: string }, isNew: boolean): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Backup & restore/ }).first().click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  const pick = isNew
    ? async () => {
        await popup.getByLabel('Name').fill(who.name);
        await popup.getByLabel('E-mail').fill(who.email);
        await popup.getByRole('button', { name: 'Add and sign in' }).click();
      }
    : () => popup.getByRole('button', { name: `Sign in as ${who.name}, ${who.email}` }).click();
  // The window closes itself as the click ends.
  await pick().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
}

export const unique = () => `${Date.now()}-${Math.random().toString(36).slice(2)}`;
