import { test, expect, type Page } from '@playwright/test';
import { openSettings, saveRecords } from './app.ts';
import { SYNCED, iphone, logged, newPhone, signIn, unique } from './phones.ts';

/** Saves records into a history as a scan or a creation would. */
const addRecords = (page: Page, history: 'scan' | 'create', texts: string[], firstTimestamp: number) =>
  saveRecords(page, history, texts.map((raw, i) => ({ raw, timestamp: firstTimestamp + i })));

/** The texts of a history, newest first. */
function historyTexts(page: Page, history: 'scan' | 'create'): Promise<string[]> {
  return page.evaluate(async (history) => {
    const t = globalThis.__tovix!;
    const list =
      history === 'scan'
        ? await t.Get.find(t.types.QRScanHistoryService).getScanQRCodeHistory()
        : await t.Get.find(t.types.QRCreateHistoryService).getCreateQRCodeHistory();
    return list.map((m: { rawValue: string }) => m.rawValue);
  }, history);
}

const notice = (page: Page) => page.locator('.snackbar-host [role="alert"], .snackbar-host [role="status"]').last();

/** The signed-in session's ID token and uid, from the app's private storage. */
function session(page: Page): Promise<{ idToken: string; uid: string }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tovix-private');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('auth.session');
          get.onsuccess = () => resolve(JSON.parse(get.result as string));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** The texts of a cloud list in key order, read over the REST protocol with the phone's own token. */
async function cloudTexts(page: Page, list: 'qr_scan_data' | 'qr_create_data'): Promise<string[]> {
  const { idToken, uid } = await session(page);
  const response = await page.request.get(`/tovix/user_sync_data/${uid}/${list}.json?auth=${idToken}`);
  const value = ((await response.json()) ?? {}) as Record<string, { rawValue: string }>;
  return Object.keys(value)
    .sort()
    .map((k) => value[k]!.rawValue);
}

/** Database writes the page sends while `run` goes. */
async function writesDuring(page: Page, run: () => Promise<void>): Promise<string[]> {
  const writes: string[] = [];
  const listener = (request: { method(): string; url(): string }) => {
    if (request.url().includes('.json') && ['PUT', 'PATCH', 'POST', 'DELETE'].includes(request.method())) writes.push(request.method());
  };
  page.on('request', listener);
  await run();
  page.off('request', listener);
  return writes;
}

test('two phones on one account keep both histories in step; deletion keeps the phone\'s own; feedback lands', async ({ browser }) => {
  const who = { name: 'Two Phones', email: `phones-${unique()}@example.com` };
  const a = await newPhone(browser);
  const b = await newPhone(browser);

  await openSettings(a.page);
  await addRecords(a.page, 'scan', ['a scan 1', 'a scan 2'], 1_700_000_000_000);
  await addRecords(a.page, 'create', ['a made'], 1_700_000_100_000);
  await signIn(a.page, who, true);
  await expect(notice(a.page)).toHaveText(/Your data is synced\./);
  const card = a.page.locator('.account-card.signed-in');
  await expect(card).toContainText('Two Phones');
  await expect(card).toContainText(/Last sync: \d/);
  expect(await cloudTexts(a.page, 'qr_scan_data')).toEqual(['a scan 2', 'a scan 1']);

  await openSettings(b.page);
  await addRecords(b.page, 'scan', ['b scan'], 1_700_000_200_000);
  const bSynced = logged(b.page, SYNCED);
  await signIn(b.page, who, false);
  await bSynced;
  expect(await historyTexts(b.page, 'scan')).toEqual(['a scan 1', 'a scan 2', 'b scan']);
  expect(await historyTexts(b.page, 'create')).toEqual(['a made']);

  // Phone A picks up B's record with the refresh button; a second sync then writes nothing.
  let synced = logged(a.page, SYNCED);
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  await synced;
  expect(await historyTexts(a.page, 'scan')).toEqual(['b scan', 'a scan 2', 'a scan 1']);
  const writes = await writesDuring(a.page, async () => {
    synced = logged(a.page, SYNCED);
    await a.page.getByRole('button', { name: 'Sync now' }).click();
    await synced;
  });
  expect(writes).toEqual([]);
  expect(await cloudTexts(a.page, 'qr_scan_data')).toHaveLength(3);

  // Feedback goes to the cloud while signed in.
  await a.page.getByRole('button', { name: 'Help & feedback' }).click();
  const feedback = `Great app ${unique()}`;
  await a.page.getByRole('textbox').fill(feedback);
  const sent = a.page.waitForRequest((r) => r.url().includes('/tovix/user_sync_data/feedback/') && r.method() === 'PUT');
  const thanked = logged(a.page, '[Info] Thank you! Your feedback has been sent.');
  await a.page.getByRole('button', { name: 'Send' }).click();
  expect((await sent).postDataJSON()).toBe(feedback);
  await thanked;
  await a.page.goBack();

  // Delete data while signed in: the cloud copy goes, both phones keep their histories.
  await a.page.getByRole('button', { name: 'Delete data' }).click();
  const deleted = logged(a.page, '[Info] Your data has been deleted.');
  await a.page.getByRole('dialog', { name: 'Delete all data?' }).getByRole('button', { name: 'Delete' }).click();
  await deleted;
  expect(await cloudTexts(a.page, 'qr_scan_data')).toEqual([]);
  expect(await historyTexts(a.page, 'scan')).toHaveLength(3);

  // Sign out: the card goes back to its signed-out look.
  await a.page.getByRole('button', { name: 'Sign out' }).click();
  await expect(a.page.getByRole('button', { name: /Backup & restore/ }).first()).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('uploads that could not be sent are kept, survive a reload, and go out when the connection returns', async ({ browser }) => {
  const who = { name: 'Offline Phone', email: `offline-${unique()}@example.com` };
  const { context, page } = await newPhone(browser);
  await openSettings(page);
  await signIn(page, who, true);
  await expect(notice(page)).toHaveText(/Your data is synced\./);

  // The reads get through; the upload finds no connection (signed in, new records go up at once).
  const cut = '**/qr_scan_data.json?**';
  await page.route(cut, (route) => (route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected')));
  await addRecords(page, 'scan', ['kept 1', 'kept 2'], 1_700_000_300_000);
  const synced = logged(page, SYNCED);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await synced;
  expect(await cloudTexts(page, 'qr_scan_data')).toEqual([]);

  // Still without a connection for the upload, the app starts again; the writes are still waiting.
  await page.reload();
  await expect(page.locator('[data-route="/dashboard"], [data-route="/splash"]').first()).toBeVisible();
  expect(await cloudTexts(page, 'qr_scan_data')).toEqual([]);
  await page.unroute(cut);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => cloudTexts(page, 'qr_scan_data')).toEqual(['kept 2', 'kept 1']);
  await context.close();
});
