/*
 * Checks how the result screen breaks a code's text into labelled parts and what its buttons hand
 * over. Most tests go through scan, which draws the text as a real QR picture and picks it in the
 * scanner, so decoding and classification take part as well. The returned screen is then examined
 * with row, which finds one part by its id, and with clipboard. Tests that follow links, or
 * replace the share function, install their init script before scan loads the app.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { openScanner, pickPicture } from './app.ts';

// The camera sees nothing: every code comes from a picture picked in the gallery.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
// The event test depends on these: London is the zone its times are converted to, and en-GB gives
// the day-first date and the 24-hour clock.
test.use({
  locale: 'en-GB',
  timezoneId: 'Europe/London',
  permissions: ['clipboard-read', 'clipboard-write'],
  launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] },
});

/**
 * Scans the text from a picked picture and waits for its result screen: for its parts, or for its
 * actions where the text has no parts to show (a web link).
 */
async function scan(page: Page, text: string, shows = '.content-panel') {
  await openScanner(page);
  // The text becomes a real picture with six pixels per module, so the app has to decode it like
  // any other image.
  await pickPicture(page, 'code.png', await QRCode.toBuffer(text, { scale: 6 }));
  const screen = page.locator('[data-route="/qrgenpreview"]');
  // The wait is long because decoding has to finish before the screen can appear.
  await expect(screen.locator(shows)).toBeVisible({ timeout: 15_000 });
  return screen;
}

/**
 * Reads the clipboard once. Copying is asynchronous, so the tests poll this instead of calling it
 * a single time after a click.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Parts that can occur more than once have numbered ids starting at zero, such as phone-0 and
 * phone-1.
 */
const row = (screen: ReturnType<Page['locator']>, id: string) => screen.locator(`.content-row[data-field="${id}"]`);

test('a Wi-Fi code shows its network, security and hidden password, and copies the password', async ({ page }) => {
  // The doubled backslash is one in the text: "\;" is an escaped semicolon that belongs to the
  // name, giving "Cafe;Corner". The password contains a colon, so a value must not be cut at a
  // second colon.
  const text = 'WIFI:T:WPA;S:Cafe\\;Corner;P:p@ss:w0rd;H:true;;';
  const screen = await scan(page, text);
  // Given an array, toHaveText also checks the count and the order, so an extra row would fail.
  await expect(screen.locator('.content-row dt .content-label')).toHaveText(['Network', 'Security', 'Password', 'Hidden network']);
  await expect(row(screen, 'network').locator('.content-value')).toHaveText('Cafe;Corner');
  await expect(row(screen, 'hidden').locator('.content-value')).toHaveText('Yes');
  // The password shows only when asked for.
  const password = row(screen, 'password');
  await expect(password.locator('.content-value')).not.toContainText('p@ss');
  await password.getByRole('button', { name: 'Show password' }).click();
  await expect(password.locator('.content-value')).toHaveText('p@ss:w0rd');
  await expect(password.getByRole('button', { name: 'Hide password' })).toHaveAttribute('aria-pressed', 'true');

  await screen.getByRole('button', { name: 'Copy password', exact: true }).click();
  await expect.poll(() => clipboard(page)).toBe('p@ss:w0rd');
  await row(screen, 'network').getByRole('button', { name: 'Copy Network', exact: true }).click();
  // The copy has the name without its escape, as it is displayed.
  await expect.poll(() => clipboard(page)).toBe('Cafe;Corner');
  // A row that shows a word copies that word, not the code's "true".
  await row(screen, 'hidden').getByRole('button', { name: 'Copy Hidden network', exact: true }).click();
  await expect.poll(() => clipboard(page)).toBe('Yes');
  // The screen's own copy takes the whole text, which another phone can join the network with.
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Copy' }).click();
  await expect.poll(() => clipboard(page)).toBe(text);
});

