import { test, expect, type Page } from '@playwright/test';
import { routes, servicesReady } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

const codeText = 'https://example.com/e2e-scan';
const video = fakeVideo('camera-url', { text: codeText });

test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

/** Opens the app; `before` runs once the services are up, before the dashboard starts the camera. */
async function openScanner(page: Page, before?: (page: Page) => Promise<void>) {
  await page.goto('/');
  await servicesReady(page);
  await before?.(page);
  // The dashboard is up once it is on the stack: it need not be visible, since a code the camera reads at
  // once puts the result screen over it.
  await expect.poll(() => routes(page), { timeout: 10_000 }).toContain('/dashboard');
}

const scanHistory = (page: Page) =>
  page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const records = await t.Get.find(t.types.QRScanHistoryService).getScanQRCodeHistory();
    return (records as Array<{ toMap(): Record<string, unknown> }>).map((r) => r.toMap());
  });

const stats = (page: Page) => page.evaluate(() => (globalThis as unknown as { __tovixCameraStats: { decodedFrames: number; starts: number } }).__tovixCameraStats);

const setBatchMode = (page: Page) =>
  page.evaluate(() => {
    const t = globalThis.__tovix!;
    t.Get.find(t.types.SettingService).isBatchScanMode.value = true;
  });

test('a code before the camera opens its result screen and lands in the scan history', async ({ page }) => {
  await openScanner(page);
  await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  const shown = await page.evaluate(() => {
    const top = globalThis.__tovix!.nav.stack.value.at(-1)!;
    return (top.arguments as { toMap(): Record<string, unknown> }).toMap();
  });
  expect(shown).toMatchObject({ qrType: 'URL', rawValue: codeText, qrFormat: 'qrcode' });
  await expect.poll(() => scanHistory(page)).toEqual([expect.objectContaining({ rawValue: codeText, qrType: 'URL', qrFormat: 'qrcode' })]);
  // The camera keeps reading under the result screen, but the same code is not handled twice.
  const before = (await stats(page)).decodedFrames;
  await expect.poll(async () => (await stats(page)).decodedFrames).toBeGreaterThan(before + 5);
  expect(await routes(page)).toEqual(['/dashboard', '/qrgenpreview']);
  expect((await scanHistory(page)).length).toBe(1);
});

test('batch mode stays on the camera and keeps one copy of a repeated code', async ({ page }) => {
  await openScanner(page, setBatchMode);
  await expect.poll(async () => (await scanHistory(page)).length, { timeout: 10_000 }).toBe(1);
  // Several reports of the same code are handled, none opens the result screen.
  await expect.poll(async () => (await stats(page)).decodedFrames).toBeGreaterThan(10);
  expect(await routes(page)).toEqual(['/dashboard']);
  expect(await scanHistory(page)).toEqual([expect.objectContaining({ rawValue: codeText })]);
  await expect(page.locator('[data-page-index="2"] video')).toBeVisible();
});

test('the torch and camera buttons keep the stream going; the frame slider resizes the cut-out', async ({ page }) => {
  await openScanner(page, setBatchMode);
  const scanner = page.locator('[data-page-index="2"]');
  await expect.poll(async () => (await stats(page)).decodedFrames, { timeout: 10_000 }).toBeGreaterThan(3);

  const torch = scanner.getByRole('button', { name: 'Flashlight' });
  await torch.click();
  // The fake camera has no torch: the icon stays off.
  await expect(torch.locator('img')).toHaveAttribute('data-torch', 'off');

  const startsBefore = (await stats(page)).starts;
  await scanner.getByRole('button', { name: 'Switch camera' }).click();
  await expect.poll(async () => (await stats(page)).starts).toBe(startsBefore + 1);
  const frames = (await stats(page)).decodedFrames;
  await expect.poll(async () => (await stats(page)).decodedFrames).toBeGreaterThan(frames + 5);

  const overlay = scanner.locator('.qrscanner-overlay');
  const slider = scanner.getByRole('slider');
  const max = Number(await slider.getAttribute('max'));
  await slider.fill(String(max));
  await expect.poll(async () => Number(await overlay.getAttribute('data-cut-out'))).toBeGreaterThan(max * 0.9);
  await slider.fill(await slider.getAttribute('min') as string);
  await expect.poll(async () => Number(await overlay.getAttribute('data-cut-out'))).toBeLessThan(max * 0.4);
});
