import { test, expect, type Page } from '@playwright/test';
import { openScanner, routes, scanHistory } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs } from './fixtures/scanner/y4m.ts';
import { batchWithDuplicates, left, right, twoCodesVideo as video } from './fixtures/scanner/two_codes.ts';
import { findings } from './axe.ts';

test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

const decodedFrames = (page: Page) => page.evaluate(() => (globalThis as unknown as { __tovixCameraStats: { decodedFrames: number } }).__tovixCameraStats.decodedFrames);

test('two codes in view: the frame is held with both numbered, the one tapped opens, Back goes back to the live camera', async ({ page }) => {
  await openScanner(page);
  const pick = page.getByRole('dialog', { name: '2 codes in view' });
  await expect(pick).toBeVisible({ timeout: 10_000 });
  // Numbered left to right, each named by its kind and text.
  await expect(pick.getByRole('button', { name: `Code 1 of 2: Website, ${left}` })).toBeVisible();
  await expect(pick.getByRole('button', { name: `Code 2 of 2: Website, ${right}` })).toBeVisible();
  // Each number sits on its own code: the left one left of the right one, both on the picture.
  const [one, two] = await Promise.all([1, 2].map((n) => pick.getByRole('button', { name: `Code ${n} of 2:` }).boundingBox()));
  expect(one!.x + one!.width / 2).toBeLessThan(two!.x + two!.width / 2);
  expect(Math.abs(one!.y - two!.y)).toBeLessThan(5);
  // The camera waits while the user picks.
  expect(await page.locator('[data-page-index="2"] video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  expect(await findings(page)).toEqual([]);

  await pick.getByRole('button', { name: `Code 2 of 2:` }).click();
  await expect.poll(() => routes(page)).toEqual(['/dashboard', '/qrgenpreview']);
  await expect(page.locator('[data-route="/qrgenpreview"]')).toContainText(right);
  await expect.poll(() => scanHistory(page)).toEqual([expect.objectContaining({ rawValue: right, qrFormat: 'qrcode' })]);

  // Closing the result screen offers the pair again, as a single code is scanned again.
  await page.goBack();
  await expect(pick).toBeVisible({ timeout: 10_000 });
  await pick.getByRole('button', { name: 'Back' }).click();
  await expect(pick).toBeHidden();
  expect(await page.locator('[data-page-index="2"] video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // The codes are still in view: the camera reads on, and the same pick does not come straight back.
  const frames = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page)).toBeGreaterThan(frames + 15);
  await expect(pick).toBeHidden();
  expect(await routes(page)).toEqual(['/dashboard']);
});

test('batch mode: "Save all" saves each of the two codes once and stays on the camera', async ({ page }) => {
  await openScanner(page, batchWithDuplicates);
  const pick = page.getByRole('dialog', { name: '2 codes in view' });
  await expect(pick).toBeVisible({ timeout: 10_000 });
  await expect(pick).toContainText('Tap a code to save it, or save them all.');
  await pick.getByRole('button', { name: 'Save all' }).click();
  await expect(pick).toBeHidden();
  await expect.poll(async () => (await scanHistory(page)).map((r) => r.rawValue).sort()).toEqual([left, right]);
  const frames = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page)).toBeGreaterThan(frames + 15);
  expect(await scanHistory(page)).toHaveLength(2);
  expect(await routes(page)).toEqual(['/dashboard']);
  await expect(pick).toBeHidden();
});
