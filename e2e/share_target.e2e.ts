/*
 * Drives share-target posts through the app's service worker in Chromium and checks what reaches
 * the scanner, the history and the worker's cache. Shares sent from the app's own page should
 * appear as a card that waits for Open or Discard, while oversized ones and posts from another
 * site should end in a notice. The share tests first wait for the worker to control the page, then
 * post a form, then compare routes, history and card. The cross-site tests use a small local
 * server whose pages submit a form to the app by themselves.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { notices, routes, scanHistory, servicesReady, shownRecord } from './app.ts';
import { installed, share } from './share.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The camera sees nothing: whatever is read came through the share target.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

// An init script runs before the page's own scripts on every load in the context, so the flag is
// also there on the new page that a share opens.
test.beforeEach(async ({ context }) => {
  // Development builds driven by the suite leave the worker off unless a test asks for it.
  await context.addInitScript(() => {
    (globalThis as { __tovixServiceWorker?: boolean }).__tovixServiceWorker = true;
  });
});

test('the manifest declares a share target that Chromium accepts', async ({ page }) => {
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as unknown as {
    errors: unknown[];
    manifest: { shareTarget?: { action: string; method: string } };
  };
  expect(errors).toEqual([]);
  // Chromium drops a share target it finds wrong (a GET with files, a missing enctype, an action out of scope).
  expect(manifest.shareTarget).toMatchObject({ action: expect.stringMatching(/\/share-target$/), method: 'kPost' });
});

/** The card that offers a share on the scanner. */
const proposal = (page: Page) => page.getByRole('dialog', { name: 'Shared with TOVIX' });

test('a picture shared to the app offline is offered on the scanner and read once opened', async ({ page, context }) => {
  await installed(page);
  // Going offline has to follow installed(): the first load and the worker's start need the
  // network. From here on the post can only be answered by the worker.
  await context.setOffline(true);
  await share(page, { picture: await QRCode.toBuffer('https://example.com/shared-offline', { scale: 6 }), title: 'Screenshot' });
  await expect(proposal(page).getByRole('img', { name: 'The shared picture' })).toBeVisible();
  // Nothing is read, saved or opened before the user says so.
  expect(await routes(page)).toEqual(['/dashboard']);
  expect(await scanHistory(page)).toEqual([]);
  // Taken out of the worker's cache and the address at once; only the card holds it.
  expect(new URL(page.url()).searchParams.has('share')).toBe(false);
  // Opening a cache by name creates it when absent, so a count of 0 holds both for an emptied
  // cache and for one that never existed.
  expect(await page.evaluate(async () => (await (await caches.open('tovix-shared')).keys()).length)).toBe(0);
  await proposal(page).getByRole('button', { name: 'Open' }).click();
  await expect.poll(() => routes(page), { timeout: 20_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'https://example.com/shared-offline', qrType: 'URL', qrFormat: 'qrCode' });
  await expect(proposal(page)).toHaveCount(0);
});

test('a shared text is offered as text, cut with its length when long, and runs the pipeline once opened', async ({ page, context }) => {
  await installed(page);
  await context.setOffline(true);
  await share(page, { text: 'WIFI:T:WPA;S:shared;P:pw;;', title: 'Network' });
  await expect(proposal(page)).toContainText('WIFI:T:WPA;S:shared;P:pw;;');
  await proposal(page).getByRole('button', { name: 'Open' }).click();
  await expect.poll(() => routes(page), { timeout: 20_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  // The text went through the Wi-Fi parser and was not merely stored: userValue is the S: field,
  // the network name, taken out of the raw value.
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'WIFI:T:WPA;S:shared;P:pw;;', qrType: 'WIFI', userValue: 'shared' });

  // A text as markup stays text; a long one shows its start and how long it is.
  const long = '<b id="injected">bold</b> ' + 'x'.repeat(12_000);
  await share(page, { text: long });
  await expect(proposal(page)).toContainText('<b id="injected">bold</b>');
  await expect(page.locator('#injected')).toHaveCount(0);
  // The count covers the whole text, not the part on show: the markup with its trailing space is
  // 26 characters, and 26 + 12,000 = 12,026.
  await expect(proposal(page)).toContainText('The text goes on: 12,026 characters in all.');
  await proposal(page).getByRole('button', { name: 'Discard' }).click();
  await expect(proposal(page)).toHaveCount(0);
  expect(await routes(page)).toEqual(['/dashboard']);
  // History outlives the page load of the second share, so the Wi-Fi text opened earlier is still
  // there, and the discarded text has added nothing.
  expect((await scanHistory(page)).map((r) => r.rawValue)).toEqual(['WIFI:T:WPA;S:shared;P:pw;;']);
});

