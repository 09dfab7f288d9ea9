/*
 * Drives the account screens in browser pages and checks the outcome on the screen, in the cloud's
 * lists over HTTP and in the server's own files on disk. The first test takes one account from
 * phone A to phone B and keeps a snapshot of the cloud lists, to compare with after a refused
 * passphrase. The second takes an account through sign-up, a refused password and a reset link
 * read from the mail log. Waits for console lines are set up before the click that causes them and
 * awaited after it, so a quick answer is not missed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { openSettings, saveRecords } from './app.ts';
import { findings } from './axe.ts';
import { SYNCED, logged, newPhone, unique } from './phones.ts';

// E-mail accounts and end-to-end encrypted sync, on the local cloud the suite starts (its data folder is
// .tmp/e2e-data, see playwright.config.ts).

const DATA = resolve('.tmp/e2e-data');
const PASSWORD = 'a good long password';
/**
 * The refused attempt on phone B types this with only its last letter changed, so a near miss has
 * to fail too.
 */
const PASSPHRASE = 'four words make a passphrase';

/** Signs in on the e-mail screen (making the account first with `create`) and waits for the sync that follows. */
async function emailSignIn(page: Page, email: string, password: string, create: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with e-mail' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  // `waitForEvent` sees only what comes after it, so it has to stand before the click. Either line
  // ends the wait: SYNCED for an open account, the error for one whose data still needs its
  // passphrase, as on phone B. A refused password matches neither and would run into the timeout.
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === SYNCED || m.text().startsWith('[Error] Your synced data is end-to-end encrypted') });
  // Without `exact`, the name "Sign in" would also match "Sign in with e-mail", as role names
  // match on a part of the text.
  await page.getByRole('button', { name: create ? 'Create account' : 'Sign in', exact: true }).click();
  await done;
}

/** Accessibility findings on the screen itself; the notices over it are the kit's, checked elsewhere. */
async function screenFindings(page: Page): Promise<string[]> {
  // axe passes over what is not displayed, so hiding the notices keeps them out of the result. The
  // style is removed in `finally`, even when the scan throws, so later steps meet the page as it
  // was.
  const hide = await page.addStyleTag({ content: '.snackbar-host { display: none !important; }' });
  try {
    return await findings(page);
  } finally {
    await hide.evaluate((el) => (el as Element).remove());
  }
}

/** Each text, searched for in the server's database files as UTF-8. */
function onServer(texts: string[]): string[] {
  // SQLite puts fresh writes in the -wal file before they move to the main one, so both are
  // searched. A file that does not exist is left out.
  const files = ['tovix.db', 'tovix.db-wal'].map((f) => resolve(DATA, f)).filter(existsSync).map((f) => readFileSync(f).toString('latin1')).join('');
  // latin1 gives each byte one character, which makes this a comparison byte for byte: "é" is
  // stored as C3 A9 and is searched for as those two characters.
  return texts.filter((t) => files.includes(Buffer.from(t, 'utf8').toString('latin1')));
}

/** The texts of a history, newest first, with each record's label. */
const history = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page and returns plain objects. A record without a mark gets an empty label,
    // which is what the contact is expected to have on phone B.
    const t = globalThis.__tovix!;
    const repo = t.Get.find(t.types.QRScanHistoryService).repository;
    return (repo.records.value as { rawValue: string }[]).map((r) => ({ text: r.rawValue, label: repo.markOf(r)?.label ?? '' }));
  });

/** What the cloud holds under the signed-in user's lists, read with the phone's own token. */
const cloudLists = (page: Page) =>
  page.evaluate(async () => {
    // The address is relative, so the page must be on the app's own origin. A list with nothing in
    // it reads as null and becomes {}, which keeps `Object.values` working. The encryption entry
    // is read along with the lists, so the later comparison also shows a change to it.
    const t = globalThis.__tovix!;
    const auth = t.port('cloud').auth;
    const token = await auth.getIdToken();
    const uid = auth.currentAccount.uid;
    const read = async (list: string) => (await (await fetch(`/tovix/user_sync_data/${uid}/${list}.json?auth=${token}`)).json()) ?? {};
    return { scan: await read('qr_scan_data'), marks: await read('qr_mark_data'), lock: await read('sync_encryption') };
  });

