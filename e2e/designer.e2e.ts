/*
 * Drives the QR designer and the table batch in a browser and judges the saved files by what a
 * decoder reads in them, not by what the page shows. Each test opens the app with given settings,
 * makes a first code, changes its style or logo or opens the table sheet, and catches the
 * downloads. In Node the pictures go through readPictureFile and nodeRead, so text and error
 * correction level are proven from the finished file. The badge's data-verdict is the signal that
 * the check has caught up with a change of design.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { unzipSync } from 'fflate';
import { readPictureFile, nodeRead } from '../src/platform/decoder/decoder_node.ts';
import { designedWebsiteCode, generateUrl, openWithSettings as open, stylePreset as preset } from './app.ts';

/**
 * A locator is looked up afresh by each assertion, so this one helper serves before and after a
 * redraw.
 */
const badge = (page: Page) => page.locator('.qr-check');

test('styles, a logo, the check and SVG export', async ({ page }) => {
  // The presets prepare the later verdicts: Night puts a pale foreground on a dark background,
  // Ghost sets a near-white foreground. The SVG default decides the file type of both saves below.
  await open(page, { default_image_format: 'svg', default_image_size: 800, qr_style_presets: [preset('Night', { background: 0xff101820, foreground: 0xfff2f2f2 }), preset('Ghost', { foreground: 0xffeeeeee })] });
  await generateUrl(page, 'https://example.org/designer');
  await expect(badge(page)).toHaveAttribute('data-verdict', 'good');
  await expect(badge(page)).toContainText('Reads well');
  // 21:1 is the top of the WCAG contrast scale, black on white: (1 + 0.05) / (0 + 0.05) = 21.
  await expect(badge(page)).toContainText('Contrast 21.0:1');

  const designer = page.locator('.qr-designer');
  await designer.getByRole('button', { name: 'Dots: Joined' }).click();
  await designer.getByRole('button', { name: 'Corners: Rounded' }).click();
  await designer.getByRole('button', { name: 'Gradient: Linear' }).click();
  await designer.getByRole('button', { name: 'Logo: url' }).click();
  await expect(page.getByText('A logo is on: the code now uses the strongest error correction (H)')).toBeVisible();
  await designer.getByText('Frame with a caption').click();
  await expect(badge(page)).toHaveAttribute('data-verdict', 'good', { timeout: 10_000 });

  // The wait starts before the click, or a quick download could be missed. It is awaited only
  // afterwards, since awaiting it here would block the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^qrcode_\d+\.svg$/);
  const svg = await readFile(await file.path(), 'utf8');
  // The logo travels inside the SVG as a data URL, so the saved file does not depend on a second
  // one.
  expect(svg).toMatch(/<image [^>]*href="data:image\/png;base64,/);
  expect(svg).toContain('>Scan me</text>');
  // The decoder works on pixels, so sharp renders the SVG first; gradient, logo and frame are then
  // part of what has to be readable.
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const found = await nodeRead(await readPictureFile(png), { formats: ['QRCode'], textMode: 'Plain' });
  // If nothing is decoded, both entries are undefined and the comparison fails with a clear
  // difference instead of a TypeError.
  expect([found[0]?.text, found[0]?.ecLevel]).toEqual(['https://example.org/designer', 'H']);

  // A saved style that is light on dark: hard to read, with the reason.
  await designer.getByRole('button', { name: 'Night', exact: true }).click();
  await expect(badge(page)).toHaveAttribute('data-verdict', 'hard', { timeout: 10_000 });
  await expect(badge(page)).toContainText('Light on dark');

  // One that cannot be read asks before it is saved; cancelling keeps nothing.
  await designer.getByRole('button', { name: 'Ghost', exact: true }).click();
  await expect(badge(page)).toHaveAttribute('data-verdict', 'unreadable', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'This code may not scan' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled dialog must be gone before the next Save, because the second one is found by the
  // same name.
  await expect(dialog).toHaveCount(0);
  const second = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('dialog', { name: 'This code may not scan' }).getByRole('button', { name: 'Use anyway' }).click();
  expect((await second).suggestedFilename()).toMatch(/\.svg$/);

  // Saving the current style as a preset keeps it in the settings.
  await designer.getByRole('button', { name: 'Save style' }).click();
  await page.getByRole('textbox', { name: 'Style name' }).fill('Pale');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(designer.getByRole('button', { name: 'Pale', exact: true })).toBeVisible();
});

test('a batch from a pasted table becomes a ZIP of codes, bad rows listed', async ({ page }) => {
  await open(page, { default_image_format: 'png', default_image_size: 800 });
  await generateUrl(page, 'https://example.org/first');
  await page.getByRole('button', { name: 'Many codes from a table' }).click();
  const sheet = page.getByRole('dialog', { name: 'Codes from a table' });
  // One row for each case: a plain one, an empty address, a quoted name with a comma, and a name
  // that would climb out of the folder if used as a path.
  const rows = ['Name,Website', 'Ann,https://example.org/ann', 'Bo,', '"Cy, Jr.",https://example.org/cy', '../up,https://example.org/up'];
  await sheet.getByRole('textbox', { name: 'Or paste the table here' }).fill(rows.join('\n'));
  // The header is not counted: five lines give four rows.
  await expect(sheet.getByText('4 rows · columns: Name, Website')).toBeVisible();
  await sheet.locator('select[data-field="url"]').selectOption({ label: 'Website' });
  await sheet.locator('select[data-field="name"]').selectOption({ label: 'Name' });
  // Four rows less Bo, who has no address, leave three previews.
  await expect(sheet.locator('.batch-code')).toHaveCount(3);
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Make ZIP' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^qrcodes_\d+\.zip$/);
  await expect(sheet.getByText('Line 3: Please enter a website address')).toBeVisible();
  const files = unzipSync(new Uint8Array(await readFile(await file.path())));
  // The names are made fit for files: "Cy, Jr." loses its last dot before ".png" is added, and
  // "../up" becomes "_up". The underscore sorts after the capital letters.
  expect(Object.keys(files).sort()).toEqual(['Ann.png', 'Cy, Jr.png', '_up.png']);
  const expected: Record<string, string> = { 'Ann.png': 'https://example.org/ann', 'Cy, Jr.png': 'https://example.org/cy', '_up.png': 'https://example.org/up' };
  for (const [name, bytes] of Object.entries(files)) {
    const found = await nodeRead(await readPictureFile(bytes), { formats: ['QRCode'], textMode: 'Plain' });
    // Each file is matched to its own row, so codes swapped between names would fail too.
    expect(found[0]?.text).toBe(expected[name]);
  }
});

test('a picked picture becomes the logo, and a picked CSV file the table', async ({ page }) => {
  await open(page, { default_image_format: 'png', default_image_size: 800 });
  await generateUrl(page, 'https://example.org/picked');
  // A red square with a white centre, as a phone's gallery would give it.
  const picture = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 210, g: 20, b: 40, alpha: 1 } } })
    .composite([{ input: await sharp({ create: { width: 100, height: 100, channels: 4, background: '#ffffff' } }).png().toBuffer(), left: 100, top: 50 }])
    .png()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-designer').getByRole('button', { name: 'Picture…' }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture });
  await expect(page.locator('.qr-designer [data-value="picture"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(badge(page)).toHaveAttribute('data-verdict', 'good', { timeout: 10_000 });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Here the decoder's reader gets the path of the download, where the other tests hand it bytes.
  const pixels = await readPictureFile(await (await download).path());
  const found = await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' });
  expect([found[0]?.text, found[0]?.ecLevel]).toEqual(['https://example.org/picked', 'H']);
  // The logo's red is in the middle of the picture.
  const mid = (400 * 800 + 400) * 4;
  // The picture is 800 pixels wide with four bytes a pixel, so mid is column 400 of row 400. The
  // logo's middle third is white, therefore the sample is taken 28 pixels to the left, at column
  // 372, where the red should be.
  const [r, g] = [pixels.data[mid - 28 * 4]!, pixels.data[mid - 28 * 4 + 1]!];
  // The limits leave room around the source colour (210, 20) for scaling.
  expect([r > 180, g < 60]).toEqual([true, true]);

  await page.getByRole('button', { name: 'Many codes from a table' }).click();
  const sheet = page.getByRole('dialog', { name: 'Codes from a table' });
  const csv = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose a CSV file' }).click();
  // This file has a byte order mark, semicolons and CRLF line ends. A mark left on the text would
  // become part of the first column's name.
  await (await csv).setFiles({ name: 'links.csv', mimeType: 'text/csv', buffer: Buffer.from('\ufeffurl;label\r\nhttps://example.org/a;A\r\n') });
  await expect(sheet.getByText('1 row · columns: url, label')).toBeVisible();
  // The option values are column indexes: the url column is already chosen, without a selectOption
  // as in the pasted table.
  await expect(sheet.locator('select[data-field="url"]')).toHaveValue('0');
});
