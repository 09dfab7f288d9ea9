/*
 * Drives the app in a real browser and collects accessibility findings screen by screen, once in
 * the light theme and once in the dark. Each round begins with start, which writes the theme and
 * the scan history through the page's __tovix handle and reloads, so the walk begins from known
 * records. A local look adds "where: rule: element" lines to the round's own list. That list is
 * compared with an empty one only at the end of the round, so a failure shows the findings of the
 * whole walk. Each look follows a wait for the screen, since a scan judges only what is drawn at
 * that moment.
 */
import { test, expect, type Page } from '@playwright/test';
import { servicesReady } from './app.ts';
import { findings } from './axe.ts';

/** Opens the app in a theme with the scan history holding these web links, oldest first, and a card newest. */
async function start(page: Page, dark: boolean, links: string[], card?: string): Promise<void> {
  // This first load serves to reach the services; the seeded state shows after the reload below.
  await page.goto('/');
  await servicesReady(page);
  await page.evaluate(
    async ([dark, links, card]) => {
      const t = globalThis.__tovix!;
      // The theme is only stored here, and the page takes it up when it starts again.
      await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
      const scans = t.Get.find(t.types.QRScanHistoryService);
      await scans.removeAllScanQRCode();
      // Timestamps rise by one millisecond per link, so two links get 1700000000000 and
      // 1700000000001 and the last in the list is the newest. The card's 1700000100000 lies 100
      // seconds after the first link, which keeps it on top of a short list.
      for (const [i, link] of links.entries()) {
        await scans.saveQRCode(new t.QRCodeModel(t.QRType.URL, link, 'URL', { userValue: link, timestamp: 1700000000000 + i, qrFormat: 'qrcode' }), true);
      }
      if (card) await scans.saveQRCode(new t.QRCodeModel(t.QRType.VCARD, card, 'VCard', { userValue: 'Ann Lee', timestamp: 1700000100000, qrFormat: 'qrcode' }), true);
      // A save writes behind: the reload below must not cut its write off.
      await scans.qrScanHistoryBox.flush();
    },
    [dark, links, card] as const,
  );
  await page.reload();
  // The longer wait leaves room for the splash, which comes before the dashboard on every start.
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 10_000 });
}

test('the main screens have no serious or critical accessibility findings, light and dark', async ({ page }) => {
  for (const dark of [false, true]) {
    // The newest row, opened below, is a result that shows what its code holds, row by row.
    await start(page, dark, ['https://example.com'], 'BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nTEL;TYPE=CELL:+15550101\nEMAIL;TYPE=WORK:ann@example.com\nEND:VCARD');
    const problems: string[] = [];
    // Puts the screen's name in front of each finding, because the shared list no longer tells
    // where a line came from.
    const look = async (where: string) => problems.push(...(await findings(page)).map((f) => `${where}: ${f}`));

    for (let tab = 0; tab < 5; tab++) {
      await page.getByRole('tab').nth(tab).click();
      // The pager slides to the page: look once it has arrived.
      const shown = page.locator(`[data-page-index="${tab}"]`);
      // findings leaves out everything under [inert], so a look at a page that is still inert
      // would pass without having checked it.
      await expect(shown).not.toHaveAttribute('inert');
      // A page without a box counts as -1, so the poll goes on until the page is laid out at the
      // left edge.
      await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0);
      await look(`tab ${tab}`);
    }
    await page.getByRole('tab').nth(3).click();
    // The list has its newest record first, so the first row is the contact card and not the link.
    await page.locator('[data-page-index="3"] .history-row-main').first().click();
    await expect(page.locator('[data-route="/qrgenpreview"] .content-panel')).toBeVisible();
    await look('result');
    // Leaves the result screen, which covers the dashboard, so that the tabs can be clicked again.
    await page.goBack();
    await page.getByRole('tab').nth(1).click();
    await page.locator('.qrgen-cell').first().click();
    await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Home');
    await page.getByRole('textbox', { name: 'Password' }).fill('secret');
    await page.locator('.qr-form-generate button').click();
    // The canvas stands for a finished code; looking earlier would judge the form instead.
    await expect(page.locator('.qr-gen-canvas')).toBeVisible();
    await look('generator');
    // The theme is passed as the message, since both rounds run the same line and the failure
    // would not tell them apart.
    expect(problems, dark ? 'dark' : 'light').toEqual([]);
  }
});

