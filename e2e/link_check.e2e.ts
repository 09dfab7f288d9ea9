/*
 * Follows links from a stored scan, a changed setting or a picked picture to the moment they are
 * handed over for opening. Each test swaps the anchor click for a recorder before the app loads,
 * so an opened link becomes an entry in a list on the page instead of a navigation. The tests
 * compare that list with what the verdict panel, the dialog and the result screen showed. The
 * recorder has to go in before openApp, because an init script acts only on documents loaded after
 * it is added.
 */
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openApp, routes, saveRecords } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The camera sees nothing: codes come from history rows or picked pictures.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
// The clipboard permissions let the clean link test read back what the Copy button wrote.
test.use({
  timezoneId: 'UTC',
  locale: 'en-US',
  permissions: ['clipboard-read', 'clipboard-write'],
  launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] },
});


const harmless = 'https://www.example.com/a';
/**
 * Everything before the @ is user info, so bank.com is not the host. The host's first letter is a
 * Cyrillic а, not a Latin one; retyping it on a Latin keyboard would make it the real name and
 * break the test.
 */
const lookAlike = 'https://bank.com@аpple.com/login';
const tracked = 'https://shop.example/p?id=7&utm_source=qr&fbclid=abc';

/** Links handed to the system, caught before the browser follows them. */
async function catchHandOffs(page: Page) {
  // Runs again for each document the page loads, so the list starts empty after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __handOffs: string[] };
    w.__handOffs = [];
    // Catches clicks made by script on an anchor. The href property gives the parsed address, so a
    // host with other letters is recorded in its ASCII xn-- form.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__handOffs.push(this.href);
    };
  });
  // The returned function reads the list afresh at each call, which also lets it be polled.
  return () => page.evaluate(() => (window as unknown as { __handOffs: string[] }).__handOffs);
}

/**
 * Takes the index within raws, not the row on screen, and needs the tab bar to be reachable.
 * Returns a locator that is resolved anew at each use, so it still fits when another row is opened
 * later.
 */
async function openRow(page: Page, raws: string[], index: number) {
  // Timestamps rise with the index, so the last raw is the newest and sits in the top row: with
  // two raws, index 1 is row 0 and index 0 is row 1.
  await saveRecords(page, 'scan', raws.map((raw, i) => ({ raw, type: 'URL', timestamp: 1700000000000 + i, qrFormat: 'qrcode' })));
  await page.getByRole('tab').nth(3).click();
  await page.locator('[data-page-index="3"] .history-row-main').nth(raws.length - 1 - index).click();
  const screen = page.locator('[data-route="/qrgenpreview"]');
  await expect(screen).toBeVisible();
  return screen;
}

