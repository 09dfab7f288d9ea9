import { test, expect } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { openScanner } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs } from './fixtures/scanner/y4m.ts';
import { left, right, twoCodesVideo } from './fixtures/scanner/two_codes.ts';
import { audit } from './a11y_audit.ts';

// The pick screen of two codes in view, in light, dark and Arabic: the whole held frame, each number
// inside it and named by what its code holds, and nothing for the accessibility walk to find.
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(twoCodesVideo)] } });

for (const [name, dark, locale] of [['light', false, ''], ['dark', true, ''], ['arabic', false, 'ar']] as const) {
  test(`${name}: the pick screen shows the whole frame, names each code and has no finding`, async ({ page }) => {
    if (locale) await page.addInitScript((l) => localStorage.setItem('tovix.locale', l), locale);
    await openScanner(page, (p) =>
      p.evaluate(async (dark) => {
        const t = globalThis.__tovix!;
        await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
      }, dark),
    );
    const pick = page.locator('.code-pick');
    await expect(pick).toBeVisible({ timeout: 15_000 });
    const badges = pick.locator('.code-pick-badge');
    await expect(badges).toHaveCount(2);
    const { problems, smallest } = await audit(page, 'pick');
    mkdirSync('test-results/a11y', { recursive: true });
    writeFileSync(`test-results/a11y/${name}-pick.json`, JSON.stringify({ screens: { pick: { problems: problems.length, smallest } }, problems }, null, 2));
    expect(problems).toEqual([]);
    if (!locale) {
      await expect(badges.nth(0)).toHaveAccessibleName(`Code 1 of 2: Website, ${left}`);
      await expect(badges.nth(1)).toHaveAccessibleName(`Code 2 of 2: Website, ${right}`);
    }
    // The picture is the whole frame (16:9 across the screen), between the bar and the footer; every badge
    // lies inside it.
    const picture = (await pick.locator('.code-pick-picture').boundingBox())!;
    const [bar, footer] = await Promise.all([pick.locator('.code-pick-bar').boundingBox(), pick.locator('.code-pick-footer').boundingBox()]);
    expect(Math.abs(picture.width / picture.height - 16 / 9)).toBeLessThan(0.02);
    const stage = (await pick.locator('.code-pick-stage').boundingBox())!;
    expect(stage.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    expect(stage.y + stage.height).toBeLessThanOrEqual(footer!.y + 1);
    for (let i = 0; i < 2; i++) {
      const b = (await badges.nth(i).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(picture.x - 1);
      expect(b.x + b.width).toBeLessThanOrEqual(picture.x + picture.width + 1);
      expect(b.y).toBeGreaterThanOrEqual(picture.y - 1);
      expect(b.y + b.height).toBeLessThanOrEqual(picture.y + picture.height + 1);
    }
  });
}
