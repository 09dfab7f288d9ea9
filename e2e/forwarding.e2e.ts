/*
 * Exercises the forwarding of scan results to a webhook against a small HTTP server that each test
 * starts on the local machine. The server records what reaches it, so the tests can compare what
 * the page reports as sent with what really arrived. The first test sets forwarding up through the
 * screens, scans pictures, cuts the connection and restores it, then checks order and content. The
 * second skips the screens and calls the page's webhook port directly. Both close their server in
 * a finally block, so a failed expectation leaves no open socket behind.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { openApp } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';

const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
// These options hold for the whole file. The camera's video carries no code text, so the arrivals
// counted below come from the pictures the test picks.
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

interface Arrival {
  method: string;
  path: string;
  type: string;
  body: string;
}

/**
 * A receiver like most webhooks people point tools at: it takes what comes and answers without any CORS
 * headers, so the page can never read its answers. Preflight requests are answered and not counted.
 * "check-only" stands for a gateway that grants the browser's preflight check but whose answers to the
 * requests themselves carry no CORS headers.
 */
async function startReceiver(cors: 'none' | 'check-only' = 'none'): Promise<{ server: Server; url: string; arrivals: Arrival[] }> {
  // Handed to the caller and filled by later requests, so a test reads new arrivals from the same
  // array without asking the server again.
  const arrivals: Arrival[] = [];
  const server = createServer((req, res) => {
    let body = '';
    // With an encoding set, a character of several bytes that is split between two chunks stays
    // whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // A request is recorded once its whole body is in and before the 204 goes out, so by the time
    // a sender has its answer the arrival is in the list.
    req.on('end', () => {
      if (req.method !== 'OPTIONS') {
        arrivals.push({ method: req.method ?? '', path: req.url ?? '', type: req.headers['content-type'] ?? '', body });
      } else if (cors === 'check-only') {
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
        res.setHeader('access-control-allow-headers', 'content-type, x-tovix-scan');
      }
      res.writeHead(204);
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, so servers of tests running side by side do not
  // collide. The address may be read once listening has begun; before that it is null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, arrivals };
}

async function pick(page: Page, text: string) {
  // The wait begins before the click, or the event could pass unseen. Awaiting it here would block
  // the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-page-index="2"]').getByRole('button', { name: 'Scan a picture from the gallery' }).click();
  await (await chooser).setFiles({ name: `${text}.png`, mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { scale: 6 }) });
}

test('scans made offline reach the receiver once each, in order, with the template filled, when the phone is back online', async ({ page, context }) => {
  const receiver = await startReceiver();
  const logs: string[] = [];
  // The app's own log lines; the browser's reports of failed connections are not ours.
  page.on('console', (m) => {
    if (m.type() === 'log') logs.push(m.text());
  });
  try {
    await openApp(page);

    // Forwarding is set up on its own screen, reached from the general settings.
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    // Set before any scan: pick() is later called several times in a row and goes straight to the
    // scanner's button, with no step that closes a result.
    await page.locator('[data-route="/general"] [data-row="is_batch_scan_mode"] [role="switch"]').click();
    // A locator is looked up anew at each use, so this one still works after the screen has been
    // left and reopened.
    const row = page.locator('[data-route="/general"] [data-row="forward"]');
    await expect(row).toContainText('Off');
    await row.click();
    const screen = page.locator('[data-route="/forwarding"]');
    const hook = `${receiver.url}/hooks/scan?token=S3CRET-T0KEN`;
    await screen.getByRole('textbox', { name: 'Webhook address' }).fill('ftp://wrong');
    await screen.getByRole('textbox', { name: 'Webhook address' }).press('Enter');
    await expect(page.getByText('Please enter an address that starts with https://')).toBeVisible();
    await screen.getByRole('textbox', { name: 'Webhook address' }).fill(hook);
    await screen.getByRole('textbox', { name: 'Device name' }).fill('Dock 4');
    // The placeholders stand inside JSON quotes. The first scan contains quotes itself, so its
    // body parses only if the value is escaped when filled in. "site" has no placeholder and must
    // pass through unchanged.
    await screen.getByRole('textbox', { name: 'Message template' }).fill('{"code":"{RESULT}","kind":"{KIND}","format":"{FORMAT}","at":"{TIME}","from":"{DEVICE}","site":"north"}');
    // Enter is not pressed after the template; moving the focus away is what makes the browser
    // report that field's change.
    await screen.getByRole('textbox', { name: 'Device name' }).focus();
    await expect(screen.getByRole('status')).toHaveText('Waiting to send: 0');
    await page.goBack();
    await expect(row).toContainText('On');
    await page.goBack();
    await page.getByRole('tab').nth(2).click();

    await pick(page, 'first "quoted", & more');
    await expect.poll(() => receiver.arrivals.length).toBe(1);

    // This cuts off the browser context alone. The receiver runs in the test's process and keeps
    // listening.
    await context.setOffline(true);
    for (const text of ['second', 'third', 'fourth']) await pick(page, text);
    await page.getByRole('tab').nth(4).click();
    await page.locator('[data-page-index="4"] [data-menu-id="0"]').click();
    await expect(row).toContainText('Waiting to send: 3');
    await row.click();
    await expect(screen.getByRole('status')).toHaveText('Waiting to send: 3');
    await expect(screen.getByText('Offline: waiting scans are sent when the connection is back.')).toBeVisible();
    // One delivered online plus three waiting makes the four scans so far: nothing is lost and
    // nothing went out early.
    expect(receiver.arrivals).toHaveLength(1);

    await context.setOffline(false);
    await expect(screen.getByRole('status')).toHaveText('Waiting to send: 0', { timeout: 15_000 });
    await expect(screen.getByRole('button', { name: 'Send now' })).toBeDisabled();
    await expect(screen.getByText("This receiver’s answers can’t be read")).toBeVisible();

    const bodies = receiver.arrivals.map((a) => JSON.parse(a.body));
    expect(bodies.map((b) => b.code)).toEqual(['first "quoted", & more', 'second', 'third', 'fourth']);
    for (const b of bodies) {
      // The code is compared with itself because the line above has settled codes and order; this
      // checks the other fields. The time must be in UTC, with three digits of milliseconds.
      expect(b).toEqual({ code: b.code, kind: 'TEXT', format: 'qrCode', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), from: 'Dock 4', site: 'north' });
    }
    // The recorded path keeps the query string, so this also shows that the token came through
    // whole.
    expect(receiver.arrivals.every((a) => a.method === 'POST' && a.path === '/hooks/scan?token=S3CRET-T0KEN')).toBe(true);
    // Each scan was sent once: a scan made now goes out behind anything still due, so once it has arrived
    // nothing of the earlier ones is left to come.
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab').nth(2).click();
    await pick(page, 'fifth');
    await expect.poll(() => receiver.arrivals.some((a) => JSON.parse(a.body).code === 'fifth'), { timeout: 15_000 }).toBe(true);
    expect(receiver.arrivals.map((a) => JSON.parse(a.body).code)).toEqual(['first "quoted", & more', 'second', 'third', 'fourth', 'fifth']);
    // The log is gathered from before the app opens, so neither the token nor the receiver's host
    // may appear at any step above.
    expect(logs.join('\n')).not.toMatch(/S3CRET|127\.0\.0\.1/);
  } finally {
    receiver.server.close();
  }
});

test('a receiver that grants the browser\'s check but answers without CORS gets each scan once', async ({ page }) => {
  const receiver = await startReceiver('check-only');
  try {
    await openApp(page);
    // The function runs inside the page and cannot see the test's variables, so the address goes
    // in as an argument. The second send starts after the first has settled, which fixes the order
    // 1, 2.
    const outcomes = await page.evaluate(async (url) => {
      const webhook = globalThis.__tovix!.port('webhook');
      const send = (n: number) => webhook.send({ url, method: 'POST', body: JSON.stringify({ n }), contentType: 'application/json' });
      return [await send(1), await send(2)];
    }, `${receiver.url}/hooks/scan`);
    expect(outcomes).toEqual([{ kind: 'delivered' }, { kind: 'delivered' }]);
    // Each send has settled, so a second copy would have arrived by now.
    expect(receiver.arrivals.map((a) => JSON.parse(a.body).n)).toEqual([1, 2]);
  } finally {
    receiver.server.close();
  }
});
