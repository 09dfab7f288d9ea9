/*
 * Walks the app's screens and dialogs once per theme, in five tests that each cover one area, and
 * audits every stop. Three of the tests begin with start, which seeds the histories and reloads;
 * the first start and the splash need an app without that preparation and open it themselves. A
 * recorder made per test collects the audit results under the name of each stop. It writes them to
 * a file before the test asserts that there are no problems, so the figures outlive a failed
 * assertion. The walk depends on order: each dialog or screen is closed again before the next one
 * is opened, and rows are found by their position in the seeded history.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { openScanner, passNotices, passSplash, pickPicture, saveRecords, servicesReady } from './app.ts';
import { audit, type TargetSize } from './a11y_audit.ts';

/*
 * Every screen and dialog, in light, dark and Arabic: no axe finding of any impact, no control too small to
 * hit, no control without a name. The figures (problems and the smallest target per screen) go to
 * test-results/a11y/<theme>.json.
 */

const themes = [
  { name: 'light', dark: false, locale: '' },
  { name: 'dark', dark: true, locale: '' },
  { name: 'arabic', dark: false, locale: 'ar' },
] as const;
/**
 * Derived from the table, so a theme added there is accepted by start and recorder without a
 * second list to keep.
 */
type Theme = (typeof themes)[number];

const wifi = 'WIFI:T:WPA;S:Cafe Corner;P:secret;;';
const card = 'BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nTEL;TYPE=CELL:+15550101\nEMAIL;TYPE=WORK:ann@example.com\nEND:VCARD';
/**
 * The address shows bank.com first, but everything before the @ is user information; the host is
 * the punycode name after it. This is the link whose opening has to raise a question.
 */
const risky = 'http://bank.com@xn--80ak6aa92e.com:8080/';

/** Opens the app in a theme and language with a few scans and one creation in the histories. */
async function start(page: Page, theme: Theme): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the language is in place
  // at the first start and again after the reload. With an empty locale nothing is stored.
  await page.addInitScript((l) => {
    if (l) localStorage.setItem('tovix.locale', l);
  }, theme.locale);
  await page.goto('/');
  await servicesReady(page);
  await page.evaluate(async (dark) => {
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
  }, theme.dark);
  // A fixed base with one millisecond between records makes the order certain. Newest first, the
  // risky link at t0 + 5 is row 0 and the barcode at t0 is row 5; the result walk counts on these
  // positions.
  const t0 = 1_700_000_000_000;
  await saveRecords(page, 'scan', [
    { raw: '5901234123457', type: 'NONE', title: 'ean13', user: '5901234123457', timestamp: t0, qrFormat: 'ean13' },
    { raw: 'Plain words', timestamp: t0 + 1, qrFormat: 'qrcode' },
    { raw: card, type: 'VCARD', title: 'VCard', user: 'Ann Lee', timestamp: t0 + 2, qrFormat: 'qrcode' },
    { raw: wifi, type: 'WIFI', title: 'WIFI', user: 'Cafe Corner', timestamp: t0 + 3, qrFormat: 'qrcode' },
    { raw: 'https://www.example.com/?utm_source=qr', type: 'URL', title: 'URL', timestamp: t0 + 4, qrFormat: 'qrcode' },
    { raw: risky, type: 'URL', title: 'URL', timestamp: t0 + 5, qrFormat: 'qrcode' },
  ]);
  await saveRecords(page, 'create', [{ raw: 'https://example.org', type: 'URL', title: 'URL', timestamp: t0 + 6, qrFormat: 'qrcode' }]);
  // Both histories are flushed and awaited before the reload, since the walk reads what the
  // reloaded app finds in storage.
  await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.QRScanHistoryService).qrScanHistoryBox.flush();
    await t.Get.find(t.types.QRCreateHistoryService).qrCreateHistoryBox.flush();
  });
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible({ timeout: 15_000 });
}

/**
 * The screens are keyed by the name given to look, so a name used twice in one test would keep
 * only its last figures. The problems are one flat list and would keep both.
 */
interface Figures {
  screens: Record<string, { problems: number; smallest: TargetSize | null; targets: number }>;
  problems: string[];
}

/**
 * The figures live in this closure, one set per call. Tests make their own recorder and so share
 * no results.
 */