test('a contact shows every part with its type words, and hands over the whole card', async ({ page }) => {
  // N lists family name, given name, additional names, prefix and suffix, so "Doe" is the family
  // name. ADR lists post box, extension, street, town, region, postcode and country.
  const card = ['BEGIN:VCARD', 'VERSION:3.0', 'N:Doe;Jane;;Dr.;', 'FN:Dr. Jane Doe', 'ORG:Acme', 'TITLE:Chemist', 'TEL;TYPE=CELL:+44 7700 900123',
    'TEL;TYPE=WORK,VOICE:+44 20 7946 0000', 'EMAIL;TYPE=WORK:jane@example.com', 'ADR;TYPE=HOME:;;1 High St;Oxford;;OX1 1AA;UK',
    'URL:https://example.com', 'NOTE:Met at the fair', 'END:VCARD'].join('\n');
  const screen = await scan(page, card);
  await expect(row(screen, 'name').locator('.content-value')).toHaveText('Dr. Jane Doe');
  await expect(row(screen, 'family').locator('.content-value')).toHaveText('Doe');
  await expect(row(screen, 'phone-0').locator('.content-type')).toHaveText(['Mobile']);
  // TYPE=WORK,VOICE gives two separate words, and both return in the name of the row's copy
  // button, which sets the two phone rows apart.
  await expect(row(screen, 'phone-1').locator('.content-type')).toHaveText(['Work', 'Voice']);
  // Empty parts of the address leave no blank line, and the postcode comes before the town on a
  // shared line.
  await expect(row(screen, 'address-0').locator('.content-value')).toHaveText('1 High St\nOX1 1AA Oxford\nUK');
  await expect(row(screen, 'note').locator('.content-value')).toHaveText('Met at the fair');
  await row(screen, 'phone-1').getByRole('button', { name: 'Copy Phone (Work, Voice)', exact: true }).click();
  await expect.poll(() => clipboard(page)).toBe('+44 20 7946 0000');

  // Outside Android the card goes to the phone as a file, whole.
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Add contact' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('contact.vcf');
  expect(await readFile((await file.path())!, 'utf8')).toBe(card);

  // A short card filed as text goes as the vCard of what it holds.
  await page.goBack();
  // The second scan waits for the same route. Without this check it could find the first result
  // still on its way out and take it for the new one.
  await expect(screen).toHaveCount(0);
  // MECARD writes the family name first, so "Lee,Ann" is shown as "Ann Lee".
  const short = await scan(page, 'MECARD:N:Lee,Ann;TEL:+1 555 0100;;');
  await expect(row(short, 'name').locator('.content-value')).toHaveText('Ann Lee');
  const shortDownload = page.waitForEvent('download');
  await short.getByRole('button', { name: 'Add contact' }).click();
  // The line breaks around the expected text make sure these are two complete, neighbouring lines
  // and not pieces of longer ones.
  expect(await readFile((await (await shortDownload).path())!, 'utf8')).toContain('\nFN:Ann Lee\nTEL:+1 555 0100\n');
});

test('an event shows its times in the device\'s own form, and goes to the calendar as a file with its right time', async ({ page }) => {
  // The start names a time zone and the end is in UTC, marked by Z, so both ways of fixing a time
  // are covered. The backslash before the comma is an escape and must vanish on display.
  const event = ['BEGIN:VEVENT', 'SUMMARY:Launch', 'DTSTART;TZID=America/New_York:20270305T133000', 'DTEND:20270305T190000Z',
    'LOCATION:Hall A', 'DESCRIPTION:Slides\\, demos', 'END:VEVENT'].join('\n');
  const screen = await scan(page, event);
  // 13:30 in New York is 18:30 in London, where this phone is.
  await expect(row(screen, 'start').locator('.content-value')).toHaveText('5 Mar 2027, 18:30');
  await expect(row(screen, 'end').locator('.content-value')).toHaveText('5 Mar 2027, 19:00');
  await expect(row(screen, 'description').locator('.content-value')).toHaveText('Slides, demos');

  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('event.ics');
  const ics = await readFile((await file.path())!, 'utf8');
  // New York is five hours behind UTC on this date, so 13:30 is written as 18:30Z. The file is
  // split at CRLF, the line end iCalendar prescribes; arrayContaining requires these lines but
  // ignores others and their order.
  expect(ics.split('\r\n')).toEqual(expect.arrayContaining(['BEGIN:VCALENDAR', 'DTSTART:20270305T183000Z', 'DTEND:20270305T190000Z', 'SUMMARY:Launch']));
});

test('a place opens on a map through the launcher', async ({ page, context }) => {
  // Answers the map address locally, so the test needs no network and the popup keeps the address
  // it was opened with.
  await context.route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'map', contentType: 'text/plain' }));
  // The plus sign in the query stands for a space, hence "Downing Street" below.
  const screen = await scan(page, 'geo:51.5034,-0.1276?q=Downing+Street');
  await expect(row(screen, 'coordinates').locator('.content-value')).toHaveText('51.5034, -0.1276');
  await expect(row(screen, 'place').locator('.content-value')).toHaveText('Downing Street');
  const popup = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Show on map' }).click();
  // The address is built from the coordinates alone, with the comma encoded as %2C; the place name
  // is not part of it.
  expect((await popup).url()).toBe('https://www.google.com/maps/search/?api=1&query=51.5034%2C-0.1276');
});

