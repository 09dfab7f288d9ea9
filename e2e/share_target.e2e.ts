import { test, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { routes, servicesReady, shownRecord } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

// The camera sees nothing: whatever is read came through the share target.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

test.beforeEach(async ({ context }) => {
  // Development builds driven by the suite leave the worker off unless a test asks for it.
  await context.addInitScript(() => {
    (globalThis as { __tovixServiceWorker?: boolean }).__tovixServiceWorker = true;
  });
});

async function installed(page: Page) {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}


/** What the system share sheet does: a form posted to the share target, here from the page itself. */
async function share(page: Page, fields: { picture?: Buffer; text?: string; title?: string }) {
  const action = await page.evaluate(async () => ((await (await fetch('/manifest.webmanifest')).json()) as { share_target: { action: string } }).share_target.action);
  // The app that the share opens is a new page.
  const opened = page.waitForEvent('load');
  await page.evaluate(
    ({ action, picture, text, title }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const field = (name: string, value: string) => {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      };
      if (title) field('title', title);
      if (text) field('text', text);
      if (picture) {
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'picture';
        const transfer = new DataTransfer();
        transfer.items.add(new File([Uint8Array.from(atob(picture), (c) => c.charCodeAt(0))], 'Screenshot.png', { type: 'image/png' }));
        input.files = transfer.files;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    { action, picture: fields.picture?.toString('base64'), text: fields.text, title: fields.title },
  );
  await opened;
  await servicesReady(page);
}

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

test('a picture shared to the app offline is read on the scanner, once', async ({ page, context }) => {
  await installed(page);
  await context.setOffline(true);
  await share(page, { picture: await QRCode.toBuffer('https://example.com/shared-offline', { scale: 6 }), title: 'Screenshot' });
  await expect.poll(() => routes(page), { timeout: 20_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'https://example.com/shared-offline', qrType: 'URL', qrFormat: 'qrCode' });
  // Taken once: nothing left waiting, and the address no longer names it.
  expect(new URL(page.url()).searchParams.has('share')).toBe(false);
  expect(await page.evaluate(async () => (await (await caches.open('tovix-shared')).keys()).length)).toBe(0);
});

test('a shared text runs the pipeline as a scan of that text', async ({ page, context }) => {
  await installed(page);
  await context.setOffline(true);
  await share(page, { text: 'WIFI:T:WPA;S:shared;P:pw;;', title: 'Network' });
  await expect.poll(() => routes(page), { timeout: 20_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await shownRecord(page)).toMatchObject({ rawValue: 'WIFI:T:WPA;S:shared;P:pw;;', qrType: 'WIFI', userValue: 'shared' });
});
