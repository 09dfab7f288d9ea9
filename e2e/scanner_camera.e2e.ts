import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openScanner, routes, scanHistory, shownRecord } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

const codeText = 'https://example.com/e2e-scan';
const video = fakeVideo('camera-url', { text: codeText });

test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

const stats = (page: Page) => page.evaluate(() => (globalThis as unknown as { __tovixCameraStats: { decodedFrames: number; starts: number } }).__tovixCameraStats);

const setBatchMode = (page: Page) =>
  page.evaluate(() => {
    const t = globalThis.__tovix!;
    t.Get.find(t.types.SettingService).isBatchScanMode.value = true;
  });

test('a code before the camera opens its result screen and lands in the scan history', async ({ page }) => {
  await openScanner(page);
  await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await shownRecord(page)).toMatchObject({ qrType: 'URL', rawValue: codeText, qrFormat: 'qrcode' });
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

test('the code in view is outlined where the preview shows it', async ({ page }) => {
  await openScanner(page, setBatchMode);
  const outline = page.locator('[data-page-index="2"] .code-outlines polygon');
  await expect(outline).toHaveCount(1, { timeout: 10_000 });
  // The code is in the middle of the frame, and the preview covers the camera area around that middle.
  const view = (await page.locator('[data-page-index="2"] .qrscanner-view').boundingBox())!;
  // The polygon is drawn anew with every frame: read its place in one go.
  const box = await page.evaluate(() => document.querySelector('[data-page-index="2"] .code-outlines polygon')!.getBoundingClientRect().toJSON() as DOMRect);
  expect(Math.abs(box.x + box.width / 2 - (view.x + view.width / 2))).toBeLessThan(4);
  expect(Math.abs(box.y + box.height / 2 - (view.y + view.height / 2))).toBeLessThan(4);
  // Modules of 8 pixels in a 1280 x 720 frame, shown 720 frame pixels high.
  const side = (QRCode.create(codeText, { errorCorrectionLevel: 'M' }).modules.size * 8 * view.height) / 720;
  expect(box.width).toBeGreaterThan(side * 0.9);
  expect(box.width).toBeLessThan(side * 1.1);
});

test('the torch and camera buttons keep the stream going; the frame slider resizes the cut-out', async ({ page }) => {
  await openScanner(page, setBatchMode);
  const scanner = page.locator('[data-page-index="2"]');
  await expect.poll(async () => (await stats(page)).decodedFrames, { timeout: 10_000 }).toBeGreaterThan(3);

  const torch = scanner.getByRole('button', { name: 'Flashlight' });
  await torch.click();
  // The fake camera has no torch: the icon stays off and a notice says why; nor zoom: no zoom slider.
  await expect(torch.locator('img')).toHaveAttribute('data-torch', 'off');
  await expect(page.getByRole('alert')).toContainText('no flashlight');
  await expect(scanner.getByRole('slider', { name: 'Scan area size' })).toBeVisible();
  await expect(scanner.getByRole('slider', { name: 'Zoom' })).toHaveCount(0);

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
  // At the largest size the frame's corners stay whole on screen, clear of its edges.
  // (A path's box leaves out its stroke, which reaches half its width beyond.)
  const corners = await overlay.locator('path[stroke]').evaluateAll((paths) =>
    paths.map((p) => {
      const box = (p as SVGGraphicsElement).getBoundingClientRect();
      const half = Number(p.getAttribute('stroke-width')) / 2;
      return { left: box.left - half, right: box.right + half };
    }),
  );
  const view = (await overlay.boundingBox())!;
  for (const c of corners) {
    expect(c.left).toBeGreaterThan(view.x);
    expect(c.right).toBeLessThan(view.x + view.width);
  }
  await slider.fill(await slider.getAttribute('min') as string);
  await expect.poll(async () => Number(await overlay.getAttribute('data-cut-out'))).toBeLessThan(max * 0.4);
});

test('a camera that offers zoom gets a zoom slider, which zooms it', async ({ page }) => {
  // Chromium's fake camera has no zoom: this one says it has, and notes what it is asked.
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    (window as unknown as { zoomAsked: unknown[] }).zoomAsked = asked;
    const proto = MediaStreamTrack.prototype;
    const capabilities = proto.getCapabilities;
    const settings = proto.getSettings;
    const apply = proto.applyConstraints;
    proto.getCapabilities = function () {
      return { ...capabilities.call(this), zoom: { min: 1, max: 4, step: 0.5 } } as MediaTrackCapabilities;
    };
    proto.getSettings = function () {
      return { ...settings.call(this), zoom: 1 } as MediaTrackSettings;
    };
    proto.applyConstraints = function (constraints?: MediaTrackConstraints) {
      const zoom = (constraints?.advanced?.[0] as { zoom?: number } | undefined)?.zoom;
      if (zoom !== undefined) {
        asked.push(zoom);
        return Promise.resolve();
      }
      return apply.call(this, constraints);
    };
  });
  await openScanner(page, setBatchMode);
  const zoom = page.locator('[data-page-index="2"]').getByRole('slider', { name: 'Zoom' });
  await expect(zoom).toBeVisible({ timeout: 10_000 });
  expect([await zoom.getAttribute('min'), await zoom.getAttribute('max'), await zoom.getAttribute('step')]).toEqual(['1', '4', '0.5']);
  await zoom.fill('3');
  await expect.poll(() => page.evaluate(() => (window as unknown as { zoomAsked: unknown[] }).zoomAsked.at(-1))).toBe(3);
});
