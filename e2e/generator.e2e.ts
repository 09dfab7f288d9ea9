/*
 * Fills in the generator's forms as a user would and judges the result by decoding the saved
 * picture, not by the preview alone. Each test starts from the catalogue and chooses a form by its
 * cell's position in the grid. The two Wi-Fi tests and the Bitcoin one go on to generate and save;
 * the text read back must match the expected payload exactly. The payment test looks at navigation
 * and at the form being empty again after it was left.
 */
import { test, expect, type Page, type Download } from '@playwright/test';
import { onPath } from '../scripts/on_path.ts';
import { spawnSync } from 'node:child_process';
import { readPictureFile, nodeRead } from '../src/platform/decoder/decoder_node.ts';
import { userScanType } from '../src/core/scan_classification.ts';
import { openApp, passNotices, routes } from './app.ts';

async function openCatalogue(page: Page) {
  await openApp(page);
  await page.getByRole('tab').nth(1).click();
  // Cells are then chosen by position, so the grid must be complete first: in a half-drawn one,
  // last() would be another cell.
  await expect(page.locator('.qrgen-cell')).toHaveCount(24);
}

test('Wi-Fi: refuse an empty name, generate, restyle, save the picture and find the create-history row', async ({ page }) => {
  await openCatalogue(page);
  await page.locator('.qrgen-cell').first().click();
  await expect(page.getByRole('heading', { level: 1, name: 'Wi-Fi' })).toBeVisible();

  const generate = page.locator('.qr-form-generate button');
  await generate.click();
  const notice = page.getByRole('alert').filter({ hasText: 'Please enter the network name' });
  await expect(notice).toBeVisible();
  await expect(page.locator('.qr-gen-widget')).toHaveCount(0);
  // The notice starts below the app bar: its back button stays in reach.
  const bar = (await page.locator('[data-route="/qrgenerator"] .app-bar').boundingBox())!;
  // Polled because the notice may still be moving. Its top edge has to end up level with the bar's
  // bottom edge or lower.
  await expect.poll(async () => (await notice.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);

  await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Home net');
  // An open network hides the password, whose text stays and is not written.
  await page.getByRole('textbox', { name: 'Password' }).fill('secret');
  await page.getByText('No password').click();
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveCount(0);
  await page.getByText('WPA/WPA2').click();
  // The field was gone from the page a moment ago, so the text must have been kept by the form and
  // not by the input element.
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('secret');
  await generate.click();
  await expect(generate).toBeDisabled();
  await expect(page.locator('.qr-gen-canvas')).toBeVisible();
  // The form has what it needs: its error notice goes.
  await expect(notice).toHaveCount(0);

  // Red foreground from the picker (the hue's red end, full saturation and value), round finders.
  await page.getByRole('button', { name: 'Foreground', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Pick a color!' });
  await expect(dialog).toBeVisible();
  const area = (await dialog.locator('rgba-color-picker').boundingBox())!;
  // Two pixels inside the top right corner, so that the click surely lands on the area.
  await page.mouse.click(area.x + area.width - 2, area.y + 2);
  // The click is near the corner and not on it, so the match is loose: red from 200 up, green and
  // blue a single digit, full opacity.
  await expect(dialog.getByText(/^2\d\d, [0-9], [0-9], 1\.00$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Round', exact: true }).click();

  // The saved notice would queue behind the refusal's, still on screen for its five seconds.
  await passNotices(page);
  // Waiting starts before the click, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^qrcode_\d+\.png$/);
  await expect(page.getByText('QR Code Saved...')).toBeVisible();

  const pixels = await readPictureFile(await file.path());
  expect([pixels.width, pixels.height]).toEqual([800, 800]);
  const found = await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' });
  expect(found[0]?.text).toBe('WIFI:T:WPA;S:Home net;P:secret;H:;');
  // White margin, a red dark module; the finder's round corner shows the background.
  const at = (x: number, y: number) => [...pixels.data.subarray((y * 800 + x) * 4, (y * 800 + x) * 4 + 3)];
  // Pixels take four bytes each, row after row: (3, 3) starts at (3 * 800 + 3) * 4 = 9612, and
  // three bytes are read, leaving out the opacity.
  expect(at(3, 3)).toEqual([255, 255, 255]);
  // Rounded because the positions go into an array index, which must be whole.
  const [fx, fy] = [Math.round(found[0]!.position.topLeft.x), Math.round(found[0]!.position.topLeft.y)];
  expect(at(fx + 3, fy + 3)).toEqual([255, 255, 255]);
  let d = 0;
  // Walks diagonally into the finder until it leaves the white. Green tells the two colours apart,
  // since red is high in both. The limit of 200 ends the walk if no dark pixel turns up.
  while (d < 200 && at(fx + d, fy + d)[1]! > 128) d++;
  // Four pixels further in, past the edge where the colours may blend, the ring shows its plain
  // colour.
  const ring = at(fx + d + 4, fy + d + 4);
  expect(ring[0]).toBeGreaterThan(180);
  expect(ring[1]).toBeLessThan(40);
  // A square corner would give a distance near zero; more than five white pixels means a real
  // curve.
  expect(d).toBeGreaterThan(5);

  await page.locator('.qrgenerator-back').click();
  await page.getByRole('tab').nth(0).click();
  const rows = page.locator('[data-page-index="0"] .history-row');
  // Generate was clicked twice, but the refused attempt left no row.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Home net');
  await expect(rows.first()).toContainText('Wi-Fi');
});

/** Saves the generated code and reads the picture back, with our decoder and (where installed) the native one. */
async function savedCodeText(page: Page): Promise<string> {
  const download: Promise<Download> = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const path = await (await download).path();
  const found = await nodeRead(await readPictureFile(path), { formats: ['QRCode'], textMode: 'Plain' });
  // Exactly one code, so that taking the first result below leaves no doubt which one was read.
  expect(found).toHaveLength(1);
  const text = found[0]!.text;
  const reader = onPath('ZXingReader');
  if (reader) {
    // With this option the reader prints the content alone, so its output can be compared whole,
    // with no labels to cut away.
    const native = spawnSync(reader, ['-format', 'QRCode', '-bytes', path]);
    expect(new TextDecoder().decode(native.stdout)).toBe(text);
  }
  return text;
}

test('Wi-Fi: a name and a password with separators in them read back as typed', async ({ page }) => {
  await openCatalogue(page);
  await page.locator('.qrgen-cell').first().click();
  await page.getByRole('textbox', { name: 'Network name (SSID)' }).fill('Cafe;Corner "5G"');
  await page.getByRole('textbox', { name: 'Password' }).fill('p@ss:w;rd\\x');
  await page.locator('.qr-form-generate button').click();
  await expect(page.locator('.qr-gen-canvas')).toBeVisible();

  const text = await savedCodeText(page);
  // Semicolon, colon, quote and backslash each get a backslash in front, while @ stays as it is:
  // w;rd\x is written w\;rd\\x. The string literal here doubles every backslash once more.
  expect(text).toBe('WIFI:T:WPA;S:Cafe\\;Corner \\"5G\\";P:p@ss\\:w\\;rd\\\\x;H:;');
  // Classifying the text undoes the escaping, so a user sees the name as it was typed.
  expect(userScanType(text).userValue).toBe('Cafe;Corner "5G"');
});

test('Bitcoin: the network is a named choice, Bitcoin unless Bitcoin Cash is picked', async ({ page }) => {
  await openCatalogue(page);
  // Positions count from zero, so this is the fourteenth cell.
  await page.locator('.qrgen-cell').nth(13).click();
  const network = page.getByRole('radiogroup', { name: 'Network' });
  await expect(network.getByRole('radio', { name: 'Bitcoin', exact: true })).toBeChecked();
  await network.getByRole('radio', { name: 'Bitcoin Cash' }).check();
  await expect(network.getByRole('radio', { name: 'Bitcoin', exact: true })).not.toBeChecked();
  await page.getByRole('textbox', { name: 'Wallet address' }).fill('qz1');
  await page.getByRole('textbox', { name: 'Amount' }).fill('0.5');
  await page.getByRole('textbox', { name: 'Label' }).fill('Coffee & cake');
  await page.locator('.qr-form-generate button').click();
  await expect(page.locator('.qr-gen-canvas')).toBeVisible();
  // The network picked decides the scheme. In the label a space becomes %20 and & becomes %26,
  // since a bare & would begin a new parameter. The message was left empty and still keeps its
  // key.
  expect(await savedCodeText(page)).toBe('bitcoincash:qz1?amount=0.5&label=Coffee%20%26%20cake&message=');
});

test('the last cell opens the payment form once, however fast it is tapped', async ({ page }) => {
  await openCatalogue(page);
  await page.locator('.qrgen-cell').last().dblclick();
  await expect(page.getByRole('heading', { level: 1, name: 'Payment' })).toBeVisible();
  // The second click may land while the form is opening; a second copy of its route would show up
  // in this list.
  expect(await routes(page)).toEqual(['/dashboard', '/qrgenerator']);
  await expect(page.locator('.qr-form[data-kind="PAYMENT"] .kit-field')).toHaveCount(5);
  // Leaving and coming back starts an empty form without a preview.
  await page.getByRole('textbox', { name: 'IBAN' }).fill('DE89');
  await page.locator('.qrgenerator-back').click();
  await page.locator('.qrgen-cell').last().click();
  await expect(page.getByRole('textbox', { name: 'IBAN' })).toHaveValue('');
});