test('encrypted sync: the server keeps no scanned text; the passphrase restores on a second phone, a wrong one changes nothing', async ({ browser }) => {
  const email = `sealed-${unique()}@example.com`;
  const secret = `WIFI:T:WPA;S:Sealed ${unique()};P:never-in-the-clear;;`;
  const contact = `BEGIN:VCARD\nFN:Private Person ${unique()}\nTEL:+4930999888\nEND:VCARD`;

  // Phone A: a new account, encryption on before anything is synced.
  const a = await newPhone(browser);
  await openSettings(a.page);
  await emailSignIn(a.page, email, PASSWORD, true);
  await expect(a.page.locator('.account-card.signed-in')).toContainText(email);
  await a.page.getByRole('button', { name: /End-to-end encryption/ }).click();
  await expect(a.page.locator('.account-status-state')).toHaveText('Off');
  expect(await screenFindings(a.page), 'turning on').toEqual([]);
  await a.page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await a.page.getByLabel('Repeat the passphrase').fill(PASSPHRASE);
  const on = logged(a.page, '[Info] End-to-end encryption is on.');
  await a.page.getByRole('button', { name: 'Turn on' }).click();
  await on;
  await expect(a.page.locator('.account-status-state')).toHaveText('On');
  expect(await screenFindings(a.page), 'on').toEqual([]);

  // These are saved only once encryption is on, so there is no earlier upload of them in the
  // clear.
  await saveRecords(a.page, 'scan', [
    { raw: secret, type: 'WIFI', title: 'WIFI', user: 'Sealed', timestamp: 1_700_000_000_001 },
    { raw: contact, type: 'VCARD', title: 'VCard', user: 'Private Person', timestamp: 1_700_000_000_002 },
  ]);
  // The function runs in the page and cannot see the test's variables, so `secret` is handed over
  // as an argument.
  await a.page.evaluate((secret) => {
    const t = globalThis.__tovix!;
    const repo = t.Get.find(t.types.QRScanHistoryService).repository;
    repo.setMark(repo.records.value.find((r: { rawValue: string }) => r.rawValue === secret), { favourite: true, label: 'Kitchen router' });
  }, secret);
  await a.page.goBack();
  let synced = logged(a.page, SYNCED);
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  await synced;
  // Pieces are searched for as well as whole texts. The contact holds line breaks, which JSON
  // would write as \n, so the whole text could be missed where "Private Person" or the number
  // would still be found.
  expect(onServer([secret, 'never-in-the-clear', contact, 'Private Person', '+4930999888', 'Kitchen router'])).toEqual([]);
  const sealed = await cloudLists(a.page);
  // The count comes first because the loop below would pass over an empty list without checking a
  // thing.
  expect(Object.values(sealed.scan)).toHaveLength(2);
  for (const value of [...Object.values(sealed.scan), ...Object.values(sealed.marks)]) expect(value).toMatch(/^tvx1\./);

  // Phone B: the same account is asked for the passphrase.
  const b = await newPhone(browser);
  await openSettings(b.page);
  await emailSignIn(b.page, email, PASSWORD, false);
  await expect(b.page.locator('[data-route="/encryption"]')).toBeVisible();
  await expect(b.page.locator('.account-status-state')).toHaveText('Passphrase needed');
  expect(await screenFindings(b.page), 'unlocking').toEqual([]);
  // Signing in alone must bring nothing over; the records may appear only after the passphrase.
  expect(await history(b.page)).toEqual([]);

  const refused = logged(b.page, '[Error] Wrong passphrase. Nothing was changed.');
  await b.page.getByLabel('Passphrase', { exact: true }).fill('four words make a passphrasf');
  await b.page.getByRole('button', { name: 'Unlock' }).click();
  await refused;
  expect(await history(b.page)).toEqual([]);
  // Compared with phone A's snapshot, this covers records, marks and the encryption entry
  // together.
  expect(await cloudLists(b.page)).toEqual(sealed);
  // Counts what the refused attempt left in the phone's `locks` store. The app must have created
  // that store already, as opening a missing database here would make an empty one and the
  // transaction would throw.
  expect(await b.page.evaluate(() => new Promise((r) => {
    const open = indexedDB.open('tovix-keys');
    open.onsuccess = () => {
      const count = open.result.transaction('locks').objectStore('locks').count();
      count.onsuccess = () => r(count.result);
    };
  }))).toBe(0);

  // Unlocking starts a sync by itself, so the wait belongs to the Unlock click and no "Sync now"
  // is needed.
  synced = logged(b.page, SYNCED);
  await b.page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await b.page.getByRole('button', { name: 'Unlock' }).click();
  await synced;
  await expect(b.page.locator('.account-status-state')).toHaveText('On');
  expect(await history(b.page)).toEqual(
    expect.arrayContaining([
      { text: secret, label: 'Kitchen router' },
      { text: contact, label: '' },
    ]),
  );
  // `arrayContaining` ignores order and accepts extra entries; the length is what rules out a
  // record restored twice.
  expect(await history(b.page)).toHaveLength(2);
  await a.context.close();
  await b.context.close();
});

