import { test, expect, type Page } from '@playwright/test';
import { passSplash, saveRecords } from './app.ts';

async function openDashboard(page: Page) {
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
}

/** Saves records straight into the scan history. */
const seedScanHistory = (page: Page, texts: string[]) =>
  saveRecords(page, 'scan', texts.map((raw, i) => ({ raw, timestamp: 1700000000000 + i })));

test('scan history: rows newest first, delete one of five, then delete all', async ({ page }) => {
  await openDashboard(page);
  await seedScanHistory(page, ['one', 'two', 'three', 'four', 'five']);
  await page.getByRole('tab').nth(3).click();
  const history = page.locator('[data-page-index="3"]');
  await expect(history.locator('.history-row')).toHaveCount(5);
  const values = await history.locator('.history-row').evaluateAll((rows) =>
    rows.map((r) => r.querySelector('.history-line .history-value')?.textContent),
  );
  expect(values).toEqual(['five', 'four', 'three', 'two', 'one']);

  // Delete the third row: the dialog, then exactly that row goes.
  await history.locator('.history-row').nth(2).getByRole('button', { name: /delete/i }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(history.locator('.history-row')).toHaveCount(5);
  await history.locator('.history-row').nth(2).locator('.history-delete').click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(history.locator('.history-row')).toHaveCount(4);
  const after = await history.locator('.history-row').evaluateAll((rows) =>
    rows.map((r) => r.querySelector('.history-line .history-value')?.textContent),
  );
  expect(after).toEqual(['five', 'four', 'two', 'one']);
  // The focus, on the delete button that went with its row, moves on to the row now in its place.
  await expect(history.locator('.history-row').nth(2).locator('.history-row-main')).toBeFocused();

  // Delete all: the empty text, and no "clear all" left on the empty list.
  await history.locator('.history-delete-all').click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(history.locator('.history-row')).toHaveCount(0);
  await expect(history.locator('.history-delete-all')).toHaveCount(0);
  await expect(history.getByRole('button', { name: 'More options' })).toBeFocused();
  await expect(history.locator('.history-center')).toContainText(/\S/);
  await expect(page.locator('.snackbar, [role="alert"]')).toHaveCount(0);
});
