/*
 * Drives the history through a real browser: search and marks on a very long list, sync between
 * two phones, export and import, the share sheet, and showing a code again. Records are seeded
 * straight into the app's services, while what is under test goes through the buttons a user would
 * press. Outcomes are read from the rows on screen or from notices caught with `logged`, which is
 * set up before the action that causes them. The tests with several phones give each its own
 * context, so data passes between them only by sync or by an exported file.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { notices, openApp, openSettings, passNotices, passSplash, saveRecords } from './app.ts';
import { SYNCED, logged, newPhone, signIn, unique } from './phones.ts';

/** Saves records of these texts into a history in one write, a second apart. */
const seed = (page: Page, history: 'scan' | 'create', texts: string[]) =>
  saveRecords(page, history, texts.map((raw, i) => ({ raw, timestamp: 1_700_000_000_000 + i * 1000 })));

const scanPage = (page: Page) => page.locator('[data-page-index="3"]');
const createPage = (page: Page) => page.locator('[data-page-index="0"]');

test('a word finds its record among 100,000; star and label stay across a reload and the favourites chip finds them', async ({ page }) => {
  // Building, saving and searching 100,000 records in the page needs more time than an ordinary
  // test.
  test.setTimeout(120_000);
  await openApp(page);
  await page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const words = ['parcel', 'ticket', 'menu', 'office', 'gym', 'café'];
    // Record 42,424 is the one to be found. As 42,424 % 3 is 1 it is stored as a URL in spite of
    // its text, and the last step of the test counts on that. The others cycle through the six
    // words: record 7 gets "ticket", since 7 % 6 is 1.
    const records = Array.from({ length: 100_000 }, (_, i) => {
      const text = i === 42_424 ? 'Konzert in Zürich, Reihe 7' : `https://example.com/${words[i % words.length]}/${i}`;
      return new t.QRCodeModel(i % 3 ? t.QRType.URL : t.QRType.TEXT, text, i % 3 ? 'URL' : 'TEXT', { userValue: text, timestamp: 1_700_000_000_000 + i * 1000 });
    });
    await t.Get.find(t.types.QRScanHistoryService).saveAllScanQRCode(records);
  });
  await page.getByRole('tab').nth(3).click();
  // A locator is looked up anew at each use, so this one still works after the reload further
  // down.
  const history = scanPage(page);
  // Only the first rows are drawn; more follow as the list is scrolled.
  await expect(history.locator('.history-row')).toHaveCount(60);
  // One jump to the end draws one more batch of 60, not the whole list.
  await history.locator('.history-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(history.locator('.history-row')).toHaveCount(120);

  // Typed without the umlaut and in lower case, and without the comma that stands between the two
  // words in the record, so this passes only if the search folds accents and case and does not
  // look for the phrase as typed.
  await history.getByRole('searchbox').fill('zurich reihe');
  await expect(history.locator('.history-row')).toHaveCount(1);
  const row = history.locator('.history-row').first();
  await expect(row).toContainText('Konzert in Zürich, Reihe 7');
  await row.getByRole('button', { name: 'Favourite' }).click();
  await expect(row.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  await row.getByRole('button', { name: 'Label and note' }).click();
  const dialog = page.getByRole('dialog', { name: 'Label and note' });
  await dialog.getByLabel('Label').fill('Concert');
  await dialog.getByLabel('Note').fill('Seat 12, bring ID');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(row.locator('.history-mark-label')).toHaveText('Concert');
  // The label is searched too.
  await history.getByRole('searchbox').fill('concert');
  await expect(history.locator('.history-row')).toHaveCount(1);

  // The marks must now come from storage. The search for "concert" is gone as well: with it the
  // list would hold one row, not the first 60.
  await page.reload();
  await passSplash(page);
  await page.getByRole('tab').nth(3).click();
  await expect(history.locator('.history-row')).toHaveCount(60);
  await history.getByRole('button', { name: 'Favourites' }).click();
  await expect(history.locator('.history-row')).toHaveCount(1);
  await expect(history.locator('.history-row .history-mark-label')).toHaveText('Concert');
  await expect(history.locator('.history-row .history-mark-note')).toHaveText('Seat 12, bring ID');
  // A kind chip and the favourites chip together: the starred record is a URL, so plain text leaves nothing.
  await history.getByRole('button', { name: 'Plain text', exact: true }).click();
  await expect(history.locator('.history-center')).toContainText('Nothing matches your search.');
});

