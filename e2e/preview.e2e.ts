/*
 * Drives the result screen from stored scan records and checks what it shows, copies, opens and
 * downloads. A test hands seeds to openHistoryRow, which loads the app, stores them as scan
 * records and clicks one history row, then returns a locator for the screen that opens. Tests that
 * care about links or downloads call watchHandOffs first, because its patch is an init script and
 * takes effect only on pages loaded afterwards. Results are then read from four places: the DOM,
 * the clipboard, Playwright's popup and download events, and the list of recorded anchor clicks.
 */
import { test, expect, type Page } from '@playwright/test';
import { passSplash, saveRecords } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';

// The fixed zone and locale keep the expected texts the same on any machine: in UTC the seed time
// 1700000000000 reads 14/11/2023 10:13 PM. Without the clipboard permissions the tests could not
// read back what Copy wrote.
test.use({
  timezoneId: 'UTC',
  locale: 'en-US',
  permissions: ['clipboard-read', 'clipboard-write'],
  // A camera for the scanner page underneath, so no notice about a missing one queues before ours.
  launchOptions: {
    executablePath: findChromium(),
    args: [...quietFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * The part of a scan record that differs between tests; openHistoryRow adds the timestamp and the
 * format. "raw" is the full text of the code, "user" the short value the screen displays.
 */
interface Seed {
  type: string;
  title: string;
  raw: string;
  user: string;
}

const url: Seed = { type: 'URL', title: 'URL', raw: 'https://example.com/a?b=1', user: 'https://example.com/a?b=1' };
/**
 * Here raw and user differ, so a test of Copy can tell which of the two reached the clipboard.
 */
const wifi: Seed = { type: 'WIFI', title: 'WIFI', raw: 'WIFI:T:WPA;S:Home;P:secret;H:;', user: 'Home' };
/**
 * The phone line has the bare parameter CELL instead of TYPE=CELL; the Android test expects it to
 * arrive as Mobile. The download test compares the file with this exact string, line ends
 * included.
 */
const card = 'BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nORG:Acme\nTEL;CELL:+15550101\nEND:VCARD';
const contact: Seed = { type: 'VCARD', title: 'VCard', raw: card, user: 'Ann Lee' };
// Classification calls this a phone number: it contains "tel:".
const scriptLink: Seed = { type: 'PHONENUMBER', title: 'Phone Number', raw: 'javascript:alert(1)//tel:1', user: '1' };
/**
 * Put into the page as HTML, the broken image would fire onerror and set __pwned. U+202E reverses
 * the display of what follows it, so "gnp.exe" would look like "exe.png".
 */
const markup = '<img src=x onerror="window.__pwned=1">\u202Egnp.exe';
const markupText: Seed = { type: 'TEXT', title: markup, raw: markup, user: markup };

/**
 * Records what the page hands to the system: followed links (the launcher's and the intents'), opened
 * windows and downloads. Script dialogs or a set "__pwned" would mean scanned text ran.
 */
async function watchHandOffs(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the patch is in
  // place before the app can click a link. It also means a reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __handOffs: string[] };
    w.__handOffs = [];
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, so that "this" is the clicked anchor. The saved native click
    // needs that same anchor and is therefore invoked with call.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // A link without a target would end in a space, which trim removes; this is why the expected
      // intent entries below end right after the address.
      w.__handOffs.push(this.download ? `download ${this.download}` : `link ${this.href} ${this.target}`.trim());
      // Only web pages and downloads are followed; other schemes have no handler in a test browser.
      if (this.download || /^https?:/.test(this.href)) click.call(this);
    };
  });
  const dialogs: string[] = [];
  // Once a dialog listener exists Playwright no longer closes dialogs by itself, and an open one
  // would block the page. So it is noted and dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // "dialogs" is a live array in the test process, while handOffs has to ask the page and returns
  // the list as it stands at that moment.
  return {
    dialogs,
    handOffs: () => page.evaluate(() => (window as unknown as { __handOffs: string[] }).__handOffs),
  };
}

async function openHistoryRow(page: Page, seeds: Seed[], index: number) {
  // Installed before the first navigation, so the app's timers and dates run on Playwright's clock
  // from the start.
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  // The timestamps rise by one millisecond per seed, which gives the rows a definite order. With
  // two seeds, index 1 gets ...001 and is row 0, while index 0 gets ...000 and is row 1.
  await saveRecords(page, 'scan', seeds.map((s, i) => ({ ...s, timestamp: 1700000000000 + i, qrFormat: 'qrcode' })));
  await page.getByRole('tab').nth(3).click();
  // Newest first: the last seed is the top row.
  await page.locator('[data-page-index="3"] .history-row-main').nth(seeds.length - 1 - index).click();
  // A locator is looked up anew at each use, so the returned one still works after going back and
  // opening another row.
  const screen = page.locator('[data-route="/qrgenpreview"]');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Reads the labels in DOM order at once, without retrying, which is why openHistoryRow waits for
 * the screen to be visible first.
 */
const actionNames = (screen: ReturnType<Page['locator']>) => screen.locator('.qrgenpreview-actions button').allTextContents();

test('a history row opens the result screen; copy and open act on the URL', async ({ page, context }) => {
  const watch = await watchHandOffs(page);
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'opened', contentType: 'text/plain' }));
  const screen = await openHistoryRow(page, [wifi, url], 1);

  // The kind and format by the names a person reads, not the stored "URL" and "qrcode".
  await expect(screen.getByRole('heading', { level: 2 })).toHaveText('Website');
  await expect(screen.locator('.qrgenpreview-user-value')).toHaveText(url.user);
  await expect(screen.locator('.qrgenpreview-detail')).toHaveText([
    'Code format : QR code',
    'Code type : Website',
    'Date & time : 14/11/2023  10:13 PM',
  ]);
  // An exact list: an extra, missing or reordered button fails the test.
  expect(await actionNames(screen)).toEqual(['Share', 'Save', 'Copy', 'Open']);
  const box = await screen.locator('canvas').boundingBox();
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([150, 150]);

  // The whole text of the code, which for a link is the link.
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url.raw);

  // The wait starts before the click; started afterwards, it could miss a popup that had already
  // opened.
  const popup = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Open' }).click();
  expect((await popup).url()).toBe(url.raw);
  // One entry shows that a single click opened a single new tab.
  expect(await watch.handOffs()).toEqual([`link ${url.raw} _blank`]);
});

