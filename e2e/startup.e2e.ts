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
