/*
 * Works the settings screens as a user would and checks choices both in what the screen shows and
 * in the settings file. settingsFile flushes the store before it reads, so a check right after a
 * tap can't run ahead of the write. The test of a hidden page reads without that flush, which
 * would do the very work being tested. writeSetting goes the other way and plants values in the
 * store. catchLaunches has to come before the app is opened, since it works through an init
 * script. Other tests cover restarts, feedback, rating, data deletion, accessibility and the legal
 * pages.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, openSettings, passNotices, passSplash, routes, servicesReady } from './app.ts';
import AxeBuilder from '@axe-core/playwright';

/** The settings file as it is on disk, once every write made so far has reached it. */
function settingsFile(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const box = t.Get.find(t.types.SettingService).box;
    // A write changes the store first and the disk later, so without the flush the file could
    // still hold the old value.
    await box.flush();
    return JSON.parse(new TextDecoder().decode(await box.files.readAll(box.path)));
  });
}

/**
 * Goes straight to the store, past the dialogs of the screens. That allows values no picker
 * offers, such as the correction level 20 below.
 */
function writeSetting(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    async ([key, value]) => {
      const t = globalThis.__tovix!;
      await t.Get.find(t.types.SettingService).box.write(key, value);
    },
    [key, value] as const,
  );
}