test('a Wi-Fi record has no open action and copies the whole text', async ({ page }) => {
  const screen = await openHistoryRow(page, [wifi], 0);
  // The same list as for the URL, less Open.
  expect(await actionNames(screen)).toEqual(['Share', 'Save', 'Copy']);
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wifi.raw);
});

// The script link is seeded second, so it is the newer record and the top row; the markup record
// is the row below it.
test('hostile records open nothing and run nothing', async ({ page }) => {
  const watch = await watchHandOffs(page);
  const logs: string[] = [];
  // The listener hears only messages logged after it is added, so it comes before the app is
  // loaded.
  page.on('console', (m) => logs.push(m.text()));
  const screen = await openHistoryRow(page, [markupText, scriptLink], 1);
  const before = page.url();
  await screen.getByRole('button', { name: 'Open' }).click();
  // This message shows that the launch was tried and refused. Checking the hand-offs before it
  // appeared could pass merely because nothing had happened yet.
  await expect.poll(() => logs).toContain(`Could not launch ${scriptLink.raw}`);
  expect(await watch.handOffs()).toEqual([]);
  expect(page.url()).toBe(before);
  await expect(page.locator('.snackbar-host')).toHaveCount(0);

  // The markup record shows its text as text, in its row too, and its web search carries it percent-encoded.
  await page.goBack();
  const row = page.locator('[data-page-index="3"] .history-row-main').nth(1);
  // Display swaps the direction mark for U+FFFD, but the record keeps the original: the search
  // parameter further down still equals the unchanged markup.
  await expect(row.locator('.history-value').first()).toHaveText(markup.replace('\u202E', '\ufffd'));
  await row.click();
  await expect(screen.locator('.qrgenpreview-title')).toHaveText(markup.replace('\u202E', '\ufffd'));
  await expect(screen.locator('img[src="x"]')).toHaveCount(0);
  // Set on the context, because a route on the page would not cover the popup. The pattern takes
  // any https host, so the search is answered here and does not reach the network.
  await page.context().route('https://**/*', (route) => route.fulfill({ body: 'results', contentType: 'text/plain' }));
  const popup = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Open' }).click();
  const search = new URL((await popup).url());
  // searchParams decodes the values, so equality means the whole text travelled as one parameter
  // and its "=", quotes and spaces did not split the query.
  expect([...search.searchParams.values()]).toEqual([markup]);
  expect(watch.dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a contact card is handed over as a file outside Android, with the saved notice', async ({ page }) => {
  await watchHandOffs(page);
  const screen = await openHistoryRow(page, [contact], 0);
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Open' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('contact.vcf');
  const { readFile } = await import('node:fs/promises');
  // The file is the seeded card character for character, not a card rebuilt from its parts.
  expect(await readFile((await file.path())!, 'utf8')).toBe(card);
  await expect(page.getByText('Contact saved')).toBeVisible();
});

test.describe('on Android', () => {
  // Compared with the contact test above, the user agent is the one changed setting, and it turns
  // the download into an intent link.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });

  test('a contact card starts the contacts intent with the whole name', async ({ page }) => {
    const watch = await watchHandOffs(page);
    const screen = await openHistoryRow(page, [contact], 0);
    await screen.getByRole('button', { name: 'Open' }).click();
    // An intent address is recorded but not followed, as its scheme is not http. The card has no
    // email, so that extra goes out empty; the plus sign of the number becomes %2B.
    await expect.poll(watch.handOffs).toEqual([
      'link intent:#Intent;action=android.intent.action.INSERT_OR_EDIT;type=vnd.android.cursor.item%2Fcontact;' +
        'S.email=;S.email_type=Work;S.name=Ann%20Lee;S.company=Acme;S.phone=%2B15550101;S.phone_type=Mobile;end',
    ]);
  });

  // In an intent address the prefix gives the type of an extra: "l." a long, "B." a boolean, "S."
  // a string. The months passed to Date.UTC count from zero, so 2 is March.
  test('an event starts the calendar with its times in milliseconds', async ({ page }) => {
    const raw = 'BEGIN:VEVENT\nSUMMARY:Launch\nDESCRIPTION:https://example.com/a\nDTSTART;TZID=Europe/Paris:20270305T123000\nDTEND:20270305T133000\nEND:VEVENT';
    const watch = await watchHandOffs(page);
    const screen = await openHistoryRow(page, [{ type: 'EVENT', title: 'Event', raw, user: 'Launch' }], 0);
    await screen.getByRole('button', { name: 'Open' }).click();
    // Paris is an hour ahead of UTC in March; the end has no zone and is the page's own time, UTC here.
    await expect.poll(watch.handOffs).toEqual([
      'link intent:#Intent;action=android.intent.action.EDIT;type=vnd.android.cursor.item%2Fevent;' +
        `l.beginTime=${Date.UTC(2027, 2, 5, 11, 30)};l.endTime=${Date.UTC(2027, 2, 5, 13, 30)};B.allDay=false;` +
        'S.title=Launch;S.description=https%3A%2F%2Fexample.com%2Fa;end',
    ]);
  });
});

test('save and share export the drawn code as a readable 800-pixel picture', async ({ page }) => {
  const screen = await openHistoryRow(page, [url], 0);
  const sharp = (await import('sharp')).default;
  const jsQR = (await import('jsqr')).default;
  // Both actions run on the same open screen and end in a download here; they differ in the file
  // name, which carries digits for Save and is fixed for Share.
  for (const [action, name] of [['Save', /^qrcode_\d+\.png$/], ['Share', /^image\.png$/]] as const) {
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: action }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(name);
    // jsQR expects four bytes per pixel, so an alpha channel is added if the picture lacks one:
    // 800 x 800 x 4 gives 2,560,000 bytes.
    const { data, info } = await sharp((await file.path())!).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([800, 800]);
    // jsQR returns null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a TypeError.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(url.raw);
  }
  await expect(page.getByText('QR Code Saved...')).toBeVisible();
});
