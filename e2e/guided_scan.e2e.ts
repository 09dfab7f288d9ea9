import { test, expect, type Page } from '@playwright/test';
import { openScanner } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs } from './fixtures/scanner/y4m.ts';
import { guidedVideo } from './fixtures/scanner/guided.ts';

// Guided scanning with the fake camera: a code running off the right edge of the frame, then whole.
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(guidedVideo())] } });

declare global {
  var __said: string[];
  var __buzz: number[][];
}

/** What the device's voice said and its motor did, recorded instead of done. */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    globalThis.__said = [];
    globalThis.__buzz = [];
    const synth = globalThis.speechSynthesis;
    if (synth) {
      synth.speak = (u: SpeechSynthesisUtterance) => void globalThis.__said.push(u.text);
      synth.cancel = () => {};
    }
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: number | number[]) => (globalThis.__buzz.push([pattern].flat()), true) });
  });
}

const decodedFrames = (page: Page) => page.evaluate(() => (globalThis as unknown as { __tovixCameraStats: { decodedFrames: number } }).__tovixCameraStats.decodedFrames);

const cues = (page: Page) =>
  page.evaluate(() => {
    const t = globalThis.__tovix!;
    return t.Get.isRegistered(t.types.QrscannerController) ? (t.Get.find(t.types.QrscannerController).guide.given.value as Array<{ cue: string }>).map((g) => g.cue) : [];
  });

test('guided scanning leads a listener from a code off the right edge to the read, and says what it holds', async ({ page }) => {
  await listen(page);
  await openScanner(page, (p) =>
    p.evaluate(async () => {
      const t = globalThis.__tovix!;
      const box = t.Get.find(t.types.SettingService).box;
      await box.write('is_guided_scan', true);
      await box.write('guided_scan_offered', true);
    }),
  );
  // While the code runs off the edge: "right", by sound, vibration and word, and nothing read yet.
  await expect.poll(() => cues(page), { timeout: 15_000 }).toContain('right');
  const beforeRead = await cues(page);
  expect(beforeRead.filter((c) => c !== 'right')).toEqual([]);
  expect(await page.evaluate(() => globalThis.__said)).toContain('Right');
  expect(await page.evaluate(() => globalThis.__buzz)).toContainEqual([120, 60, 40]);

  // Then the code comes whole into view: its chord, the result screen, and what it holds said.
  await expect(page.locator('[data-route="/qrgenpreview"]')).toBeVisible({ timeout: 15_000 });
  expect(await cues(page)).toContain('read');
  const said = 'Wi-Fi, Cafe Corner';
  await expect(page.locator('[data-announce="polite"]')).toHaveText(said);
  expect(await page.evaluate(() => globalThis.__said)).toContain(said);
  // Under the result screen the camera reads on (through the part where the code runs off), and says nothing.
  const count = (await cues(page)).length;
  const frames = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page), { timeout: 15_000 }).toBeGreaterThan(frames + 30);
  expect(await cues(page)).toHaveLength(count);
});