/** Links the app hands to the system (mail, stores), caught before the browser follows them. */
async function catchLaunches(page: Page): Promise<void> {
  // Runs in each new document before the app's own scripts, so it must be installed before the app
  // is opened, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __launched: string[] }).__launched = seen;
    // Listening in the capture phase, the document gets the click before the handlers on the link
    // itself, which therefore can't keep it from being seen.
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a');
        if (a && !a.isConnected) return;
        // An anchor with any address counts, whatever its scheme. Its own click handlers can still
        // run, because the event is cancelled but not stopped.
        if (a?.href) {
          seen.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}
const launched = (page: Page) => page.evaluate(() => (globalThis as unknown as { __launched: string[] }).__launched);

/**
 * The ids the tests use: 0 general settings, 3 feedback, 4 rating, 5 and 6 the legal pages, 9
 * delete data, 10 backup.
 */
const menu = (page: Page, id: number) => page.locator(`[data-page-index="4"] [data-menu-id="${id}"]`);
const general = (page: Page) => page.locator('[data-route="/general"]');
const notice = (page: Page) => page.locator('.custom-bar-message');

test('general settings: every switch writes its boolean, by the switch or by a tap beside it', async ({ page }) => {
  await openSettings(page);
  await menu(page, 0).click();
  // The same strings name the rows on the screen and the keys in the file, so the spelling has to
  // match letter for letter.
  const keys = [
    'is_sound',
    'is_vibration',
    'is_batch_scan_mode',
    'is_save_dulipate_qrcode',
    'is_save_history',
    'is_auto_open_website',
    'is_auto_copy_to_clipboard',
  ];
  // The expectations come from the file and not from fixed defaults. A key missing here would give
  // the text "undefined" below and fail, so all seven must already be stored.
  const before = await settingsFile(page);
  for (const key of keys) {
    const sw = general(page).locator(`[data-row="${key}"] [role="switch"]`);
    await expect(sw).toHaveAttribute('aria-checked', String(before[key]));
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', String(!before[key]));
  }
  // Read once after all seven taps: if a switch also flipped another row's key, that key would be
  // flipped twice and stand at its old value here.
  const flipped = await settingsFile(page);
  for (const key of keys) expect(flipped[key], key).toBe(!before[key]);

  // A tap on the row's title flips it back.
  await general(page).locator('[data-row="is_sound"] .general-row-title').click();
  expect((await settingsFile(page)).is_sound).toBe(before.is_sound);
});

test('pickers: cancel keeps the stored size, OK writes the choice, an odd stored value comes back unchanged', async ({ page }) => {
  await openSettings(page);
  await writeSetting(page, 'default_image_size', 1600);
  await menu(page, 0).click();
  const sizeRow = general(page).locator('[data-row="image_size"]');
  await expect(sizeRow).toContainText('Medium (1600 × 1600 px)');

  await sizeRow.click();
  const dialog = page.getByRole('dialog', { name: 'Image size' });
  await expect(dialog.getByRole('radio', { name: 'Medium (1600 × 1600 px)' })).toBeChecked();
  await dialog.getByText('Large (2400 × 2400 px)').click();
  // So far the choice lives in the dialog alone; the Cancel below must drop it and leave 1600 in
  // the file.
  await expect(dialog.getByRole('radio', { name: 'Large (2400 × 2400 px)' })).toBeChecked();
  // The barrier does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect((await settingsFile(page)).default_image_size).toBe(1600);

  await sizeRow.click();
  await dialog.getByRole('radio', { name: 'Large (2400 × 2400 px)' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(sizeRow).toContainText('Large (2400 × 2400 px)');
  expect((await settingsFile(page)).default_image_size).toBe(2400);

  // A level edited into the file by hand: no row selected, the close icon and OK leave it as it is.
  await writeSetting(page, 'default_correction_level', 20);
  // 20 matches none of the four levels. The row still shows a text for it, while the dialog marks
  // no choice, and OK without a choice must not replace the 20.
  const levelRow = general(page).locator('[data-row="correction_level"]');
  await expect(levelRow).toContainText('High (30%)');
  await levelRow.click();
  const levels = page.getByRole('dialog', { name: 'Error correction level' });
  // The count comes first, since the loop after it would pass with no radios at all.
  await expect(levels.getByRole('radio')).toHaveCount(4);
  for (const radio of await levels.getByRole('radio').all()) await expect(radio).not.toBeChecked();
  await levels.getByRole('button', { name: 'Close' }).click();
  await expect(levels).toBeHidden();
  await levelRow.click();
  await levels.getByRole('button', { name: 'OK' }).click();
  expect((await settingsFile(page)).default_correction_level).toBe(20);

  await general(page).locator('[data-row="image_format"]').click();
  const formats = page.getByRole('dialog', { name: 'Image format' });
  await formats.getByText('JPG').click();
  await formats.getByRole('button', { name: 'OK' }).click();
  await expect(general(page).locator('[data-row="image_format"]')).toContainText('jpg');
  expect((await settingsFile(page)).default_image_format).toBe('jpg');
});

test('Escape closes each picker, dialog and sheet, and the focus goes back to what opened it', async ({ page }) => {
  await openSettings(page);
  // The rating sheet and the delete dialog, from the settings menu.
  for (const id of [4, 9]) {
    // Opened by keyboard, so that the opener really holds the focus before the dialog takes it.
    await menu(page, id).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(menu(page, id)).toBeFocused();
  }
  // The three pickers of the general settings: none writes anything.
  await menu(page, 0).click();
  const before = await settingsFile(page);
  for (const row of ['theme', 'image_size', 'image_format', 'correction_level']) {
    const opener = general(page).locator(`[data-row="${row}"]`);
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(opener).toBeFocused();
  }
  // The whole file is compared, so a write to the key of another setting would show too.
  expect(await settingsFile(page)).toEqual(before);
  // Escape on a screen without a dialog leaves the screen where it is.
  await page.keyboard.press('Escape');
  expect(await routes(page)).toEqual(['/dashboard', '/general']);
});

test('theme: light, dark or the phone\'s own, applied at once and kept for the next start', async ({ page }) => {
  await openSettings(page);
  await menu(page, 0).click();
  const row = general(page).locator('[data-row="theme"]');
  // The class on the root says which theme is on; the computed colour says whether the styles
  // follow it.
  const background = () => page.locator('[data-route="/general"] .settings-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
  const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
  // Nothing stored: light.
  await expect(row).toContainText('Light');
  expect(await dark()).toBe(false);
  const lightBackground = await background();

  // Waits until the dialog is gone, because the next step works on the screen beneath it. The
  // exact match keeps a label from matching as part of a longer text.
  const choose = async (label: string) => {
    await row.click();
    const dialog = page.getByRole('dialog', { name: 'Theme' });
    await dialog.getByText(label, { exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  };
  await choose('Dark');
  await expect(row).toContainText('Dark');
  await expect.poll(dark).toBe(true);
  expect(await background()).not.toBe(lightBackground);
  expect((await settingsFile(page)).theme_mode).toBe('ThemeMode.dark');

  // Following the phone: dark while the phone is dark, light as soon as it turns light.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme was dark before this choice as well, so the telling step is the one after it, when
  // the phone turns light and the class must go.
  await choose('Follow the phone');
  expect((await settingsFile(page)).theme_mode).toBe('ThemeMode.system');
  await expect.poll(dark).toBe(true);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(dark).toBe(false);
  expect(await background()).toBe(lightBackground);

  // The emulated phone is light at this point, so dark after the reload has to come from the
  // stored setting.
  await choose('Dark');
  expect((await settingsFile(page)).theme_mode).toBe('ThemeMode.dark');
  await page.reload();
  // The reload may be caught at the splash or already past it. first() keeps the check valid when
  // both routes are in the page.
  await expect(page.locator('[data-route="/dashboard"], [data-route="/splash"]').first()).toBeVisible();
  await expect.poll(dark, { timeout: 15_000 }).toBe(true);
});

test('search engine: every tap asks first; confirming moves the mark and the general row follows', async ({ page }) => {
  await openSettings(page);
  await menu(page, 0).click();
  await general(page).locator('[data-row="search_engine"]').click();
  const list = page.locator('[data-route="/searchengine"]');
  const engines = list.getByRole('radio');
  await expect(engines).toHaveCount(8);
  await expect(engines.nth(0)).toHaveAttribute('aria-checked', 'true');

  // The divider under an entry belongs to it: the dialog opens, and cancel changes nothing.
  const divider = list.locator('.choice-divider').first();
  await divider.click({ position: { x: 100, y: 0 } });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(engines.nth(0)).toHaveAttribute('aria-checked', 'true');

  await engines.nth(5).click();
  await expect(page.getByRole('dialog', { name: 'Change search engine?' })).toBeVisible();
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await expect(engines.nth(5)).toHaveAttribute('aria-checked', 'true');
  await expect(engines.nth(0)).toHaveAttribute('aria-checked', 'false');
  // The file holds the position in the list, counted from 0: the sixth engine is stored as 5.
  expect((await settingsFile(page)).default_index).toBe(5);
  expect(await routes(page)).toEqual(['/dashboard', '/general', '/searchengine']);

  await page.goBack();
  await expect(general(page).locator('[data-row="search_engine"]')).toContainText('DuckDuckGo Lite (private)');
});

test('language: the restart dialog, the notification in the new language, and the app back in it', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const record = (title: string, options?: NotificationOptions) => {
      // sessionStorage outlives the reload that the language change brings; a list on window would
      // be lost with the old document.
      const seen = JSON.parse(sessionStorage.getItem('notifications') ?? '[]') as unknown[];
      seen.push({ title, body: options?.body, tag: options?.tag });
      sessionStorage.setItem('notifications', JSON.stringify(seen));
    };
    // Stands in for the browser's Notification and reports the permission as granted, so a page
    // that asks first goes ahead.
    class Recorded {
      static permission = 'granted';
      constructor(title: string, options?: NotificationOptions) {
        record(title, options);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    // A notification can also be shown through the service worker's registration. Both ways are
    // recorded, so the test doesn't depend on which one the app takes.
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      record(title, options);
    };
  });
  await openSettings(page);
  await menu(page, 0).click();
  await general(page).locator('[data-row="language"]').click();
  const languages = page.locator('[data-route="/language"]').getByRole('radio');
  await expect(languages).toHaveText([
    'English', '中文', 'Español', 'Français', 'Deutsch', 'हिन्दी', 'العربية', 'Português', 'বাংলা', 'Русский', '日本語', 'ਪੰਜਾਬੀ',
  ]);
  await expect(languages.nth(0)).toHaveAttribute('aria-checked', 'true');

  // Cancel changes nothing; this browser is neither Android nor iOS, so it gets the iOS text.
  await languages.nth(4).click();
  const dialog = page.getByRole('dialog', { name: 'Change language?' });
  await expect(dialog).toContainText('Tap the TOVIX icon on your home screen');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(languages.nth(0)).toHaveAttribute('aria-checked', 'true');

  await languages.nth(4).click();
  // The app loads itself again and starts at the splash, in German. Listen before the tap: the new load
  // may be done before a listener set up after it.
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Change' }).click();
  await reloaded;
  await passSplash(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByRole('tab').nth(4)).toHaveAccessibleName('Einstellungen');
  const notifications = await page.evaluate(() => JSON.parse(sessionStorage.getItem('notifications') ?? '[]'));
  // toEqual on the full array allows one notification and no more, across both ways of showing it.
  expect(notifications).toEqual([
    { title: 'Sprache geändert', body: expect.stringContaining('TOVIX'), tag: 'tovix-0' },
  ]);
});

test('settings written at the moment the app restarts are there after it', async ({ page }) => {
  await openApp(page);
  const reloaded = page.waitForEvent('load');
  // Written and restarted in one turn: nothing of the store's own writing has started yet.
  await page.evaluate(() => {
    const t = globalThis.__tovix!;
    const box = t.Get.find(t.types.SettingService).box;
    // void instead of await: an await here would give the store a turn of its own, in which it
    // could write before the restart.
    void box.write('is_sound', false);
    void box.write('default_image_size', 1600);
    t.port('appProcess').exit(0);
  });
  await reloaded;
  await servicesReady(page);
  // The values are read from the service before settingsFile runs, so its flush has no part in
  // them.
  expect(await page.evaluate(() => {
    const t = globalThis.__tovix!;
    const s = t.Get.find(t.types.SettingService);
    return [s.isSound.value, s.defaultImageSize.value];
  })).toEqual([false, 1600]);
  expect(await settingsFile(page)).toMatchObject({ is_sound: false, default_image_size: 1600 });
});

test('a page being hidden writes its pending settings without waiting for a later turn', async ({ page }) => {
  // Installed before the page loads, so the app's timers run on the fake clock from their first
  // use.
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  // From here no timer fires: the store's own turn never comes, only the hide can start the rewrite.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Reads the file without flushing, unlike settingsFile, since a flush would write the pending
  // value and hide what is tested.
  const onDisk = () =>
    page.evaluate(async () => {
      const t = globalThis.__tovix!;
      const box = t.Get.find(t.types.SettingService).box;
      return JSON.parse(new TextDecoder().decode(await box.files.readAll(box.path))).is_vibration;
    });
  await page.evaluate(() => {
    const t = globalThis.__tovix!;
    void t.Get.find(t.types.SettingService).box.write('is_vibration', false);
  });
  await page.waitForTimeout(300);
  // The counter-check: the new false has not reached the disk yet, so the false found later must
  // come from hiding the page.
  expect(await onDisk()).toBe(true);

  // visibilityState can't be assigned, so a property on the document itself covers the inherited
  // one before the event is sent.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(onDisk).toBe(false);
});

test('feedback signed out: the empty check, then the mail link with subject and version, and a cleared field', async ({ page }) => {
  await catchLaunches(page);
  await openSettings(page);
  await menu(page, 3).click();
  const screen = page.locator('[data-route="/feedback"]');
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(notice(page)).toHaveText('Please write your feedback before sending it.');
  expect(await launched(page)).toEqual([]);

  const field = screen.getByRole('textbox');
  // The blanks at both ends are there to be trimmed: the text in the body below starts at Scans
  // and ends at offline. The & checks the escaping, as unescaped it would start a new parameter.
  await field.fill('  Scans fast & works offline  ');
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');
  await expect(field).not.toBeFocused();
  const [link] = await launched(page);
  const url = new URL(link!);
  expect(url.protocol).toBe('mailto:');
  expect(url.pathname).toBe('support@tovix.app');
  // Checked in the raw link, since URLSearchParams would turn a + into a space as well, while a
  // mail program may show the + itself.
  expect(link).toContain('subject=TOVIX%20Feedback&body=Scans%20fast%20%26%20works%20offline%0A%0AApp%20Version%20');
  expect(new URLSearchParams(url.search).get('body')).toMatch(/^Scans fast & works offline\n\nApp Version \d+\.\d+\.\d+$/);
  expect(await routes(page)).toEqual(['/dashboard', '/feedback']);
});

test('rating sheet: stars by tap and by drag, feedback below five, the store at five, five again after any close', async ({ page }) => {
  await catchLaunches(page);
  await openSettings(page);
  const sheet = page.getByRole('dialog');
  const stars = sheet.getByRole('radio');

  await menu(page, 4).click();
  // Each star's spoken name takes the plural form of its count.
  await expect(stars.nth(0)).toHaveAccessibleName('1 star out of 5');
  await expect(stars.nth(1)).toHaveAccessibleName('2 stars out of 5');
  await expect(sheet.locator('.rate-us-heading').first()).toHaveText('Excellent!');
  await expect(sheet.getByRole('button', { name: 'Rate on the App Store' })).toBeVisible();
  await stars.nth(1).click();
  await expect(sheet.locator('.rate-us-heading').first()).toHaveText('Poor');
  await expect(sheet.locator('.rate-us-face')).toHaveAttribute('src', '/assets/svgs/rateus/2.svg');
  // Dismissed by the barrier: the next sheet starts at five again.
  await page.mouse.click(200, 100);
  await expect(sheet).toBeHidden();
  await menu(page, 4).click();
  await expect(stars.nth(4)).toHaveAttribute('aria-checked', 'true');

  // A drag from the first star to the fourth sets four when it ends.
  await stars.nth(0).hover();
  await page.mouse.down();
  const fourth = await stars.nth(3).boundingBox();
  // Ends 20 px inside the fourth star, in five moves, so the page sees a drag and not a single
  // jump.
  await page.mouse.move(fourth!.x + 20, fourth!.y + 20, { steps: 5 });
  // While the button is held the rating stays at five; letting go sets it to four.
  await expect(sheet.locator('.rate-us-heading').first()).toHaveText('Excellent!');
  await page.mouse.up();
  await expect(sheet.locator('.rate-us-heading').first()).toHaveText('Good');
  await sheet.getByRole('button', { name: 'Write feedback' }).click();
  await expect(page.locator('[data-route="/feedback"]')).toBeVisible();
  expect(await routes(page)).toEqual(['/dashboard', '/feedback']);
  await page.goBack();
  expect(await routes(page)).toEqual(['/dashboard']);

  // Five stars: the button opens this app's store page.
  await menu(page, 4).click();
  await expect(stars.nth(4)).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: 'Rate on the App Store' }).click();
  await expect(sheet).toBeHidden();
  // One entry in the whole list also means that the feedback path earlier in this test launched
  // nothing.
  await expect.poll(() => launched(page)).toEqual(['itms-apps://apps.apple.com/app/id6471234567']);
});

test('delete data signed out empties both histories and the history page; backup asks to sign in', async ({ page }) => {
  await openSettings(page);
  await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const r = (text: string, ms: number) => new t.QRCodeModel(t.QRType.TEXT, text, 'TEXT', { userValue: text, timestamp: ms });
    await t.Get.find(t.types.QRScanHistoryService).saveAllScanQRCode([r('one', 1), r('two', 2)]);
    await t.Get.find(t.types.QRCreateHistoryService).saveAllCreatedQRCode([r('three', 3)]);
    // The records were saved through the services, past the page. The controller reads them again
    // so that two rows are there to disappear; without them the later count of 0 would say
    // nothing.
    await t.Get.find(t.types.QrScanHistoryController).getScanQRCodeHistory();
  });
  await expect(page.locator('[data-page-index="3"] .history-row')).toHaveCount(2);

  await menu(page, 9).click();
  await page.getByRole('dialog', { name: 'Delete all data?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(notice(page)).toHaveText('Your data has been deleted.');
  // The services are asked directly, which covers the created codes too; the rows checked on the
  // page are the scans.
  const left = await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const scan = await t.Get.find(t.types.QRScanHistoryService).getScanQRCodeHistory();
    const created = await t.Get.find(t.types.QRCreateHistoryService).getCreateQRCodeHistory();
    return [scan.length, created.length];
  });
  expect(left).toEqual([0, 0]);
  await expect(page.locator('[data-page-index="3"] .history-row')).toHaveCount(0);

  // The notice of the deletion has to go first, so that the next check finds the sign-in text and
  // not the old one.
  await passNotices(page);
  await menu(page, 10).click();
  await expect(notice(page)).toHaveText('Please sign in first to back up and restore your data.');
});

test('the settings screens name every control', async ({ page }) => {
  await openSettings(page);
  const check = async () => {
    // Colour contrast is left out, so a pass says nothing about colours.
    const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  };
  // In turn: the settings menu, the general screen, an open picker and the rating sheet.
  await check();
  await menu(page, 0).click();
  await check();
  await general(page).locator('[data-row="image_size"]').click();
  await check();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.goBack();
  await menu(page, 4).click();
  await check();
});

test('legal pages: our own privacy and terms pages, the progress bar gone once loaded', async ({ page }) => {
  await openSettings(page);
  for (const [id, route, heading] of [
    [5, '/privacy_policy', 'Privacy policy'],
    [6, '/terms_conditions', 'Terms & conditions'],
  ] as const) {
    await menu(page, id).click();
    const screen = page.locator(`[data-route="${route}"]`);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(heading);
    // The legal text sits in an iframe, which the search in screen doesn't enter, so the two
    // headings are checked apart.
    await expect(screen.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(heading);
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
    await page.goBack();
  }
});
