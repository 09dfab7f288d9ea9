import { test, expect, type Page } from '@playwright/test';
import { openScanner, routes, scanHistory } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { findings } from './axe.ts';

// Two different codes side by side in every frame, both inside the part of the frame a portrait screen shows.
const left = 'https://example.com/left';
const right = 'https://example.com/right';
const video = fakeVideo('camera-two-codes', {
  text: null,
  module: 5,
  more: [
    { text: left, left: 470, top: 300 },
    { text: right, left: 665, top: 300 },
  ],
});
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

const decodedFrames = (page: Page) => page.evaluate(() => (globalThis as unknown as { __tovixCameraStats: { decodedFrames: number } }).__tovixCameraStats.decodedFrames);
const batchWithDuplicates = (page: Page) =>
  page.evaluate(() => {
    const t = globalThis.__tovix!;
    const settings = t.Get.find(t.types.SettingService);
    settings.isBatchScanMode.value = true;
    // With duplicates kept, every extra save would show in the history.
    settings.isSaveDuplicateQRCode.value = true;
  });

test('two codes in view: the frame is held with both numbered, the one tapped opens, Back goes back to the live camera', async ({ page }) => {
  await openScanner(page);
  const pick = page.getByRole('dialog', { name: '2 codes in view' });
  await expect(pick).toBeVisible({ timeout: 10_000 });
  // Numbered left to right, each named by its kind and text.
  await expect(pick.getByRole('button', { name: `Code 1, Website: ${left}` })).toBeVisible();
  await expect(pick.getByRole('button', { name: `Code 2, Website: ${right}` })).toBeVisible();
  // Each number sits on its own code: the left one left of the right one, both on the picture.
  const [one, two] = await Promise.all([1, 2].map((n) => pick.getByRole('button', { name: `Code ${n},` }).boundingBox()));
  expect(one!.x + one!.width / 2).toBeLessThan(two!.x + two!.width / 2);
  expect(Math.abs(one!.y - two!.y)).toBeLessThan(5);
  // The camera waits while the user picks.
  expect(await page.locator('[data-page-index="2"] video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  expect(await findings(page)).toEqual([]);

  await pick.getByRole('button', { name: `Code 2,` }).click();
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

// Pictures of the pick screen for a person to look at: TOVIX_SHOTS=1, written to TOVIX_SHOTS_DIR.
for (const [look, dark, lang] of [
  ['light', false, 'en'],
  ['dark', true, 'en'],
  ['light-ar', false, 'ar'],
] as const) {
  test(`pick screen picture, ${look}`, async ({ page }) => {
    test.skip(!process.env.TOVIX_SHOTS, 'pictures only on request (TOVIX_SHOTS=1)');
    await page.addInitScript((code) => localStorage.setItem('tovix.locale', code), lang);
    await openScanner(page, async (p) => {
      await batchWithDuplicates(p);
      if (!dark) return;
      await p.evaluate(async () => {
        const t = globalThis.__tovix!;
        await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
        await t.Get.find(t.types.ThemeModeService).initThemeMode();
      });
    });
    await expect(page.locator('.code-pick')).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${process.env.TOVIX_SHOTS_DIR ?? 'test-results/shots'}/pick-${look}.png`, animations: 'disabled' });
  });
}