test('a look-alike link shows where it really goes and asks before opening; a harmless one opens at once', async ({ page }) => {
  const handOffs = await catchHandOffs(page);
  await openApp(page);
  const screen = await openRow(page, [harmless, lookAlike], 1);
  const panel = screen.locator('.link-verdict');
  await expect(panel).toHaveAttribute('data-risky', 'true');
  await expect(panel.getByRole('heading')).toHaveText('Check this link before opening it');
  await expect(panel.locator('.link-verdict-domain')).toHaveText('аpple.com');
  await expect(panel.locator('[data-flag]')).toHaveText([
    /An @ makes it read as another site’s address/,
    'This link looks like apple.com but goes to аpple.com.',
    'The name has letters beyond A–Z: browsers send it as xn--pple-43d.com.',
    /mixes letters from different alphabets/,
  ]);
  // The letter that differs from the real site's is marked, in the sentence and in the host.
  await expect(panel.locator('[data-flag="lookalike"] mark')).toHaveText('а');
  // Only the swapped letter is marked, not the whole host.
  await expect(panel.locator('.link-verdict-host mark')).toHaveText('а');

  await screen.getByRole('button', { name: 'Open' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Open this link anyway?');
  await expect(dialog.locator('.link-verdict-domain')).toHaveText('аpple.com');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must hand over nothing; the next round confirms, and only then does the list grow.
  expect(await handOffs()).toEqual([]);
  await screen.getByRole('button', { name: 'Open' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Open' }).click();
  expect(await handOffs()).toEqual(['https://bank.com@xn--pple-43d.com/login']);

  await page.goBack();
  // Row 1 is the older record, the harmless link.
  await page.locator('[data-page-index="3"] .history-row-main').nth(1).click();
  await expect(screen.locator('.link-verdict')).toHaveAttribute('data-risky', 'false');
  await expect(screen.locator('.link-verdict-sub')).toHaveText('www.');
  await expect(screen.locator('.link-verdict-domain')).toHaveText('example.com');
  await screen.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The first entry is still there because going back did not load a new document.
  expect(await handOffs()).toEqual(['https://bank.com@xn--pple-43d.com/login', harmless]);
});

test('clean link removes the tracking parameters and says which; copy and open use the clean link', async ({ page }) => {
  const handOffs = await catchHandOffs(page);
  await openApp(page);
  const screen = await openRow(page, [tracked], 0);
  // Tracking parameters raise a flag of their own but do not make a link risky.
  await expect(screen.locator('.link-verdict')).toHaveAttribute('data-risky', 'false');
  await expect(screen.locator('[data-flag="tracking"]')).toBeVisible();
  await screen.getByRole('button', { name: 'Clean link' }).click();
  await expect(screen.getByText('Removed: utm_source, fbclid')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Clean link' })).toHaveCount(0);
  await screen.getByRole('button', { name: 'Copy' }).click();
  // Polled because the clipboard is written asynchronously after the click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('https://shop.example/p?id=7');
  await screen.getByRole('button', { name: 'Open' }).click();
  expect(await handOffs()).toEqual(['https://shop.example/p?id=7']);
});

test('the choice of when to ask is made in the general settings and holds on the result screen', async ({ page }) => {
  const handOffs = await catchHandOffs(page);
  await openApp(page);
  await page.getByRole('tab').nth(4).click();
  await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
  const row = page.locator('[data-route="/general"] [data-row="link_confirm"]');
  await expect(row).toContainText('Only risky links');
  await row.click();
  await page.getByRole('radio', { name: 'Every link' }).check();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row).toContainText('Every link');
  // Leaves the settings screen so that openRow can reach the tabs again.
  await page.goBack();

  const screen = await openRow(page, [harmless], 0);
  await screen.getByRole('button', { name: 'Open' }).click();
  const dialog = page.getByRole('alertdialog');
  // The same link opened without a question under the default choice; the heading also differs
  // from the "anyway" wording of risky links.
  await expect(dialog.getByRole('heading')).toHaveText('Open this link?');
  await expect(dialog.getByText('It opens in your browser.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Open' }).click();
  expect(await handOffs()).toEqual([harmless]);
});

test('automatic opening opens a harmless link, never a risky one: its result screen shows the check instead', async ({ page }) => {
  const handOffs = await catchHandOffs(page);
  await openApp(page);
  await page.evaluate(async () => {
    // Writes the stored setting directly instead of going through the settings screen.
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.SettingService).box.write('is_auto_open_website', true);
  });
  const pick = async (text: string) => {
    // The wait starts before the click, otherwise the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-page-index="2"]').getByRole('button', { name: 'Scan a picture from the gallery' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { scale: 6 }) });
  };

  await pick('https://example.com/ok');
  await expect.poll(handOffs).toEqual(['https://example.com/ok']);
  // No result screen was pushed: the link went out straight from the dashboard.
  expect(await routes(page)).toEqual(['/dashboard']);

  // The host is b.evil; a.com is only user info.
  await pick('https://a.com@b.evil/');
  await expect.poll(() => routes(page)).toEqual(['/dashboard', '/qrgenpreview']);
  await expect(page.locator('.link-verdict')).toHaveAttribute('data-risky', 'true');
  await expect(page.locator('[data-flag="userinfo"]')).toBeVisible();
  expect(await handOffs()).toEqual(['https://example.com/ok']);
});
