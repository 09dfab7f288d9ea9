import { test, expect } from '@playwright/test';
import { findChromium, quietFlags } from '../../e2e/chromium.ts';
import { fakeCameraArgs, fakeVideo } from '../../e2e/fixtures/scanner/y4m.ts';
import { camera, languages, openBatchScanner } from './shots.ts';

// The pick screen in the translated languages, for a person who reads them to look at (see i18n_shots):
// two codes side by side in every frame of the camera.
const video = fakeVideo('camera-two-codes', {
  text: null,
  module: 5,
  more: [
    { text: 'https://example.com/left', left: 470, top: 300 },
    { text: 'https://example.com/right', left: 665, top: 300 },
  ],
});
test.use({ viewport: { width: 414, height: 896 }, launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

for (const language of languages) test.describe(language, () => {
  test.use({ locale: language });
  test(`${language}: pick screen`, async ({ page }) => {
    const cam = camera(page, language);
    await openBatchScanner(page, language);
    await expect(page.locator('.code-pick')).toBeVisible({ timeout: 10_000 });
    await cam.shot('pick');
    cam.write('pick');
  });
});