test('the link check and the forwarding screen have no serious or critical findings, light and dark', async ({ page }) => {
  for (const dark of [false, true]) {
    // A harmless link with tracking, and one the check warns about (the newest, so the top row).
    await start(page, dark, ['https://www.example.com/?utm_source=qr', 'http://bank.com@xn--80ak6aa92e.com:8080/']);
    const problems: string[] = [];
    const look = async (where: string) => problems.push(...(await findings(page)).map((f) => `${where}: ${f}`));

    // Rows run newest first while start takes links oldest first: row 0 is the second link given,
    // row 1 the first.
    for (const [row, name] of [[0, 'risky link'], [1, 'harmless link']] as const) {
      await page.getByRole('tab').nth(3).click();
      await page.locator('[data-page-index="3"] .history-row-main').nth(row).click();
      // The verdict is the part under test here, so the look waits for it and not just for the
      // result screen.
      await expect(page.locator('[data-route="/qrgenpreview"] .link-verdict')).toBeVisible();
      await look(name);
      await page.goBack();
    }
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    await page.locator('[data-route="/general"] [data-row="forward"]').click();
    await expect(page.locator('[data-route="/forwarding"] .forward-card').first()).toBeVisible();
    await look('forwarding');
    expect(problems, dark ? 'dark' : 'light').toEqual([]);
  }
});

test('the dialogs, the batch sheet and the choice lists have no serious or critical findings, light and dark', async ({ page }) => {
  for (const dark of [false, true]) {
    await start(page, dark, ['https://example.com']);
    const problems: string[] = [];
    const look = async (where: string) => problems.push(...(await findings(page)).map((f) => `${where}: ${f}`));
    // Keeps the clicks below inside the history page, as the pager can hold the pages of other
    // tabs too.
    const history = page.locator('[data-page-index="3"]');

    await page.getByRole('tab').nth(3).click();
    await history.locator('.history-delete-all').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look('delete dialog');
    // Escape leaves the dialog without confirming, so the one seeded record survives for the label
    // dialog, which needs a row to edit.
    await page.keyboard.press('Escape');
    await history.locator('.history-edit').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look('label dialog');
    await page.keyboard.press('Escape');
    await history.locator('.history-more').click();
    await page.getByRole('menuitem').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await look('export dialog');
    await page.keyboard.press('Escape');
    // The last dialog must be gone before the tabs are used again.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('tab').nth(1).click();
    await page.locator('.qrgen-cell').nth(15).click();
    await page.locator('.qr-form input').first().fill('https://example.org/a');
    await page.locator('.qr-form-batch button').click();
    // A heading line and two rows, the second without a url, so the sheet is judged with a
    // complete and an incomplete row in it.
    await page.locator('.batch-paste').fill('name,url\nAnn,https://example.org/ann\nBo,');
    await expect(page.locator('.batch-make')).toBeEnabled();
    await look('batch sheet');
    await page.locator('.batch-sheet').getByRole('button', { name: 'Close' }).click();
    await page.locator('.qrgenerator-back').click();

    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    // Row and route are spelled out in pairs because one cannot be made from the other:
    // search_engine opens /searchengine.
    for (const [row, route] of [['language', '/language'], ['search_engine', '/searchengine']] as const) {
      await page.locator(`[data-route="/general"] [data-row="${row}"]`).click();
      await expect(page.locator(`[data-route="${route}"] [role="radio"]`).first()).toBeVisible();
      await look(route);
      await page.goBack();
      // Waits for the list to leave, so the next click goes to the general screen and not to one
      // on its way out.
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    }
    expect(problems, dark ? 'dark' : 'light').toEqual([]);
  }
});