test('marks go to a second phone with the records, come back when changed there, and a fresh install restores them', async ({ browser }) => {
  // A new address on each run keeps records of an earlier run out of this account.
  const who = { name: 'Marked Phones', email: `marks-${unique()}@example.com` };
  const a = await newPhone(browser);
  await openSettings(a.page);
  await seed(a.page, 'scan', ['gym card', 'parcel 42']);
  await a.page.getByRole('tab').nth(3).click();
  const gym = scanPage(a.page).locator('.history-row', { hasText: 'gym card' });
  await gym.getByRole('button', { name: 'Favourite' }).click();
  await gym.getByRole('button', { name: 'Label and note' }).click();
  await a.page.getByRole('dialog').getByLabel('Label').fill('Gym');
  await a.page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await a.page.getByRole('tab').nth(4).click();
  // Listening starts before the sign-in, or a sync that ends quickly could be over before anyone
  // waits for it. The marks are set before this point, so the first sync already has them to send.
  let synced = logged(a.page, SYNCED);
  await signIn(a.page, who, true);
  await synced;

  // Nothing is seeded on this phone, so the gym card and its marks can only have come by sync.
  const b = await newPhone(browser);
  await openSettings(b.page);
  synced = logged(b.page, SYNCED);
  await signIn(b.page, who, false);
  await synced;
  await b.page.getByRole('tab').nth(3).click();
  const gymOnB = scanPage(b.page).locator('.history-row', { hasText: 'gym card' });
  await expect(gymOnB.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  await expect(gymOnB.locator('.history-mark-label')).toHaveText('Gym');

  // Phone B takes the star off; phone A hears of it at its next sync.
  await gymOnB.getByRole('button', { name: 'Favourite' }).click();
  await b.page.getByRole('tab').nth(4).click();
  // The order matters: B's sync has to be finished before A's begins, or A could ask before the
  // change has arrived and still show the star.
  synced = logged(b.page, SYNCED);
  await b.page.getByRole('button', { name: 'Sync now' }).click();
  await synced;
  synced = logged(a.page, SYNCED);
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  await synced;
  await a.page.getByRole('tab').nth(3).click();
  await expect(gym.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'false');
  // Taking the star off must not touch the label: the two marks of a record change independently.
  await expect(gym.locator('.history-mark-label')).toHaveText('Gym');
  await a.context.close();
  await b.context.close();
});

test('both histories exported and imported on a fresh profile, with the report; a bad file is refused whole', async ({ browser }) => {
  const a = await newPhone(browser);
  await openApp(a.page);
  // The comma, the quotes and the line break in the second text make the CSV quote its fields, so
  // the import has to read back more than plain cells.
  await seed(a.page, 'scan', ['first scan', 'second, "quoted"\nscan']);
  await seed(a.page, 'create', ['made one']);
  await a.page.getByRole('tab').nth(3).click();
  // The first row is the newest record, the one with the quotes, as `seed` dates each text a
  // second after the one before. After the import the star is looked for on the first row again.
  await scanPage(a.page).locator('.history-row').first().getByRole('button', { name: 'Favourite' }).click();

  // `where` picks the history whose menu is opened; the menu item and the dialog are looked up on
  // phone A's whole page, so this helper serves that phone only.
  const exportFrom = async (where: ReturnType<typeof scanPage>, format: 'CSV (spreadsheet)' | 'JSON') => {
    await where.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: 'Export history' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Export history' });
    await dialog.getByRole('radio', { name: format }).check();
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = a.page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export' }).click();
    return download;
  };
  const scanFile = await exportFrom(scanPage(a.page), 'CSV (spreadsheet)');
  const today = new Date();
  // Built from the local date parts, padded to two digits (7 March ends in 03-07). `toISOString`
  // would give the day in UTC, which can be another one around midnight.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(scanFile.suggestedFilename()).toBe(`tovix_scan_history_${day}.csv`);
  const csv = await readFile((await scanFile.path())!, 'utf8');
  expect(csv.split('\r\n')[0]).toBe('title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note');
  await a.page.getByRole('tab').nth(0).click();
  const createFile = await exportFrom(createPage(a.page), 'JSON');
  expect(createFile.suggestedFilename()).toBe(`tovix_create_history_${day}.json`);

  const b = await newPhone(browser);
  await openApp(b.page);
  // Takes a string or ready-made bytes: a Buffer goes to the file chooser unchanged, which the
  // test of the older encoding needs. `menu` holds the button names, so the same steps work in
  // another language.
  const importInto = async (where: ReturnType<typeof scanPage>, name: string, text: string | Buffer, menu = { more: 'More options', import: 'Import history' }) => {
    const page = where.page();
    // The notices of an import before sit over the app bar until their time is up.
    await passNotices(page);
    await where.getByRole('button', { name: menu.more }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: menu.import }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: typeof text === 'string' ? Buffer.from(text) : text });
  };
  await b.page.getByRole('tab').nth(3).click();
  let report = logged(b.page, '[Info] 2 added, 0 already there');
  await importInto(scanPage(b.page), 'scans.csv', csv);
  await report;
  await expect(scanPage(b.page).locator('.history-row')).toHaveCount(2);
  await expect(scanPage(b.page).locator('.history-row').first().getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
  // The same file again must add nothing: records already there are counted, not doubled.
  report = logged(b.page, '[Info] 0 added, 2 already there');
  await importInto(scanPage(b.page), 'scans.csv', csv);
  await report;

  // One bad line, named by its number (the row before takes three: its two quoted fields each hold a line
  // break), and nothing of the file is written, not even the good row after it.
  const bad = csv.replace('TEXT,TEXT,first scan', 'TEXT,NOKIND,first scan') + 'TEXT,TEXT,new one,,1,,,,\r\n';
  const refused = logged(b.page, '[Error] Nothing was imported: line 5 of the file is not a valid record (the code type is not one the app knows).');
  await importInto(scanPage(b.page), 'bad.csv', bad);
  await refused;
  await expect(scanPage(b.page).locator('.history-row')).toHaveCount(2);
  // The table as a spreadsheet saves it in an older encoding: refused, not imported with its letters garbled.
  const ansi = Buffer.from(csv.replace('first scan', 'café scan') + 'TEXT,TEXT,another café,,2,,,,\r\n', 'latin1');
  // In latin1 "é" is the single byte E9. In UTF-8 that byte has to be followed by two continuation
  // bytes, but here a space or a comma follows, so the file cannot be read as UTF-8.
  const notText = logged(b.page, '[Error] Nothing was imported: this is not a history file (its text is not saved as UTF-8; in your spreadsheet, save it as “CSV UTF-8”).');
  await importInto(scanPage(b.page), 'ansi.csv', ansi);
  await notText;
  await expect(scanPage(b.page).locator('.history-row')).toHaveCount(2);

  // The other history has its own page and its own file; the JSON made on phone A goes in here.
  await b.page.getByRole('tab').nth(0).click();
  report = logged(b.page, '[Info] 1 added, 0 already there');
  await importInto(createPage(b.page), 'made.json', await readFile((await createFile.path())!, 'utf8'));
  await report;
  await expect(createPage(b.page).locator('.history-row')).toContainText(['made one']);

  // In another language the whole notice is in it, the reason too: no English word of the reader's is left.
  const c = await newPhone(browser);
  await c.page.addInitScript(() => localStorage.setItem('tovix.locale', 'ru'));
  await openApp(c.page);
  await c.page.getByRole('tab').nth(3).click();
  const russian = { more: 'Другие действия', import: 'Импорт истории' };
  const sentences = [
    [bad, 'Ничего не импортировано: строка 5 файла не является допустимой записью (приложение не знает такого типа кода).'],
    // A record of a JSON file is counted from 1, as a user counts.
    [JSON.stringify([{ title: 'T', qrType: 'TEXT', timestamp: 1 }, { title: 'T', qrType: 'TEXT', timestamp: 'soon' }]), 'Ничего не импортировано: запись 2 в файле недопустима (дата и время не являются допустимым числом).'],
  ];
  // Both texts are handed over under the name bad.csv. The second is JSON all the same, and its
  // message counts records and not lines, so the format is told by the content and not by the
  // file's ending.
  for (const [file, sentence] of sentences) {
    const shown = logged(c.page, `[Error] ${sentence}`);
    await importInto(scanPage(c.page), 'bad.csv', file!, russian);
    await shown;
    // The last notice is the one of this round; one from the round before may still be on the
    // page.
    const notice = notices(c.page).last();
    await expect(notice).toContainText(sentence!);
    // Its title as well: nothing on it is left in English.
    expect(await notice.textContent()).not.toMatch(/[A-Za-z]/);
  }
  // Both files were refused on a phone with an empty history, so not a single row may have slipped
  // in.
  await expect(scanPage(c.page).locator('.history-row')).toHaveCount(0);
  await a.context.close();
  await b.context.close();
  await c.context.close();
});

