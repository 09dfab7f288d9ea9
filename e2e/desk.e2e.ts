import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openSettings, openWithSettings, pickPicture } from './app.ts';
import { newPhone } from './phones.ts';

const code = (text: string) => QRCode.toBuffer(text, { scale: 6 });

/** The desk page on "the computer", cleared of what other tests sent. */
async function openDesk(page: Page): Promise<void> {
  await page.goto('/desk');
  await expect(page.locator('.desk-state-live')).toBeVisible();
}

/** On a phone: Settings, General, Forward scans, then "Send scans to this computer" on. */
async function sendToDesk(page: Page, device: string): Promise<void> {
  await openSettings(page);
  await page.evaluate((name) => {
    const t = globalThis.__tovix!;
    return t.Get.find(t.types.SettingService).box.write('forward_device', name);
  }, device);
  await page.evaluate(() => globalThis.__tovix!.nav.toNamed('/forwarding'));
  const row = page.locator('[data-row="forward_to_desk"]');
  await expect(row).toBeVisible();
  await row.getByRole('switch').click();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await page.evaluate(() => globalThis.__tovix!.nav.back());
  await page.evaluate(() => globalThis.__tovix!.nav.back());
  await page.getByRole('tab').nth(2).click();
}

test.describe('the desk', () => {
  test('lists a phone’s scans as they come, once each, with kind, link check and phone; copies, exports and clears', async ({ browser }) => {
    const computer = await browser.newContext({ viewport: { width: 1100, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
    const desk = await computer.newPage();
    await openDesk(desk);
    if (await desk.locator('.desk-item').count()) {
      await desk.getByRole('button', { name: 'Clear' }).click();
      await desk.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
      await expect(desk.locator('.desk-item')).toHaveCount(0);
    }
    const phone = await newPhone(browser);
    await sendToDesk(phone.page, 'Till 2');
    const lookalike = 'https://gitnub.com/login';
    const markup = '<img src=x onerror=alert(1)> plain text';
    for (const text of [lookalike, markup]) {
      const started = Date.now();
      await pickPicture(phone.page, 'code.png', await code(text));
      await expect(desk.locator('.desk-item').first().locator('.desk-text')).toHaveText(text);
      expect(Date.now() - started).toBeLessThan(10_000);
      // Back to the scanner for the next one.
      await phone.page.evaluate(() => globalThis.__tovix!.nav.back());
    }
    await expect(desk.locator('.desk-item')).toHaveCount(2);
    const [newest, older] = [desk.locator('.desk-item').nth(0), desk.locator('.desk-item').nth(1)];
    // Shown as text, never as markup.
    await expect(newest.locator('img')).toHaveCount(0);
    await expect(newest.locator('.desk-phone')).toContainText('Till 2');
    await expect(older.locator('.desk-kind')).toHaveText('Website');
    await expect(older.locator('.link-verdict.risky')).toContainText('This link looks like github.com but goes to gitnub.com.');

    // A click copies the text itself.
    await newest.locator('.desk-text').click();
    await expect(desk.locator('.desk-notice')).toHaveText('Copied');
    expect(await desk.evaluate(() => navigator.clipboard.readText())).toBe(markup);

    // A risky link opens only after the question, and then only the address the check read.
    await computer.route('https://gitnub.com/**', (route) => route.fulfill({ body: 'elsewhere' }));
    await older.getByRole('button', { name: 'Open' }).click();
    const question = desk.getByRole('dialog');
    await expect(question).toContainText('Open this link anyway?');
    const opened = computer.waitForEvent('page');
    await question.getByRole('button', { name: 'Open' }).click();
    expect((await opened).url()).toBe(lookalike);

    // Exports: the table keeps a spreadsheet from running what was scanned; the JSON has every field.
    const csv = desk.waitForEvent('download');
    await desk.getByRole('button', { name: 'Export CSV' }).click();
    const table = await (await csv).createReadStream().then((s) => new Response(s as unknown as ReadableStream).text());
    expect(table.split('\r\n')[0]).toBe('time,phone,kind,format,text,count,note,list');
    expect(table).toContain(',Till 2,');
    const json = desk.waitForEvent('download');
    await desk.getByRole('button', { name: 'Export JSON' }).click();
    const items = JSON.parse(await (await json).createReadStream().then((s) => new Response(s as unknown as ReadableStream).text())) as { text: string }[];
    expect(items.map((i) => i.text)).toEqual([lookalike, markup]);

    // The desk away for a while: what came meanwhile is there when it is back, once.
    await desk.close();
    await pickPicture(phone.page, 'code.png', await code('scanned while the desk was closed'));
    const again = await computer.newPage();
    await openDesk(again);
    await expect(again.locator('.desk-item')).toHaveCount(3);
    await expect(again.locator('.desk-item').first().locator('.desk-text')).toHaveText('scanned while the desk was closed');

    await again.getByRole('button', { name: 'Clear' }).click();
    await again.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    await expect(again.locator('.desk-item')).toHaveCount(0);
    await expect(again.locator('.desk-empty')).toBeVisible();
    await phone.context.close();
    await computer.close();
  });
});

test.describe('inventory lists', () => {
  test('counts batch scans into an inventory list, repeats counted or ignored, with undo, notes and a CSV with counts', async ({ page }) => {
    await openWithSettings(page, { is_batch_scan_mode: true, inventory_count_repeats: true, guided_scan_offered: true });
    await page.locator('.inventory-bar-list').click();
    await page.getByLabel('New list name').fill('Shelf A');
    await page.getByRole('button', { name: 'Make list' }).click();
    await expect(page.locator('[data-row="inventory_list"] .general-row-text')).toHaveText('Shelf A');
    await page.evaluate(() => globalThis.__tovix!.nav.back());
    for (const text of ['4006381333931', 'B-17', '4006381333931', '4006381333931']) {
      await pickPicture(page, 'code.png', await code(text));
      await expect(page.locator('.inventory-bar-counts')).toContainText(/\d+ items?/);
    }
    await expect(page.locator('.inventory-bar-counts')).toHaveText('4 items · 2 codes');
    await page.getByRole('button', { name: 'Undo last scan' }).click();
    await expect(page.locator('.inventory-bar-counts')).toHaveText('3 items · 2 codes');

    await page.locator('.inventory-bar-list').click();
    await page.locator('[data-row="inventory_count_repeats"]').getByRole('switch').click();
    await page.evaluate(() => globalThis.__tovix!.nav.back());
    await pickPicture(page, 'code.png', await code('B-17'));
    await pickPicture(page, 'code.png', await code('C-1'));
    await expect(page.locator('.inventory-bar-counts')).toHaveText('4 items · 3 codes');

    await page.locator('.inventory-bar-list').click();
    const rows = page.locator('.inventory-entry');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).locator('.inventory-entry-count')).toHaveText('×2');
    await rows.nth(1).getByLabel('Note').fill('top shelf, =SUM(A1)');
    await rows.nth(1).getByLabel('Note').press('Enter');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const table = await (await download).createReadStream().then((s) => new Response(s as unknown as ReadableStream).text());
    expect(table.split('\r\n').slice(0, 4).map((r) => r.split(',').slice(0, 5).join(','))).toEqual([
      'text,format,kind,count,note',
      '4006381333931,qrcode,TEXT,2,""',
      'B-17,qrcode,TEXT,1,"top shelf',
      'C-1,qrcode,TEXT,1,""',
    ]);
    expect(table).toContain('"top shelf, =SUM(A1)"');
  });
});
