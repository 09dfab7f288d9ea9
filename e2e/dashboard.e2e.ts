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

/** The page that fills the pager once it has settled. */
const shownPage = (page: Page) =>
  page.locator('.dashboard-page').evaluateAll((pages) => pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left) < 2));

/** Waits until the pages have finished sliding. */
const settled = (page: Page) =>
  page.locator('.dashboard-track').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/** A touch swipe across the pager from x0 to x1 over `ms`, in steps, as a finger moves. */
async function swipe(page: Page, x0: number, x1: number, ms: number) {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }] });
    if (ms > 0) await page.waitForTimeout(ms / steps);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('tabs select their page at once, and a swipe back one page selects its tab', async ({ page }) => {
  await openDashboard(page);
  expect(await selectedIndex(page)).toBe(2);
  expect(await shownPage(page)).toBe(2);

  const tabs = page.getByRole('tab');
  await tabs.nth(3).click();
  expect(await selectedIndex(page)).toBe(3);
  expect(await shownPage(page)).toBe(3);

  // Swipe one page towards the first: the scan tab is selected again.
  await swipe(page, 60, 330, 300);
  await expect.poll(() => selectedIndex(page)).toBe(2);
  await expect.poll(() => shownPage(page)).toBe(2);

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

test('one swipe moves one tab, however fast the fling; a short slow drag moves none', async ({ page }) => {
  await openDashboard(page);
  // The camera's start swaps the scanner's layers under the finger; a busy machine can be mid-swap at the
  // first touch and the browser then takes the swipe for its own. Swipe once the camera is up.
  await expect(page.getByText('Camera ready')).toBeAttached({ timeout: 15_000 });
  // The fastest fling there is: the whole width at once.
  await swipe(page, 400, 0, 0);
  await expect.poll(() => shownPage(page)).toBe(3);
  expect(await selectedIndex(page)).toBe(3);
  await swipe(page, 300, 20, 40);
  await expect.poll(() => shownPage(page)).toBe(4);
  // The last page has no neighbour beyond it, and a short slow drag springs back.
  await swipe(page, 400, 0, 0);
  await settled(page);
  expect(await shownPage(page)).toBe(4);
  await swipe(page, 100, 160, 600);
  await settled(page);
  expect(await shownPage(page)).toBe(4);
  await swipe(page, 0, 414, 0);
  await expect.poll(() => shownPage(page)).toBe(3);
});

test('back on the scanner leaves the app; from another tab it goes to the scanner first', async ({ page }) => {
  await page.goto('/favicon.svg');
  await openDashboard(page);
  await page.getByRole('tab').nth(4).click();
  await page.getByRole('tab').nth(0).click();
  await page.goBack();
  await expect.poll(() => selectedIndex(page)).toBe(2);
  expect(await shownPage(page)).toBe(2);
  await expect(page).not.toHaveURL(/favicon/);
  await page.goBack();
  await expect(page).toHaveURL(/favicon\.svg$/);
});

test('a tab chosen and left again by hand gives back its step: back still leaves from the scanner', async ({ page }) => {
  await page.goto('/favicon.svg');
  await openDashboard(page);
  await page.getByRole('tab').nth(3).click();
  // A route opened from that tab comes off first, then back goes to the scanner.
  await page.evaluate(() => globalThis.__tovix!.nav.toNamed('/general'));
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  expect(await selectedIndex(page)).toBe(3);
  await page.getByRole('tab').nth(2).click();
  await expect.poll(() => page.evaluate(() => (history.state as { tovix?: unknown } | null)?.tovix)).not.toBe('root-step');
  await page.goBack();
  await expect(page).toHaveURL(/favicon\.svg$/);
});

test('closing a dialog and opening a route in the same turn keeps the history in step', async ({ page }) => {
  await page.goto('/favicon.svg');
  await openDashboard(page);
  await page.getByRole('tab').nth(4).click();
  await page.locator('[data-page-index="4"] [data-menu-id="9"]').click();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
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
    nav.back();
    nav.toNamed('/language');
  });
  await page.waitForFunction(() => globalThis.__tovix!.nav.historySettled);
  expect(await routes(page)).toEqual(['/dashboard', '/language']);
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/dashboard']);
  await expect(page).not.toHaveURL(/favicon/);
});
