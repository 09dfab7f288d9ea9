/*
 * Takes four series of pictures per language: history with the link check, settings with
 * forwarding, the designer with its batch sheet, and the codes found in one picture. The first
 * three start from open(), which seeds four scans; the last goes straight to the batch scanner.
 * Within a test the steps share one page, so filters, dialogs and notices left by one step have to
 * be cleared before they get in the way of the next. Elements are mostly found by class, role or
 * position, since the app's own texts change with the language while the seeded ones stay the
 * same.
 */
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { designedWebsiteCode, passNotices, passSplash, pickPicture } from '../../e2e/app.ts';
import { camera, languages, openBatchScanner } from './shots.ts';

// Pictures of the newer screens in the translated languages, for a person who reads them to look at, and
// beside each language a list of the texts that leave their box, run past the screen's edge or wrap a
// button onto a second line (`npm run shots`; TOVIX_SHOTS_LANGS picks the languages, TOVIX_SHOTS_DIR the
// folder, default test-results/i18n-shots).
test.use({ viewport: { width: 414, height: 896 }, timezoneId: 'UTC' });

/**
 * In the second link what stands between the slashes and the @ is user info, so the host is the
 * punycode name after it, on port 8080 and without TLS; the first is plain apart from its two utm_
 * tracking parameters.
 */
const links = {
  harmless: 'https://www.example.com/menu?table=12&utm_source=qr&utm_medium=print',
  risky: 'http://accounts.bank.com@xn--80ak6aa92e.com:8080/login?next=javascript:alert(1)',
};

/** Opens the app in a language with a few scans in the history: two links, a till's EAN-13 and a Code 128 it cannot redraw. */
async function open(page: Page, language: string): Promise<void> {
  // Runs before the app's own scripts on every load, so the language also survives the reload in
  // the designer test.
  await page.addInitScript((l) => localStorage.setItem('tovix.locale', l), language);
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  await page.evaluate(async (links) => {
    const t = globalThis.__tovix!;
    const scans = t.Get.find(t.types.QRScanHistoryService);
    const now = Date.now();
    const day = 86_400_000;
    const samples: Array<[string, string, string, number, string, string?]> = [
      ['Кассовый чек 42', 'NONE', 'code128', now - 3 * day, 'code128', 'Кассовый чек 42'],
      ['5901234123457', 'NONE', 'ean13', now - day, 'ean13', '5901234123457'],
      [links.harmless, 'URL', 'URL', now - 120_000, 'qrcode', links.harmless],
      [links.risky, 'URL', 'URL', now - 60_000, 'qrcode', links.risky],
    ];
    await scans.saveAllScanQRCode(
      samples.map(([raw, kind, title, timestamp, qrFormat, user]) => new t.QRCodeModel(t.QRType[kind], raw, title, { userValue: user, timestamp, qrFormat })),
    );
    const repo = scans.repository;
    const ean = repo.records.value.find((r: { rawValue: string }) => r.rawValue === '5901234123457');
    repo.setMark(ean, { favourite: true, label: 'Gym card', note: 'Front desk scans it' });
  }, links);
  await passNotices(page);
  await page.clock.resume();
}

const history = (page: Page) => page.locator('[data-page-index="3"]');