test('a shared text far longer than any code, or a picture of too many pixels, is refused with a notice', async ({ page }) => {
  await installed(page);
  await share(page, { text: 'y'.repeat(1_000_000) });
  await expect(notices(page)).toContainText('This text is too long for TOVIX: 1,000,000 characters, and TOVIX takes up to 32,768.');
  await expect(proposal(page)).toHaveCount(0);
  // A PNG header that declares 10,000 x 8,000 pixels: refused before anything is decoded.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(header);
  // PNG keeps width and height as big-endian 32-bit numbers at offsets 16 and 20. The buffer holds
  // no pixel data, so the size can come only from these fields: 10,000 x 8,000 = 80,000,000, or 80
  // megapixels against the limit of 50.
  header.writeUInt32BE(10_000, 16);
  header.writeUInt32BE(8_000, 20);
  await share(page, { picture: header });
  await expect(notices(page)).toContainText('The shared picture has too many pixels for TOVIX: 80 megapixels, and TOVIX takes up to 50.');
  await expect(proposal(page)).toHaveCount(0);
  expect(await scanHistory(page)).toEqual([]);
});

test.describe('a page of another site', () => {
  let site: Server;
  let siteUrl: string;
  test.beforeAll(async ({ baseURL }) => {
    // 127.0.0.1 is another site than localhost for the browser: it posts to the app as any page could.
    const action = new URL('/share-target', baseURL).href;
    // The form submits itself as soon as the page is parsed, so a visit is enough to send the
    // post. The empty data: icon spares the server a favicon request, and head lets a route add
    // its own meta tag.
    const page = (head: string, text: string) =>
      `<!doctype html><html><head><link rel="icon" href="data:,">${head}</head><body><form id="f" method="post" enctype="multipart/form-data" action="${action}"><input name="text" value="${text}"></form><script>document.getElementById('f').submit()</script></body></html>`;
    // For /huge the empty value attribute is swapped for five million characters when the request
    // comes in; any path other than /hidden and /huge gets the plain page.
    site = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      if (req.url === '/hidden') res.end(page('<meta name="referrer" content="no-referrer">', 'https://evil.example/hidden'));
      else if (req.url === '/huge') res.end(page('', '').replace('value=""', `value="${'z'.repeat(5_000_000)}"`));
      else res.end(page('', 'https://evil.example/pushed'));
    });
    // Port 0 lets the system pick a free port, so parallel workers do not collide. The address is
    // known only once listening has begun, hence the wait before siteUrl is built.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

  for (const [what, path] of [
    ['that names itself', '/'],
    ['that hides its referrer', '/hidden'],
    ['that posts five million characters', '/huge'],
  ] as const) {
    test(`cannot push a scan into the app: a form ${what} never reaches the history`, async ({ page }) => {
      await installed(page);
      const opened = page.waitForURL((url) => url.origin === new URL(page.url()).origin && url.pathname === '/', { waitUntil: 'load' });
      await page.goto(siteUrl + path);
      await opened;
      await servicesReady(page);
      await expect(notices(page)).toContainText('A page of another site tried to hand TOVIX something to scan. TOVIX did not take it.');
      await expect(proposal(page)).toHaveCount(0);
      expect(await routes(page)).toEqual(['/dashboard']);
      expect(await scanHistory(page)).toEqual([]);
      expect(await page.evaluate(async () => (await (await caches.open('tovix-shared')).keys()).length)).toBe(0);
      // The whole query string must be empty, which is stricter than the check for a missing share
      // parameter in the offline picture test.
      expect(new URL(page.url()).search).toBe('');
    });
  }
});