function recorder(page: Page, theme: Theme) {
  const figures: Figures = { screens: {}, problems: [] };
  return {
    figures,
    async look(where: string) {
      // Notices are the kit's, looked at where they are the subject.
      await page.waitForTimeout(50);
      const result = await audit(page, where);
      figures.screens[where] = { problems: result.problems.length, smallest: result.smallest, targets: result.targets };
      figures.problems.push(...result.problems);
    },
    // Theme and part together name the file, as in dark-settings.json. Every test uses a part of
    // its own, so none overwrites another's figures.
    write(part: string) {
      mkdirSync('test-results/a11y', { recursive: true });
      writeFileSync(`test-results/a11y/${theme.name}-${part}.json`, JSON.stringify(figures, null, 2));
    },
  };
}

/** What the notice on screen covers of the app bar and the fields under it. */
const noticeCovers = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector('.snackbar-host .custom-bar')?.getBoundingClientRect();
    // A missing notice is returned as an entry, not as an empty list, which would pass for a
    // notice that covers nothing.
    if (!card) return ['no notice'];
    const route = document.querySelector('.route:not([hidden])')!;
    return [...route.querySelectorAll('.app-bar, input, textarea, select')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // The boxes overlap only if they cross on both axes. Touching edges do not count: a field
        // whose top is at 120 is free of a notice whose bottom is at 120. Fields without width are
        // left out.
        return r.width > 0 && r.top < card.bottom && r.bottom > card.top && r.left < card.right && r.right > card.left;
      })
      .map((el) => el.className);
  });

/**
 * Returns only when the page is no longer inert and its left edge has reached 0, so an audit does
 * not measure it halfway through its slide. The -1 for a page without a box keeps the poll
 * waiting.
 */
const tab = async (page: Page, index: number) => {
  await page.getByRole('tab').nth(index).click();
  const shown = page.locator(`[data-page-index="${index}"]`);
  await expect(shown).not.toHaveAttribute('inert');
  await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0);
};
const history = (page: Page) => page.locator('[data-page-index="3"]');
const dialog = (page: Page) => page.locator('.overlay-layer').last();
/**
 * Waits for no layer at all, not for one fewer, so a layer left open behind the closed one fails
 * here and not at some later click.
 */
const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect(page.locator('.overlay-layer')).toHaveCount(0);
};