test('a long text shows its first lines with "Show more"; the actions rest on the bottom edge, however long or short the result', async ({ page }) => {
  await openScanner(page);
  // Comes to 2,210 characters. The largest QR code at the library's default error correction holds
  // 2,331 bytes, so there is little room to lengthen the text.
  const text = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long note that goes on.`).join('\n');
  // Such a dense code has many modules, so four pixels for each are used here instead of six.
  await pickPicture(page, 'note.png', await QRCode.toBuffer(text, { scale: 4 }));
  const screen = page.locator('[data-route="/qrgenpreview"]');
  const value = screen.locator('.qrgenpreview-user-value');
  await expect(value).toBeVisible({ timeout: 15_000 });
  // The height is taken while the text is folded; after "Show more" it must be over four times as
  // large.
  const folded = (await value.boundingBox())!.height;
  const actions = screen.locator('.qrgenpreview-actions');
  // Where the row's lower edge is: on the screen's, neither below it nor floating above it.
  const rowBottom = async () => {
    // Measured afresh at every call, since unfolding, scrolling and a new result could each move
    // the row.
    const box = (await actions.boundingBox())!;
    return Math.round(box.y + box.height);
  };
  expect(await rowBottom()).toBe(896);
  await value.getByRole('button', { name: 'Show more' }).click();
  expect((await value.boundingBox())!.height).toBeGreaterThan(folded * 4);
  await expect(value.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
  expect(await rowBottom()).toBe(896);
  // Scrolled to the very end, the row must stay put, which shows that it does not move with the
  // content.
  await screen.locator('.qrgenpreview-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(await rowBottom()).toBe(896);

  // A phone number fills half the screen: the row still rests on the bottom edge.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  // Going back has returned to the scanner, so a second picture can be picked without opening it
  // again.
  await pickPicture(page, 'phone.png', await QRCode.toBuffer('tel:+4930123456', { scale: 6 }));
  await expect(screen.locator('.content-panel')).toBeVisible({ timeout: 15_000 });
  expect(await rowBottom()).toBe(896);
});

test('share offers the code\'s text as well as its picture', async ({ page }) => {
  // Replaces the browser's share functions before the app starts. canShare answers yes for
  // anything, and share records its data and resolves at once, as if the user had completed the
  // share.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: Array<{ text?: string; files: string[] }> };
    w.__shared = [];
    Object.assign(navigator, {
      canShare: () => true,
      // File objects cannot be passed from the page to the test, so the name and type are kept as
      // text.
      share: async (data: ShareData) => void w.__shared.push({ text: data.text, files: (data.files ?? []).map((f) => `${f.name} ${f.type}`) }),
    });
  });
  const text = 'WIFI:T:WPA;S:Home;P:pw;;';
  const screen = await scan(page, text);
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Share' }).click();
  // A single entry holding both text and picture shows that they go out in one share, not in two.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ text, files: ['image.png image/png'] }]);
});

test('a Bitcoin code, filed as text, shows its parts; a barcode shows the number it carries', async ({ page }) => {
  // The generator's own Bitcoin code, as it writes it.
  const screen = await scan(page, 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a?amount=0.5&label=Ann&message=Rent');
  // The account is shown without its scheme; the scheme reappears as the unit BCH after the
  // amount. The label of the link becomes the recipient.
  await expect(row(screen, 'account').locator('.content-value')).toHaveText('qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a');
  await expect(row(screen, 'amount').locator('.content-value')).toHaveText('0.5 BCH');
  await expect(row(screen, 'recipient').locator('.content-value')).toHaveText('Ann');

  // A camera's barcode record has no user value of its own.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  // Opens the screen directly with a record that has no userValue, so the display has to fall back
  // on the code's own text.
  await page.evaluate(() => {
    const t = globalThis.__tovix!;
    t.nav.toNamed('/qrgenpreview', new t.QRCodeModel(t.QRType.NONE, '5901234123457', 'ean13', { qrFormat: 'ean13', timestamp: Date.now() }));
  });
  await expect(screen.locator('.qrgenpreview-user-value')).toHaveText('5901234123457');
});

/** Addresses the launcher hands to the system, caught before a test browser tries to follow them. */
async function catchLinks(page: Page) {
  // Must be called before scan, because the patch reaches only documents loaded after it.
  await page.addInitScript(() => {
    const w = window as unknown as { __links: string[] };
    w.__links = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The address is recorded before the decision to follow it, so schemes the browser is kept
      // from opening, such as sms:, are listed too.
      w.__links.push(this.href);
      if (this.download || /^https?:/.test(this.href)) click.call(this);
    };
  });
  // Returns a function and not a list, so that a test can poll it until the expected link turns
  // up.
  return () => page.evaluate(() => (window as unknown as { __links: string[] }).__links);
}

test('an upper-case web link is a web link: checked, opened in the browser, never searched', async ({ page, context }) => {
  const links = await catchLinks(page);
  // The pattern is in lower case because the browser lower-cases the host of an address before
  // requesting it.
  await context.route('http://example.com/**', (route) => route.fulfill({ body: 'opened', contentType: 'text/plain' }));
  // A web link has no panel of parts, so scan waits for the action buttons instead.
  const screen = await scan(page, 'HTTP://EXAMPLE.COM/MENU', '.qrgenpreview-actions');
  await expect(screen.locator('.qrgenpreview-title')).toHaveText('Website');
  await expect(screen.locator('.qrgenpreview-detail[data-detail="type"] dd')).toHaveText('Website');
  // The link check judged it: plain http is no encrypted connection.
  await expect(screen.locator('.link-verdict')).toContainText('The connection isn’t encrypted');
  expect(await screen.locator('.qrgenpreview-actions button').allTextContents()).toEqual(['Share', 'Save', 'Copy', 'Open']);
  // A risky link asks first, as the default setting says.
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Open' }).click();
  // Started after the first click on Open, which brings up just the question; the tab comes from
  // the Open button inside that dialog.
  const popup = page.waitForEvent('popup');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Open' }).click();
  // Scheme and host end up in lower case, but the path stays "/MENU", since case can matter in a
  // path.
  expect((await popup).url()).toBe('http://example.com/MENU');
  expect(await links()).toEqual(['http://example.com/MENU']);
});

test('an sms: link shows each number and the message, and hands them over as sms:, never to a search', async ({ page }) => {
  const links = await catchLinks(page);
  // One link with an upper-case scheme, two numbers separated by a comma and an encoded message:
  // %20 is a space, %26 an ampersand and %3F a question mark.
  const screen = await scan(page, 'SMS:+15551212,+15551213?body=Fish%20%26%20chips%3F');
  await expect(screen.locator('.qrgenpreview-title')).toHaveText('SMS');
  // Filed as plain text, as the classification files it.
  await expect(screen.locator('.qrgenpreview-detail[data-detail="type"] dd')).toHaveText('Plain text');
  await expect(screen.locator('.content-row dt .content-label')).toHaveText(['Phone', 'Phone', 'Message']);
  await expect(row(screen, 'recipient-1').locator('.content-value')).toHaveText('+15551213');
  await expect(row(screen, 'message').locator('.content-value')).toHaveText('Fish & chips?');
  await expect(screen.locator('.link-verdict')).toHaveCount(0);
  // The scheme goes out in lower case and the message is encoded again; a bare "&" would end the
  // body after "Fish ".
  const handOff = 'sms:+15551212,+15551213?body=Fish%20%26%20chips%3F';
  await screen.getByRole('button', { name: 'Send SMS' }).click();
  // The reader function itself is given to poll, which calls it again until the list matches.
  await expect.poll(links).toEqual([handOff]);
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Open' }).click();
  // The second, identical entry shows that the general Open button and the SMS button hand over
  // the same address.
  await expect.poll(links).toEqual([handOff, handOff]);
});

test('an authenticator link shows its account, its secret only when asked, and opens the authenticator', async ({ page }) => {
  const links = await catchLinks(page);
  // Issuer and account name share the label, separated by a colon, and the issuer is repeated as a
  // parameter; the screen shows it decoded as "ACME Co".
  const text = 'otpauth://totp/ACME%20Co:jane@example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&period=60';
  const screen = await scan(page, text);
  await expect(screen.locator('.qrgenpreview-title')).toHaveText('Authenticator account');
  await expect(row(screen, 'issuer').locator('.content-value')).toHaveText('ACME Co');
  await expect(row(screen, 'period').locator('.content-value')).toHaveText('60 seconds');
  // Nowhere in sight until asked for: not in the text under the heading, not in the row.
  await expect(screen.locator('main')).not.toContainText('JBSWY3DPEHPK3PXP');
  await row(screen, 'secret').getByRole('button', { name: 'Show secret key' }).click();
  await expect(row(screen, 'secret').locator('.content-value')).toHaveText('JBSWY3DPEHPK3PXP');
  await screen.locator('.qrgenpreview-actions').getByRole('button', { name: 'Open' }).click();
  // The link is handed over exactly as scanned, with its encoding untouched. It is recorded but
  // not followed, since its scheme is not http.
  await expect.poll(links).toEqual([text]);
});
