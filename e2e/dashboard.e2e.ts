/*
 * Checks the dashboard's tabs and pager, and that the app's route list stays in step with the
 * browser's own history. The tests start through openDashboard, then compare the selected tab with
 * the scrolled page, or the route list with where a step back leads. Two of the history tests load
 * an unrelated page first, so a missing or surplus history entry shows up as a wrong address.
 */
import { test, expect, type Page } from '@playwright/test';
import { passSplash, routes } from './app.ts';

async function openDashboard(page: Page) {
  // The clock has to be installed before the page loads, so that timers set during start-up
  // already run on it.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.splash')).toBeVisible();
  await passSplash(page);
}

const selectedIndex = (page: Page) =>
  page.locator('.bottom-tab').evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));

/**
 * Rounding gives the nearest page during a scroll, and the absolute value covers right-to-left
 * layouts, where scrollLeft is negative. At a width of 400, a scrollLeft of 800 gives page 2.
 */
const shownPage = (page: Page) =>
  page.locator('.dashboard-pager').evaluate((el) => Math.round(Math.abs(el.scrollLeft) / el.clientWidth));

test('tabs select their page at once, and a swipe back one page selects its tab', async ({ page }) => {
  await openDashboard(page);
  expect(await selectedIndex(page)).toBe(2);
  expect(await shownPage(page)).toBe(2);

  const tabs = page.getByRole('tab');
  await tabs.nth(3).click();
  // Read once, without polling: the selection and the scroll must both have happened by the time
  // the click returns.
  expect(await selectedIndex(page)).toBe(3);
  expect(await shownPage(page)).toBe(3);

  // Swipe one page towards the first: the scan tab is selected again.
  await page.locator('.dashboard-pager').evaluate((el) => el.scrollBy({ left: -el.clientWidth, behavior: 'instant' }));
  // A scroll event arrives after the scroll itself, so here the selection is polled.
  await expect.poll(() => selectedIndex(page)).toBe(2);

  // Tapping the current tab changes nothing; the first tab goes all the way.
  await tabs.nth(2).click();
  expect(await selectedIndex(page)).toBe(2);
  await tabs.nth(0).click();
  expect(await shownPage(page)).toBe(0);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
});

test('the browser back button pops a pushed route; the splash is no longer on the stack', async ({ page }) => {
  await openDashboard(page);
  expect(await routes(page)).toEqual(['/dashboard']);
  await page.evaluate(() => globalThis.__tovix!.nav.toNamed('/general'));
  expect(await routes(page)).toEqual(['/dashboard', '/general']);
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
});

test('back on the dashboard leaves the app', async ({ page }) => {
  await page.goto('/favicon.svg');
  await openDashboard(page);
  await page.goBack();
  await expect(page).toHaveURL(/favicon\.svg$/);
});

test('closing a dialog and opening a route in the same turn keeps the history in step', async ({ page }) => {
  await page.goto('/favicon.svg');
  await openDashboard(page);
  await page.getByRole('tab').nth(3).click();
  await page.locator('[data-page-index="3"] .history-delete-all').click();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // Both calls share one evaluate, so no popstate event can run between closing the dialog and
  // pushing the route.
  await page.evaluate(() => {
    (document.querySelector('.dialog-panel button') as HTMLButtonElement).click();
    globalThis.__tovix!.nav.toNamed('/general');
  });
  expect(await routes(page)).toEqual(['/dashboard', '/general']);
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  await expect(page).not.toHaveURL(/favicon/);
  // A programmatic back followed at once by a push leaves the pushed route on top.
  await page.evaluate(() => {
    const nav = globalThis.__tovix!.nav;
    nav.toNamed('/general');
    // A step back in browser history completes asynchronously, so the next push comes while it may
    // still be pending; the routes are read only once historySettled is true.
    nav.back();
    nav.toNamed('/language');
  });
  await page.waitForFunction(() => globalThis.__tovix!.nav.historySettled);
  expect(await routes(page)).toEqual(['/dashboard', '/language']);
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  await expect(page).not.toHaveURL(/favicon/);
});
