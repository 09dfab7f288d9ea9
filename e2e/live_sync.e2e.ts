/*
 * Signs two browser contexts in to one account and checks that a scan made on either reaches the
 * other's history within five seconds. While one phone scans, the GET requests of the other are
 * watched, and none may touch the scan data, so the record can only have arrived over the stream
 * already open.
 */
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { openSettings, pickPicture } from './app.ts';
import { SYNCED, logged, newPhone, signIn, unique } from './phones.ts';

/** The texts of the scan history, newest first. */
const scans = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const t = globalThis.__tovix!;
    return (await t.Get.find(t.types.QRScanHistoryService).getScanQRCodeHistory()).map((m: { rawValue: string }) => m.rawValue);
  });

test('two phones signed in to one account see each other’s scans without a sync, over the database’s stream', async ({ browser }) => {
  const who = { name: 'Live Phones', email: `live-${unique()}@example.com` };
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  // Phone a goes first and adds the account; phone b then picks it from the list.
  for (const [phone, isNew] of [[a, true], [b, false]] as const) {
    await openSettings(phone.page);
    // Listening starts before the sign-in, so a quick sync is not missed.
    const synced = logged(phone.page, SYNCED);
    await signIn(phone.page, who, isNew);
    await synced;
    await phone.page.getByRole('tab').nth(2).click();
  }
  for (const [from, to, text] of [[a, b, 'scanned on phone A'], [b, a, 'scanned on phone B']] as const) {
    const reads: string[] = [];
    const onRequest = (r: { method(): string; url(): string }) => r.method() === 'GET' && r.url().includes('/qr_scan_data.json') && reads.push(r.url());
    // Attached only after both phones have synced, so the reads of the first sync are not counted.
    to.page.on('request', onRequest);
    await pickPicture(from.page, 'code.png', await QRCode.toBuffer(text, { scale: 6 }));
    const started = Date.now();
    await expect.poll(() => scans(to.page), { intervals: [50] }).toContain(text);
    const took = Date.now() - started;
    console.log(`${text}: on the other phone after ${took} ms`);
    expect(took).toBeLessThan(5000);
    // It came over the stream: the other phone asked for nothing.
    expect(reads).toEqual([]);
    to.page.off('request', onRequest);
    // Closes the result screen on the scanning phone before the next round.
    await from.page.evaluate(() => globalThis.__tovix!.nav.back());
  }
  // Both phones must agree on the order, newest first, whichever of them made the scan.
  expect((await scans(a.page)).filter((t) => t.startsWith('scanned on'))).toEqual(['scanned on phone B', 'scanned on phone A']);
  expect((await scans(b.page)).filter((t) => t.startsWith('scanned on'))).toEqual(['scanned on phone B', 'scanned on phone A']);
  await a.context.close();
  await b.context.close();
});
