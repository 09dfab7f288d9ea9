/*
 * Starts a real server as a child process, reads its pairing address from the QR code it prints,
 * and checks who may sign in with it. The server's text gathers in output, which beforeAll polls
 * until an address appears and readCode later turns into pixels and decodes. One browser context
 * opens the full address and signs in; a second opens the bare origin and must be refused, on the
 * page and at the endpoints behind it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { terminalQrLines, terminalQrPixels } from '../server/terminal_qr_pixels.ts';
import { openSettings } from './app.ts';

// A server open to the network: 127.0.0.2 stands for it (anything but 127.0.0.1 and ::1 counts), and the
// traffic stays on this machine. It prints its address as a QR code, which is read here as a phone would.

let server: ChildProcess;
/**
 * Holds both output streams in order of arrival; it only grows, so a reader can meet a
 * half-printed drawing.
 */
let output = '';
let dataDir: string;

test.beforeAll(async () => {
  // A folder of its own for each run, so no account or pairing from an earlier run can affect the
  // result.
  dataDir = mkdtempSync(join(tmpdir(), 'tovix-pairing-'));
  // Port 0 lets the system pick a free port, so the tests learn the port only from the printed
  // address.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', TOVIX_HOST: '127.0.0.2', TOVIX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  await expect.poll(() => /\?pair=/.test(output), { timeout: 30_000 }).toBe(true);
});

test.afterAll(() => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The address the terminal's QR code carries, read from the drawing. */
async function scannedAddress(): Promise<string> {
  // The link alone ends the wait in beforeAll, and the drawing may still be on its way, so this
  // polls until it decodes.
  await expect.poll(async () => (await readCode()) !== null, { timeout: 10_000 }).toBe(true);
  return (await readCode())!;
}

async function readCode(): Promise<string | null> {
  const drawing = terminalQrLines(output);
  // No drawing yet gives null, the same as one that does not decode, and the caller tries again.
  if (drawing === '') return null;
  const result = await nodeDecoder.decode(terminalQrPixels(drawing), { formats: ['QRCode'] });
  return result.ok ? result.codes[0]!.text : null;
}

test('the address in the terminal\'s code pairs its browser, and a browser without it cannot sign in', async ({ browser }) => {
  const address = await scannedAddress();
  const url = new URL(address);
  expect(url.origin).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
  const secret = url.searchParams.get('pair')!;
  // Base64url holds six bits a character, so 16 bytes need at least 22 characters in the address.
  expect(Buffer.from(secret, 'base64url').length).toBeGreaterThanOrEqual(16);
  // Printed once as a link for people who type.
  expect(output.split(address).length - 1).toBe(1);

  // The phone that scanned the code.
  const phone = await browser.newContext();
  const page = await phone.newPage();
  await openSettings(page, address);
  // The secret must leave the address bar once the page is open; from then on the cookie checked
  // below carries the pairing.
  await expect.poll(() => page.url()).not.toContain('pair=');
  const cookies = await phone.cookies();
  expect(cookies).toEqual([expect.objectContaining({ name: 'tovix_pair', httpOnly: true, secure: true, sameSite: 'Strict' })]);

  // Listening starts before the click, since the popup may open before the click returns.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Backup & restore/ }).first().click();
  const popup = await popupOpened;
  await popup.getByLabel('Name').fill('Paired Phone');
  await popup.getByLabel('E-mail').fill('paired@example.com');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Add and sign in' }).click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
  await expect(page.locator('.account-card.signed-in')).toContainText('Paired Phone');

  // Another browser on the network, which never saw the code.
  const stranger = await browser.newContext();
  const other = await stranger.newPage();
  // The same server without the pair parameter; the new context shares no cookies with the phone.
  await openSettings(other, url.origin + '/');
  const strangerPopup = other.waitForEvent('popup');
  await other.getByRole('button', { name: /Backup & restore/ }).first().click();
  const refused = await strangerPopup;
  await expect(refused.getByRole('heading', { name: 'This browser is not paired' })).toBeVisible();
  // The phone's account exists by now, so this shows that the refusal page does not list it.
  await expect(refused.getByText('paired@example.com')).toHaveCount(0);
  await expect(refused.getByRole('button', { name: 'Add and sign in' })).toHaveCount(0);
  await refused.close();
  await expect(other.locator('.account-card.signed-in')).toHaveCount(0);
  // Calls the endpoints directly too, since a page without buttons does not prove that the
  // requests behind them are refused.
  for (const [path, init] of [
    ['/__/dev-idp/accounts?provider=google.com', {}],
    ['/__/dev-idp/token', { method: 'POST', data: { provider: 'google.com', accountId: 'x' } }],
  ] as const) {
    // Requests made through the context carry its cookies, so they arrive just as the stranger's
    // browser would send them.
    const reply = await stranger.request.fetch(url.origin + path, init);
    expect(reply.status(), path).toBe(403);
    expect(await reply.text()).not.toContain('paired@example.com');
  }
  await phone.close();
  await stranger.close();
});
