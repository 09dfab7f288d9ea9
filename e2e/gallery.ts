import { expect, type Page } from '@playwright/test';

/** Opens the app on the scanner, once the dashboard shows. */
export async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
}

/** Picks a picture with the scanner's gallery button, as a user choosing a file would. */
export async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-page-index="2"]').getByRole('button', { name: 'Scan a picture from the gallery' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}
