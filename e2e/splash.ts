import { expect, type Page } from '@playwright/test';

/**
 * With the page's clock installed, moves time on until the splash has handed over to the dashboard. Start-up
 * may still be running when the test first moves the clock, and the splash's wait only begins once it is
 * drawn, so time is moved in steps until the dashboard shows.
 */
export async function passSplash(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return page.locator('[data-route="/dashboard"]').isVisible();
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
}

/**
 * Opens the app with the page's clock installed, moves past the splash and the start-up notices, and lets
 * time run normally again: the dashboard is ready for a test that needs real timers.
 */
export async function openPastStartup(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  await page.clock.runFor(8000);
  await page.clock.resume();
}
