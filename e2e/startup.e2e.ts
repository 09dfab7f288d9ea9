import { test, expect, type Page } from '@playwright/test';

function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

test('starts the services, shows the splash, then the dashboard on the scan tab', async ({ page }) => {
  const lines = collectLog(page);
  await page.goto('/');
  await expect(page.locator('.splash')).toBeVisible();
  await expect.poll(() => lines).toContain('All Services Started...');
  expect(lines.indexOf('Starting Services...')).toBeLessThan(lines.indexOf('All Services Started...'));
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', /.+/);
  const selected = page.locator('.bottom-tab.selected');
  await expect(selected).toHaveCount(1);
  expect(await page.locator('.bottom-tab').evaluateAll((tabs) => tabs.findIndex((t) => t.classList.contains('selected')))).toBe(2);
  expect(await page.title()).toBe('TOVIX');
});

test('a service that fails to start leaves the later ones out, and the app still mounts', async ({ page }) => {
  const lines = collectLog(page);
  await page.addInitScript(() => {
    (globalThis as { __tovixStartupFault?: string }).__tovixStartupFault = 'FirebaseDBService';
  });
  await page.goto('/');
  await expect.poll(() => lines).toContain('ERROR -> FirebaseDBService failed to start');
  expect(lines).not.toContain('All Services Started...');
  await expect(page.locator('.splash')).toBeVisible();
});

test('the page paints its splash before any script has run, and the app takes its place with its styles', async ({ browser, page }) => {
  // Without scripts: the splash picture, asked for first, on the page's own styles alone.
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 414, height: 896 } });
  const bare = await still.newPage();
  await bare.goto('/');
  const picture = bare.locator('#boot-splash img');
  await expect(picture).toHaveAttribute('fetchpriority', 'high');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The artwork sits inside the screen, not across all of it (a picture covering the screen is taken for
  // a background and never counts as the page's content).
  const box = (await picture.boundingBox())!;
  expect(box.width).toBeLessThan(414 * 0.8);
  expect(await bare.locator('link[rel="stylesheet"]').count()).toBe(0);
  await still.close();

  // With them: the app's own splash replaces the page's, and its style sheets are in effect; the page's
  // splash leaves with the app's.
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"] .splash')).toBeVisible();
  await expect(page.locator('#boot-splash')).toBeHidden();
  expect(await page.locator('link[rel="stylesheet"]').count()).toBeGreaterThan(0);
  expect(await page.locator('.route').evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#boot-splash')).toHaveCount(0);
});

test('the screens loaded on demand add their own style sheets without a second copy of the first ones', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
  // The history's search sits in its app bar and the catalogue is a screen loaded on demand with its sheet.
  await page.getByRole('tab').nth(3).click();
  await page.getByRole('tab').nth(1).click();
  await expect(page.locator('.qrgen-cell').first()).toBeVisible();
  const sheets = await page.locator('link[rel="stylesheet"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(sheets.length).toBeGreaterThan(1);
  expect(new Set(sheets).size).toBe(sheets.length);
  // A base sheet added again after the screens' sheets would override them: the history's app bar would
  // shrink to its widest child, its title to nothing.
  const bar = page.locator('[data-page-index="3"] .history-app-bar');
  const title = bar.locator('.app-bar-title');
  expect((await title.boundingBox())!.width).toBeGreaterThan(100);
  expect((await bar.locator('.history-search').boundingBox())!.width).toBeGreaterThan(300);
});