for (const language of languages) test.describe(language, () => {
  // The phone speaks the language too, so its own dates and numbers come in it.
  test.use({ locale: language });

  test(`${language}: history, show again, link check`, async ({ page }) => {
    const cam = camera(page, language);
    await open(page, language);
    await page.getByRole('tab').nth(3).click();
    await expect(history(page).locator('.history-row')).toHaveCount(4);
    await cam.shot('history');
    await history(page).getByRole('searchbox').fill('zzz');
    await cam.shot('history-no-match');
    // Both links hold '.com', the till code and the receipt do not, hence two rows.
    await history(page).getByRole('searchbox').fill('.com');
    await expect(history(page).locator('.history-row')).toHaveCount(2);
    await history(page).locator('.history-more').click();
    await cam.shot('history-menu');
    await page.getByRole('menuitem').first().click();
    await cam.shot('history-export');
    await page.locator('.option-picker-cancel').click();
    await history(page).getByRole('searchbox').fill('');
    await history(page).locator('.history-chip').first().click();
    await cam.shot('history-favourites');
    // The second click takes the favourites filter off; the receipt and the links needed later are
    // not marked.
    await history(page).locator('.history-chip').first().click();
    await history(page).locator('.history-row', { hasText: 'Gym card' }).locator('.history-edit').click();
    await cam.shot('history-mark');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // An import that adds one record and finds one already there, then a file refused whole.
    const header = 'title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note';
    const importFile = async (text: string) => {
      await history(page).locator('.history-more').click();
      // The wait for the chooser starts before the click that opens it; started afterwards it
      // could miss the event. The file comes from memory, so nothing has to lie on disk.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem').nth(1).click();
      await (await chooser).setFiles({ name: 'scans.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    };
    // Nine fields to match the header, the empty ones being userValue, favourite, label and note;
    // the empty last entry gives the text a closing CRLF.
    await importFile([header, 'Text,TEXT,imported one,,1700000000000,qrcode,,,', ''].join('\r\n'));
    await expect(page.locator('.snackbar-host [role="status"]')).toBeVisible();
    // The old notice has to go before the next import: the next wait looks for a snackbar with the
    // status role and would be content with the one still on screen.
    await page.clock.install();
    await passNotices(page);
    await page.clock.resume();
    // The first row repeats value and time of the earlier import, the second is a minute later
    // (60,000 ms) with a new text, so the report has one of both kinds.
    await importFile([header, 'Text,TEXT,imported one,,1700000000000,qrcode,,,', 'Text,TEXT,imported two,,1700000060000,qrcode,,,', ''].join('\r\n'));
    await expect(page.locator('.snackbar-host [role="status"]')).toBeVisible();
    await cam.shot('history-import-report');
    await page.clock.install();
    await passNotices(page);
    await page.clock.resume();
    // NOKIND stands where a type belongs; the answer is expected with the alert role, not with
    // status as for the two imports before.
    await importFile([header, 'Text,NOKIND,broken,,1700000000000,qrcode,,,', ''].join('\r\n'));
    await expect(page.locator('.snackbar-host [role="alert"]')).toBeVisible();
    await cam.shot('history-import-refused');
    await page.clock.install();
    await passNotices(page);
    await page.clock.resume();

    await history(page).locator('.history-row', { hasText: 'Gym card' }).locator('.history-show').click();
    await expect(page.locator('.show-again-code')).toBeVisible();
    await cam.shot('show-again');
    await page.goBack();
    // Cyrillic letters lie outside the character set of Code 128, so this record serves for the
    // picture of a code shown as QR instead.
    await history(page).locator('.history-row', { hasText: 'Кассовый' }).locator('.history-show').click();
    await expect(page.locator('.show-again-code')).toBeVisible();
    await cam.shot('show-again-as-qr');
    await page.goBack();

    // The query text tells the two link rows apart whatever the language: utm_source is in the
    // harmless one, javascript in the risky one.
    await history(page).locator('.history-row-main', { hasText: 'utm_source' }).click();
    await expect(page.locator('.link-verdict')).toBeVisible();
    await cam.shot('link-harmless');
    await page.locator('.link-verdict button').first().click();
    await cam.shot('link-cleaned');
    await page.goBack();
    await history(page).locator('.history-row-main', { hasText: 'javascript' }).click();
    await expect(page.locator('.link-verdict')).toBeVisible();
    await cam.shot('link-risky');
    await page.locator('.link-verdict').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await cam.shot('link-risky-end');
    await page.locator('.qrgenpreview-action[data-action="open"]').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await cam.shot('link-confirm');
    cam.write('history');
  });

  test(`${language}: general settings and forwarding`, async ({ page }) => {
    const cam = camera(page, language);
    await open(page, language);
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    await page.locator('[data-route="/general"] [data-row="forward"]').scrollIntoViewIfNeeded();
    await cam.shot('general');
    await page.locator('[data-route="/general"] [data-row="link_confirm"]').click();
    await cam.shot('general-link-confirm');
    await page.locator('.option-picker-cancel').click();
    await page.locator('[data-route="/general"] [data-row="forward"]').click();
    // What the screen says while scans wait and the receiver refused one.
    await page.evaluate(() => {
      const t = globalThis.__tovix!;
      const forwarder = t.Get.find(t.types.ScanForwardService);
      // Set straight on the service, so the screen shows a queue and a refusal without a receiver
      // having to answer.
      forwarder.waiting.value = 3;
      forwarder.state.value = { kind: 'refused', status: 404 };
      forwarder.answers.value = 'unreadable';
    });
    await cam.shot('forwarding');
    await page.locator('.forward-note').last().scrollIntoViewIfNeeded();
    await cam.shot('forwarding-end');
    cam.write('settings');
  });

  test(`${language}: designer and batch sheet`, async ({ page }) => {
    const cam = camera(page, language);
    await open(page, language);
    await page.evaluate(async () => {
      const t = globalThis.__tovix!;
      // Light dots on a dark ground, the reverse of a usual code: the verdict awaited after
      // choosing this preset depends on it.
      const design = { background: 0xff101820, foreground: 0xfff2f2f2, eyeShape: 'square', eyeDot: null, dots: 'square', gradient: null, gradientTo: 0xff1b44bd, logo: null, logoSize: 0.7, frame: false, caption: '' };
      await t.Get.find(t.types.SettingService).box.write('qr_style_presets', [{ name: 'Night', design }]);
    });
    // The preset went straight into the settings box while the app was running, so the app is
    // started again to read it.
    await page.reload();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 15_000 });
    // Round corners, so the check has a reason to show.
    await designedWebsiteCode(page, 'circle');
    const designer = page.locator('.qr-designer');
    await page.waitForTimeout(1500);
    await page.locator('.qr-gen-box').scrollIntoViewIfNeeded();
    await cam.shot('designer-code');
    await page.locator('.qr-check').scrollIntoViewIfNeeded();
    await cam.shot('designer-check');
    await designer.scrollIntoViewIfNeeded();
    await cam.shot('designer-panel');
    await designer.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await cam.shot('designer-panel-end');
    await designer.getByRole('button', { name: 'Night', exact: true }).click();
    // Either of the two verdicts will do, so the picture does not hang on how badly the code
    // reads.
    await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', /hard|unreadable/, { timeout: 10_000 });
    await page.locator('.qr-check').scrollIntoViewIfNeeded();
    await cam.shot('designer-hard');

    await page.locator('.qr-form-batch button').click();
    const sheet = page.locator('.batch-paste');
    await sheet.fill('name,url\nAnn,https://example.org/ann');
    await cam.shot('batch-one-row');
    // Bo has no address, so of three rows two can become codes and one is reported as skipped.
    await sheet.fill('name,url\nAnn,https://example.org/ann\nBo,\nCy,https://example.org/cy');
    await page.locator('select[data-field="url"]').selectOption({ index: 2 });
    await cam.shot('batch');
    // Waiting starts before the click, as with the file chooser; the await after the click holds
    // the test until the file is offered.
    const download = page.waitForEvent('download');
    await page.locator('.batch-make').click();
    await download;
    await expect(page.locator('.batch-skipped')).toBeVisible();
    await page.locator('.batch-skipped').scrollIntoViewIfNeeded();
    await cam.shot('batch-done');
    cam.write('designer');
  });

  test(`${language}: codes of one picture`, async ({ page }) => {
    const cam = camera(page, language);
    await openBatchScanner(page, language);
    const codes: Array<[string, number, number]> = [
      ['WIFI:T:WPA;S:office;P:secret;;', 40, 40],
      ['https://example.com/tickets', 500, 60],
      ['tel:+4930123456', 60, 420],
    ];
    // The first text has 30 characters and makes a version 3 code: 29 modules plus 2 of margin on
    // both sides, times 6, is 198 pixels. From left 40 it ends at 238, clear of its neighbour at
    // 500.
    const layers = await Promise.all(codes.map(async ([text, left, top]) => ({ input: await QRCode.toBuffer(text, { scale: 6, margin: 2 }), left, top })));
    const picture = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#ffffff' } }).composite(layers).png().toBuffer();
    await pickPicture(page, 'tickets.png', picture);
    await expect(page.locator('.codes-sheet')).toBeVisible({ timeout: 15_000 });
    await cam.shot('codes-sheet');
    cam.write('codes');
  });
});
