/*
 * Opens the app in two tabs of one browser context, which share storage, and checks that only one
 * of them holds the histories at a time. The tabs hand the app over on request, in both
 * directions, or when the holder closes. Records saved in one tab must be readable in the next
 * holder.
 */
import { test, expect } from '@playwright/test';
import { routes, saveRecords, scanHistory, servicesReady } from './app.ts';

test('a second tab says the app is open elsewhere, takes it over when asked, and the first can take it back', async ({ context }) => {
  const first = await context.newPage();
  const errors: string[] = [];
  await first.goto('/');
  await servicesReady(first);
  await saveRecords(first, 'scan', [{ raw: 'kept across tabs', timestamp: 1_700_000_000_000 }]);

  const second = await context.newPage();
  // Errors are gathered from the second tab before it loads, so the check at the end covers its
  // start, its time as holder and its giving way.
  second.on('pageerror', (error) => errors.push(error.message));
  second.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await second.goto('/');
  const elsewhere = second.getByRole('main', { name: 'TOVIX is open in another tab' });
  await expect(elsewhere).toBeVisible();
  await expect(elsewhere).toContainText('Your histories can be open in one tab at a time.');
  // No service of the app started in it: nothing reaches for a history that is not there.
  expect(await second.evaluate(() => globalThis.__tovix?.Get.isRegistered(globalThis.__tovix.types.QRScanHistoryService) ?? false)).toBe(false);

  await elsewhere.getByRole('button', { name: 'Use here' }).click();
  await servicesReady(second);
  await expect.poll(() => routes(second), { timeout: 10_000 }).toContain('/dashboard');
  // The record saved by the first tab proves that the second opened the same stored history, not
  // an empty one.
  expect((await scanHistory(second)).map((r) => r.rawValue)).toEqual(['kept across tabs']);
  const moved = first.getByRole('main', { name: 'TOVIX is now open in another tab' });
  await expect(moved).toBeVisible();

  // One millisecond later than the first record, so it has to be listed first once the first tab
  // reads the history again.
  await saveRecords(second, 'scan', [{ raw: 'saved in the second tab', timestamp: 1_700_000_000_001 }]);
  await moved.getByRole('button', { name: 'Use here' }).click();
  await servicesReady(first);
  await expect(second.getByRole('main', { name: 'TOVIX is now open in another tab' })).toBeVisible();
  expect((await scanHistory(first)).map((r) => r.rawValue)).toEqual(['saved in the second tab', 'kept across tabs']);
  expect(errors).toEqual([]);
});

test('a tab waiting for the app gets it by itself once the other tab closes', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await servicesReady(first);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('main', { name: 'TOVIX is open in another tab' })).toBeVisible();
  // Nothing is clicked in the second tab: the closing alone must start its services and remove the
  // notice.
  await first.close();
  await servicesReady(second);
  await expect(second.getByRole('main', { name: 'TOVIX is open in another tab' })).toHaveCount(0);
});