for (const theme of themes) {
  test.describe(theme.name, () => {
    test(`${theme.name}: the dashboard, the histories, their dialogs and the result screens`, async ({ page }) => {
      test.setTimeout(180_000);
      await start(page, theme);
      const r = recorder(page, theme);
      for (const index of [0, 1, 2, 3, 4]) {
        await tab(page, index);
        await r.look(`tab ${index}`);
      }
      await tab(page, 3);
      await history(page).locator('.history-more').click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await r.look('history menu');
      // The first menu item leads straight to the export dialog, so the menu needs no closing of
      // its own before this click.
      await page.getByRole('menuitem').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await r.look('export dialog');
      await closeDialog(page);
      await history(page).locator('.history-edit').first().click();
      await r.look('label dialog');
      await closeDialog(page);
      await history(page).locator('.history-delete').first().click();
      await r.look('delete dialog');
      await closeDialog(page);
      await history(page).locator('.history-delete-all').click();
      await r.look('delete all dialog');
      await closeDialog(page);
      await history(page).locator('.history-chip').first().click();
      await r.look('history, favourites only');
      // The second click on the same chip takes the filter off again, so the search that follows
      // starts from the whole list.
      await history(page).locator('.history-chip').first().click();
      await history(page).getByRole('searchbox').fill('zzz');
      await r.look('history, no match');
      // The search must be emptied here: the loop below opens rows 0 to 5 by position and needs
      // all six scans listed.
      await history(page).getByRole('searchbox').fill('');

      // Each result, newest first: the risky link, the harmless one, Wi-Fi, the card, the text, the barcode.
      const results = ['result, risky link', 'result, link', 'result, Wi-Fi', 'result, contact', 'result, text', 'result, barcode'];
      for (const [row, name] of results.entries()) {
        await history(page).locator('.history-row-main').nth(row).click();
        await expect(page.locator('[data-route="/qrgenpreview"] .qrgenpreview-details')).toBeVisible();
        await r.look(name);
        // Row 2 is the Wi-Fi code, at t0 + 3. Either outcome of the copy will do, so the test asks
        // only that the notice has a text.
        if (row === 2) {
          // The copy action's notice (copied, or what kept the clipboard from it).
          await page.locator('.qrgenpreview-action[data-action="copy"]').click();
          await expect(page.locator('.snackbar-host .custom-bar-message')).not.toBeEmpty();
          await r.look('copy notice');
        }
        // Row 0 is the risky link. The question is closed with Escape and not answered, so the
        // result screen is still on top for goBack.
        if (row === 0) {
          await page.locator('.qrgenpreview-action[data-action="open"]').click();
          await expect(page.getByRole('alertdialog')).toBeVisible();
          await r.look('link question');
          await closeDialog(page);
        }
        // The result screen must be gone before the next round, or the next check for its details
        // could be met by the old screen.
        await page.goBack();
        await expect(page.locator('[data-route="/qrgenpreview"]')).toHaveCount(0);
      }
      await history(page).locator('.history-show').nth(2).click();
      await expect(page.locator('.show-again-code')).toBeVisible();
      await r.look('show again');
      await page.goBack();
      await history(page).locator('.history-show').last().click();
      await expect(page.locator('.show-again-code')).toBeVisible();
      await r.look('show again, barcode');
      await page.goBack();

      // A picture with several codes: the list of its codes.
      await tab(page, 2);
      const codes: Array<[string, number, number]> = [
        [wifi, 40, 40],
        ['https://example.com/tickets', 500, 60],
      ];
      // The numbers are the left and top of each code on the 900 by 500 picture. A code of 29
      // modules would be (29 + 2 * 2) * 6 = 198 px wide, so from 40 it would end at 238, well
      // clear of the second at 500. The white ground keeps the space around both quiet.
      const layers = await Promise.all(codes.map(async ([text, left, top]) => ({ input: await QRCode.toBuffer(text, { scale: 6, margin: 2 }), left, top })));
      const picture = await sharp({ create: { width: 900, height: 500, channels: 3, background: '#ffffff' } }).composite(layers).png().toBuffer();
      await pickPicture(page, 'tickets.png', picture);
      await expect(page.locator('.codes-sheet')).toBeVisible({ timeout: 15_000 });
      await r.look('codes of a picture');
      await closeDialog(page);
      r.write('main');
      expect(r.figures.problems).toEqual([]);
    });

    test(`${theme.name}: the generator, every form, the designer and its dialogs`, async ({ page }) => {
      test.setTimeout(240_000);
      await start(page, theme);
      const r = recorder(page, theme);
      await tab(page, 1);
      // The number of forms is read from the page, so a form added to the catalogue is walked as
      // well.
      const cells = await page.locator('.qrgen-cell').count();
      for (let i = 0; i < cells; i++) {
        await page.locator('.qrgen-cell').nth(i).click();
        await expect(page.locator('[data-route="/qrgenerator"] .qr-form')).toBeVisible();
        await r.look(`form ${i}`);
        // One refused form is enough to see the error notice, so only the first is submitted
        // empty.
        if (i === 0) {
          // An empty form refused: the error notice, under the app bar and off the fields.
          await page.locator('.qr-form-generate button').click();
          await expect(page.locator('.snackbar-host [role="alert"] .custom-bar-message')).not.toBeEmpty();
          await r.look('error notice');
          // Once it has slid in it covers neither the app bar with its back button nor a field.
          await expect(page.locator('.snackbar-slide[data-phase="showing"]')).toBeVisible();
          // Each covered element becomes a problem of its own and goes into the same list as the
          // audit's, so it is written to the file and fails the test at the end.
          r.figures.problems.push(...(await noticeCovers(page)).map((what) => `error notice: the notice covers ${what}`));
        }
        await page.locator('.qrgenerator-back').click();
        await expect(page.locator('[data-route="/qrgenerator"]')).toHaveCount(0);
      }
      // A website's code with the designer under it.
      await page.locator('.qrgen-cell').nth(15).click();
      await page.locator('.qr-form input').first().fill('https://example.org/a');
      await page.locator('.qr-form-generate button').click();
      await expect(page.locator('.qr-gen-canvas')).toBeVisible();
      await r.look('generator with its code');
      await page.locator('.qr-designer').scrollIntoViewIfNeeded();
      await r.look('designer');
      await page.locator('.qr-gen-options .qr-gen-button').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await r.look('colour dialog');
      await closeDialog(page);
      await page.locator('.qr-form-batch button').click();
      // A header and two rows, the second without an address. The button is still expected to be
      // enabled, so one incomplete row must not block the batch, and the sheet is audited with
      // such a row in it.
      await page.locator('.batch-paste').fill('name,url\nAnn,https://example.org/ann\nBo,');
      await expect(page.locator('.batch-make')).toBeEnabled();
      await r.look('batch sheet');
      r.write('generator');
      expect(r.figures.problems).toEqual([]);
    });

    test(`${theme.name}: the settings, their screens and dialogs`, async ({ page }) => {
      test.setTimeout(180_000);
      await start(page, theme);
      const r = recorder(page, theme);
      await tab(page, 4);
      await page.locator('[data-page-index="4"] [data-menu-id="4"]').click();
      // Exactly one layer is awaited, whatever its role. Auditing right after the click could
      // measure the settings tab instead of the sheet.
      await expect(page.locator('.overlay-layer')).toHaveCount(1);
      await r.look('rating sheet');
      await closeDialog(page);
      await page.locator('[data-page-index="4"] [data-menu-id="9"]').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await r.look('delete data dialog');
      await closeDialog(page);
      // These entries open routes, not overlays, so they are left with goBack, and the route has
      // to be gone before the next entry is clicked.
      for (const [menu, route] of [['3', '/feedback'], ['5', '/privacy_policy'], ['6', '/terms_conditions']] as const) {
        await page.locator(`[data-page-index="4"] [data-menu-id="${menu}"]`).click();
        await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
        await r.look(route);
        await page.goBack();
        await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
      }
      // The count is read once, without waiting. Where the row is absent the sign-in screen is
      // passed over and has no entry in the figures.
      if (await page.locator('[data-row="email-sign-in"]').count()) {
        await page.locator('[data-row="email-sign-in"]').click();
        await expect(page.locator('[data-route="/email-sign-in"]')).toBeVisible();
        await r.look('/email-sign-in');
        await page.goBack();
      }
      await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
      await expect(page.locator('[data-route="/general"]')).toBeVisible();
      await r.look('/general');
      // These rows of the general screen open an overlay; the ones in the next loop open a screen
      // of their own. That decides how each is closed: Escape here, goBack there.
      for (const row of ['theme', 'link_confirm', 'image_size', 'image_format', 'correction_level']) {
        await page.locator(`[data-route="/general"] [data-row="${row}"]`).click();
        await expect(page.locator('.overlay-layer')).toHaveCount(1);
        await r.look(`${row} dialog`);
        await closeDialog(page);
      }
      for (const [row, route] of [['language', '/language'], ['search_engine', '/searchengine'], ['forward', '/forwarding']] as const) {
        await page.locator(`[data-route="/general"] [data-row="${row}"]`).click();
        await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
        await r.look(route);
        await page.goBack();
        await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
      }
      r.write('settings');
      expect(r.figures.problems).toEqual([]);
    });

    test(`${theme.name}: the first start, with the offer of guided scanning on the scanner`, async ({ page }) => {
      await page.addInitScript((l) => {
        if (l) localStorage.setItem('tovix.locale', l);
      }, theme.locale);
      // The theme is written in the hook that runs once the services are registered and before the
      // dashboard starts the camera. There is no seeding and no reload, so the app is still in its
      // first start when the offer is looked for.
      await openScanner(page, (p) =>
        p.evaluate(async (dark) => {
          const t = globalThis.__tovix!;
          await t.Get.find(t.types.SettingService).box.write('theme_mode', dark ? 'ThemeMode.dark' : 'ThemeMode.light');
        }, theme.dark),
      );
      await expect(page.locator('[data-page-index="2"] .guided-offer')).toBeVisible({ timeout: 15_000 });
      const r = recorder(page, theme);
      await r.look('scanner, first start');
      r.write('first-start');
      expect(r.figures.problems).toEqual([]);
    });

    test(`${theme.name}: the splash`, async ({ page }) => {
      await page.addInitScript((l) => {
        if (l) localStorage.setItem('tovix.locale', l);
      }, theme.locale);
      // The clock is installed before the page loads because passSplash and passNotices move the
      // page's time, and the splash's own timers have to run on that clock.
      await page.clock.install();
      await page.goto('/');
      await expect(page.locator('[data-route="/splash"]')).toBeVisible({ timeout: 15_000 });
      const r = recorder(page, theme);
      // The audit comes before any time is moved on: passSplash ends with the dashboard showing,
      // and there would be no splash left to look at.
      await r.look('splash');
      await passSplash(page);
      await passNotices(page);
      r.write('splash');
      expect(r.figures.problems).toEqual([]);
    });
  });
}