test('export goes to the share sheet where the browser has one', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: string[] = [];
    (globalThis as unknown as { __shared: string[] }).__shared = shared;
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: { files: File[] }) => void shared.push(...data.files.map((f) => `${f.name} ${f.type}`)),
    });
  });
  await openApp(page);
  await seed(page, 'scan', ['a', 'b', 'c']);
  await page.getByRole('tab').nth(3).click();
  const history = scanPage(page);
  // Leaves one of the three records, which is the 1 in the label of the export choice below.
  await history.getByRole('searchbox').fill('b');
  await history.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Export history' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export history' });
  // While a search is on, what it shows is the default.
  await expect(dialog.getByRole('radio', { name: 'What the search shows (1)' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Export' }).click();
  // Sharing is asynchronous and may come after the click has returned, so the list is polled until
  // the one CSV is in it.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __shared: string[] }).__shared)).toEqual([
    expect.stringMatching(/^tovix_scan_history_\d{4}-\d\d-\d\d\.csv text\/csv$/),
  ]);
});

test('a QR code is shown again as large as the screen allows, each module whole pixels, and reads back', async ({ page }) => {
  await openApp(page);
  await saveRecords(page, 'scan', [{ raw: 'https://example.org', timestamp: 1_700_000_000_000, type: 'URL', qrFormat: 'qrCode' }]);
  await page.getByRole('tab').nth(3).click();
  await scanPage(page).getByRole('button', { name: 'Show code' }).click();
  const code = page.locator('.show-again-code');
  await expect(code).toHaveAttribute('data-symbology', 'qrcode');
  // The box is null for an element that is not shown; the attribute check above has already waited
  // for the code to be there.
  const box = (await code.boundingBox())!;
  // Version 2 is 25 modules, and four more of quiet zone on each side.
  const module = box.width / 33;
  // A fraction here would mean modules of uneven width. On this screen 398 / 33 is 12.06, so a
  // module is 12 px and the whole code 396 px wide.
  expect(module).toBe(Math.floor(module));
  // The widest whole module the stage (the screen less 8 px each side) holds.
  expect(module).toBe(Math.floor((414 - 16) / 33));
  // The decoder takes bare pixels, so the PNG is unpacked to four bytes each. The size comes from
  // the unpacked picture and not from `box`, as a screenshot can have more pixels than the page
  // has CSS pixels.
  const picture = await sharp(await code.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const read = await nodeDecoder.decode({ width: picture.info.width, height: picture.info.height, data: picture.data });
  expect(read).toMatchObject({ ok: true, codes: [{ text: 'https://example.org', format: 'QRCode' }] });
});