test('e-mail accounts: sign up, a wrong password, and a new password through the link the server logs', async ({ browser }) => {
  const email = `mail-${unique()}@example.com`;
  const { context, page } = await newPhone(browser);
  await openSettings(page);
  // In the dark this time: the screens are checked in both looks between the two tests.
  await page.evaluate(async () => {
    // `initThemeMode` takes no argument, so the setting has to be stored before it is called.
    const t = globalThis.__tovix!;
    await t.Get.find(t.types.SettingService).box.write('theme_mode', 'ThemeMode.dark');
    await t.Get.find(t.types.ThemeModeService).initThemeMode();
  });
  await page.getByRole('button', { name: 'Sign in with e-mail' }).click();
  expect(await screenFindings(page), 'e-mail sign-in, dark').toEqual([]);
  // `emailSignIn` begins with the button on the settings screen, so the form opened for the check
  // has to be closed first.
  await page.goBack();
  await emailSignIn(page, email, PASSWORD, true);
  await expect(page.locator('.account-card.signed-in')).toContainText(email);
  await page.getByRole('button', { name: 'Sign out' }).click();

  // The form is filled by hand here because `emailSignIn` waits for lines that a refused password
  // does not log.
  const wrong = logged(page, '[Error] Wrong e-mail address or password.');
  await page.getByRole('button', { name: 'Sign in with e-mail' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await wrong;
  // The form stays open with the address still in it. The "Forgot password?" step and the last
  // sign-in both depend on that, as neither fills in the address again.
  await expect(page.locator('[data-route="/email-sign-in"]')).toBeVisible();

  const sent = logged(page, '[Info] If this address has an account, a link to set a new password is on its way. A cloud without mail shows the link to whoever runs it.');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await sent;
  // Read only after the notice, when the request has been answered. The log can hold other mails,
  // so the line is picked by this run's own address, and the link is its last word after a space.
  const line = readFileSync(resolve(DATA, 'logs/mail.log'), 'utf8')
    .split('\n')
    .find((l) => l.includes(` to ${email}: `))!;
  const link = line.split(' ').at(-1)!;
  expect(new URL(link).pathname).toBe('/__/auth/action');

  // A second tab leaves the sign-in form in the first one as it is, ready for the new password.
  const reset = await context.newPage();
  await reset.goto(link);
  await expect(reset.getByRole('status')).toHaveText(`For ${email}:`);
  // The one-time code leaves the address bar at once.
  expect(reset.url()).not.toContain('oobCode');
  await reset.getByLabel('New password').fill('the new password');
  await reset.getByLabel('Repeat it').fill('the new password');
  await reset.getByRole('button', { name: 'Save the new password' }).click();
  await expect(reset.getByText('Your password is changed')).toBeVisible();
  await reset.close();

  await page.getByLabel('Password').fill('the new password');
  const synced = logged(page, SYNCED);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await synced;
  await expect(page.locator('.account-card.signed-in')).toContainText(email);
  await context.close();
});
