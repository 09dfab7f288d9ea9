/*
 * Checks codes on their way into and out of the app, with decoders running in Node as the judge,
 * outside the page. Codes going in are drawn here as PNG pictures and handed to the picture
 * picker. Codes going out are saved as PNG, PDF or ZIP files, read again and compared with the
 * text that was typed. The histories are checked along the way, so that one text makes one record
 * however many symbols it takes. A wait for a single download starts before the click that causes
 * it.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { unzipSync } from 'fflate';
import { generateUrl, openScanner, openWithSettings as open, pickPicture, routes, scanHistory } from './app.ts';
import { findChromium, quietFlags } from './chromium.ts';
import { fakeCameraArgs, fakeVideo } from './fixtures/scanner/y4m.ts';
import { nodeDecoder, nodeRead, readPictureFile } from '../src/platform/decoder/decoder_node.ts';
import { encodeLinked } from '../src/platform/encoder/qr_encoder.ts';
import { encodeSymbol } from '../src/platform/encoder/symbol_encoder.ts';
import { nodeSymbolWriter } from '../src/platform/encoder/zxing_writer_node.ts';
import { nodeImageCodec } from '../src/platform/image/image_codec_node.ts';
import { rasterize } from '../src/core/qr_painter_raster.ts';
import { defaultQrStyle, paintQr, qrBoxForModule } from '../src/core/qr_painter.ts';
import { quietModulesOf, type QrMatrix } from '../src/core/ports/encoder.ts';
import { labelRects, sheetLayout } from '../src/core/label_sheets.ts';
import { cropGrey, toGrey, toRgba } from '../src/platform/decoder/decoder_images.ts';

// The camera sees nothing: codes come from the pictures picked.
const video = fakeVideo('camera-blank', { text: null, width: 640, height: 360 });
// Launch options need a browser of their own, so Playwright accepts this only at the top level of
// a file, not inside a `describe` group.
test.use({ launchOptions: { executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] } });

/** A picture of a symbol, black on white, six pixels a module. */
async function png(matrix: QrMatrix): Promise<Buffer> {
  // The quiet zone is asked for per matrix, because Micro QR and rMQR symbols pass through here as
  // well as ordinary QR codes.
  const picture = paintQr(matrix, defaultQrStyle, { boxSize: qrBoxForModule(matrix.size, 6, quietModulesOf(matrix)), snap: true });
  return Buffer.from(await nodeImageCodec.encode(rasterize(picture), 'png'));
}

test('the designer makes Micro QR, rMQR and the smallest symbol, greys out what they cannot take, and saves them', async ({ page }) => {
  await open(page, { default_image_format: 'png', default_image_size: 800 });
  // The address has 15 characters, and lower-case letters take a byte each. That is just what the
  // largest Micro QR holds at its lowest correction level, so a longer address would break the
  // steps below.
  await generateUrl(page, 'https://x.org/a');
  const designer = page.locator('.qr-designer');
  const made = designer.locator('.qr-designer-made');
  await designer.getByRole('button', { name: 'Symbol: Micro QR' }).click();
  await expect(made).toHaveText(/^Micro QR, version M\d$/);
  await expect(designer.getByRole('button', { name: 'Corners: Round', exact: true })).toBeDisabled();
  await expect(designer.getByRole('button', { name: 'Logo: None' })).toBeDisabled();
  // Either verdict will do; waiting for one makes sure the check of the drawn code has ended
  // before the file is saved.
  await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', /good|hard/, { timeout: 15_000 });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Asking for QRCode finds the Micro QR too, and `format` in the result then names the exact
  // kind.
  const found = await nodeRead(await readPictureFile(await (await download).path()), { formats: ['QRCode'], textMode: 'Plain' });
  expect([found[0]?.text, found[0]?.format]).toEqual(['https://x.org/a', 'MicroQRCode']);

  await designer.getByRole('button', { name: 'Symbol: rMQR' }).click();
  await expect(made).toHaveText(/^rMQR, version R\d+x\d+$/);
  await designer.getByRole('button', { name: 'Symbol: Smallest' }).click();
  await expect(made).toHaveText(/^Micro QR, version M\d$/);
  // "Smallest" has settled on a Micro QR again, yet the corners can be chosen: what is greyed out
  // follows the choice of symbol, not the symbol that came out.
  await expect(designer.getByRole('button', { name: 'Corners: Round', exact: true })).toBeEnabled();
  await designer.getByRole('button', { name: 'Symbol: QR code' }).click();
  await expect(made).toHaveCount(0);
});

// The same kind goes by three names: `symbol` for the encoder, `format` in the app's records and
// `decoderFormat` in the decoder's results. `as const` keeps them as literal types instead of
// plain strings.
for (const { symbol, name, format, decoderFormat } of [
  { symbol: 'micro', name: 'a Micro QR', format: 'microQRCode', decoderFormat: 'MicroQRCode' },
  { symbol: 'rmqr', name: 'an rMQR', format: 'rmqrCode', decoderFormat: 'RMQRCode' },
] as const) {
  test(`${name} code picked from the gallery is scanned, kept in its format and shown again in it`, async ({ page }) => {
    const made = await encodeSymbol('TABLE 12', 'M', symbol, nodeSymbolWriter);
    if (!made.ok) throw new Error(made.message);
    await openScanner(page);
    await pickPicture(page, 'table.png', await png(made.matrix));
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
    expect(await scanHistory(page)).toEqual([expect.objectContaining({ rawValue: 'TABLE 12', qrFormat: format, qrType: 'TEXT' })]);
    await page.goBack();
    // Tabs count from zero, so this is the fourth, and its page carries the same number. The
    // search stays within that page, so a "Show code" button elsewhere cannot be hit.
    await page.getByRole('tab').nth(3).click();
    await page.locator('[data-page-index="3"]').getByRole('button', { name: 'Show code' }).first().click();
    const code = page.locator('.show-again-code');
    await expect(code).toHaveAttribute('data-symbology', format, { timeout: 15_000 });
    // The decoder takes raw pixels of four bytes each, so the screenshot is unpacked and given an
    // alpha channel if it has none. Width and height come from the unpacked picture, which keeps
    // them in step with the data.
    const shot = await sharp(await code.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const read = await nodeDecoder.decode({ width: shot.info.width, height: shot.info.height, data: shot.data });
    expect(read).toMatchObject({ ok: true, codes: [{ text: 'TABLE 12', format: decoderFormat }] });
  });
}

test('linked codes picked one by one, in any order, are gathered and open as one text once', async ({ page }) => {
  const text = 'https://example.org/long/' + 'a text too long for one small code, '.repeat(4);
  // The 3 sets the number of codes; the text has only 169 characters and is not split for its
  // length.
  const set = encodeLinked(text, 'L', 3);
  if (!set.ok) throw new Error(set.message);
  await openScanner(page);
  // The parts go in as 3, 1, 2, so the text comes out right only if they are joined by their place
  // in the set and not by order of arrival.
  await pickPicture(page, 'part3.png', await png(set.matrices[2]!));
  await expect(page.getByRole('status').filter({ hasText: '1 of 3 read' })).toBeVisible({ timeout: 15_000 });
  await pickPicture(page, 'part1.png', await png(set.matrices[0]!));
  await expect(page.getByRole('status').filter({ hasText: '2 of 3 read' })).toBeVisible();
  // With two of three parts read, no preview may have opened yet.
  expect(await routes(page)).toEqual(['/dashboard']);
  await pickPicture(page, 'part2.png', await png(set.matrices[1]!));
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  await expect(page.locator('.qrscanner-parts')).toBeHidden();
  // A single record also shows that the parts were not saved as scans of their own.
  expect(await scanHistory(page)).toEqual([expect.objectContaining({ rawValue: text })]);
});

const createHistory = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(async () => {
    const t = globalThis.__tovix!;
    const records = await t.Get.find(t.types.QRCreateHistoryService).getCreateQRCodeHistory();
    // `evaluate` carries back data but no methods, so the records are turned into plain maps while
    // still in the page.
    return (records as Array<{ toMap(): Record<string, unknown> }>).map((r) => r.toMap());
  });

/** The texts and places in a set of the codes our decoder finds in a saved file. */
async function partsIn(file: string) {
  // `index` counts from zero, and a code outside a set gives undefined for both numbers. A file
  // that cannot be read gives an empty list, which fails the comparison in the test instead of
  // throwing here.
  const read = await nodeDecoder.decode(await readPictureFile(readFileSync(file)), { formats: ['QRCode'] });
  return read.ok ? read.codes.map((c) => ({ text: c.text, index: c.part?.index, total: c.part?.total })) : [];
}

test('a text too long for one code, or split on request, becomes linked codes: a sheet or files, one record, read whole by the scanner', async ({ page }) => {
  await open(page, { default_image_format: 'png', default_image_size: 1600, default_correction_level: 30 });
  // This comes to 1340 characters: 17 to begin with, 1233 for the 46 dishes and 90 for the 45
  // separators. The largest QR code holds 1273 bytes at level H, so one is not enough and two are.
  // A shorter list could fit in one code and break the first check.
  const text = 'Menu of the day: ' + Array.from({ length: 46 }, (_, i) => `dish ${i + 1} with rice and salad`).join('; ');
  await page.getByRole('tab').nth(1).click();
  await page.locator('.qrgen-cell').nth(14).click();
  await page.locator('.qr-form textarea, .qr-form input').first().fill(text);
  await page.locator('.qr-form-generate button').click();
  const designer = page.locator('.qr-designer');
  const made = designer.locator('.qr-designer-made');
  // Too long for one code at level H: as few linked codes as hold it, each with its place under it.
  await expect(made).toHaveText(/^2 linked QR codes, version \d+$/);
  await expect(page.getByRole('img', { name: /^2 linked QR codes: .*Menu of the day/ })).toBeVisible();
  expect(await createHistory(page)).toEqual([expect.objectContaining({ rawValue: text })]);

  await designer.getByRole('checkbox', { name: 'Split into linked codes' }).check();
  // Smaller codes, each read well in a small print.
  await designer.getByRole('combobox', { name: 'Number of codes' }).selectOption('6');
  await expect(made).toHaveText(/^6 linked QR codes, version \d+$/);
  await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', /good|hard/, { timeout: 20_000 });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const sheet = await (await download).path();
  const onSheet = await partsIn(sheet);
  // The decoder may find the codes in any order, so the places are sorted first. The plain sort
  // compares them as text, which is enough for single digits.
  expect(onSheet.map((p) => [p.index, p.total]).sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => [i, 6]));
  // Joined by place, the six pieces must give the text again with nothing lost or repeated where
  // it was cut.
  expect(onSheet.sort((a, b) => a.index! - b.index!).map((p) => p.text).join('')).toBe(text);

  await designer.getByRole('button', { name: 'Save as: Separate files' }).click();
  const downloads: Array<{ name: string; path: Promise<string> }> = [];
  // One click brings six downloads, and `waitForEvent` would give only the first, so a listener
  // gathers them. It is added after the sheet was saved and does not count that file. The paths
  // stay promises until all six have been announced.
  page.on('download', (d) => void downloads.push({ name: d.suggestedFilename(), path: d.path() }));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => downloads.length).toBe(6);
  expect(downloads.map((d) => d.name)).toEqual([1, 2, 3, 4, 5, 6].map((i) => expect.stringMatching(new RegExp(`^qrcode_\\d+-${i}\\.png$`))));
  const files = await Promise.all(downloads.map((d) => d.path));
  // File names count from 1 and places from 0, so the file ending in -1 must hold place 0 of 6,
  // and no other code.
  for (const [i, file] of files.entries()) expect((await partsIn(file)).map((p) => [p.index, p.total])).toEqual([[i, 6]]);
  // Still one record of the whole text: splitting draws the code anew, it makes no new record.
  expect(await createHistory(page)).toEqual([expect.objectContaining({ rawValue: text })]);

  // The scanner reads the whole set off the sheet and opens its text once.
  await page.goBack();
  await page.getByRole('tab').nth(2).click();
  await pickPicture(page, 'sheet.png', readFileSync(sheet));
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual(['/dashboard', '/qrgenpreview']);
  expect(await scanHistory(page)).toEqual([expect.objectContaining({ rawValue: text })]);
});

test('the batch sheet lays a table out as a PDF of labels, each reading back to its row', async ({ page }) => {
  await open(page, { default_image_format: 'png', default_image_size: 800 });
  await generateUrl(page, 'https://example.org/first');
  await page.getByRole('button', { name: 'Many codes from a table' }).click();
  const sheet = page.getByRole('dialog', { name: 'Codes from a table' });
  // Captions in Arabic and Hindi are shaped into real text, in fonts the app fetches for them.
  const names = ['Table 1', 'طاولة 2', 'टेबल 3', 'Привет'];
  // The first four rows take the names above and the others become "Table 5" to "Table 8". Each
  // address carries its row number, so two swapped labels would show.
  const rows = Array.from({ length: 8 }, (_, i) => [names[i] ?? `Table ${i + 1}`, `https://example.org/t/${i + 1}`]);
  // No name or address contains a comma, so the cells can be joined without quotes.
  await sheet.getByRole('textbox', { name: 'Or paste the table here' }).fill(['Name,Website', ...rows.map((r) => r.join(','))].join('\n'));
  await sheet.locator('select[data-field="url"]').selectOption({ label: 'Website' });
  await sheet.locator('select[data-field="page"]').selectOption('letter');
  await sheet.locator('select[data-field="grid"]').selectOption('3x10');
  await sheet.locator('select[data-field="caption"]').selectOption({ label: 'Name' });
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Make PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^labels_\d+\.pdf$/);
  await expect(page.getByText('8 labels on a PDF')).toBeVisible();
  const dir = mkdtempSync(join(tmpdir(), 'tovix-labels-'));
  // Needs `pdftoppm` on the machine; without it the status is null and the check fails.
  // `-singlefile` draws the first page only and adds no number to the name. That is enough, as
  // eight labels fit in the 3 × 10 = 30 places of one page.
  expect(spawnSync('pdftoppm', ['-r', '200', '-png', '-singlefile', await file.path(), join(dir, 'page')]).status).toBe(0);
  expect(readdirSync(dir)).toEqual(['page.png']);
  const grey = toGrey(await readPictureFile(readFileSync(join(dir, 'page.png'))));
  // Label places are in points, 72 to the inch, while the page was drawn at 200 dots to the inch.
  // A label 72 points from the edge therefore starts at pixel 200. This has to change together
  // with the `-r` value above.
  const k = 200 / 72;
  // The grid and the paper must be the ones chosen in the sheet, or the cuts below would miss the
  // labels.
  const rects = labelRects(sheetLayout(3, 10, 'letter'));
  for (const [i, [, url]] of rows.entries()) {
    const r = rects[i]!;
    // Each label is cut out and read alone, so a code that sits in another row's place fails even
    // if the page as a whole holds every address.
    const crop = toRgba(cropGrey(grey, [Math.round(r.x * k), Math.round(r.y * k), Math.round(r.w * k), Math.round(r.h * k)]));
    expect((await nodeRead(crop, { formats: ['QRCode'], textMode: 'Plain' })).map((f) => f.text), `label ${i + 1}`).toEqual([url]);
  }
  // `pdftotext` takes out text and no drawings, so a caption that was only a picture would be
  // missing here.
  const text = spawnSync('pdftotext', [await file.path(), '-'], { encoding: 'utf8' }).stdout;
  // Cyrillic in the app's own font, cut down to what the captions use.
  for (const word of ['Table 8', 'طاولة', 'टेबल 3', 'Привет']) expect(text).toContain(word);
});

test('the batch sheet makes its codes in the symbol the designer shows', async ({ page }) => {
  await open(page, { default_image_format: 'png', default_image_size: 800 });
  // This address and the two in the table are 15 characters long, the most a Micro QR can hold for
  // them.
  await generateUrl(page, 'https://x.org/1');
  await page.locator('.qr-designer').getByRole('button', { name: 'Symbol: Micro QR' }).click();
  await expect(page.locator('.qr-designer-made')).toHaveText(/^Micro QR, version M\d$/);
  await page.getByRole('button', { name: 'Many codes from a table' }).click();
  const sheet = page.getByRole('dialog', { name: 'Codes from a table' });
  await sheet.getByRole('textbox', { name: 'Or paste the table here' }).fill('Website\nhttps://x.org/2\nhttps://x.org/3');
  await sheet.locator('select[data-field="url"]').selectOption({ label: 'Website' });
  // The heading line makes no code, so three lines give two. Waiting for both also makes sure they
  // are drawn before the ZIP is asked for.
  await expect(sheet.locator('.batch-code[data-symbol="micro"]')).toHaveCount(2);
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Make ZIP' }).click();
  const files = unzipSync(readFileSync(await (await download).path()));
  const read = await Promise.all(
    Object.values(files).map(async (bytes) => {
      // The files are decoded by content, whatever their names in the ZIP. One that cannot be read
      // gives an empty entry, which the comparison below does not accept.
      const found = await nodeDecoder.decode(await readPictureFile(Buffer.from(bytes)), { formats: ['QRCode'] });
      return found.ok ? [found.codes[0]!.text, found.codes[0]!.format] : [];
    }),
  );
  // Sorted because the order of files in the ZIP is not what is tested; each pair is compared as
  // text, so the address decides.
  expect(read.sort()).toEqual([['https://x.org/2', 'MicroQRCode'], ['https://x.org/3', 'MicroQRCode']]);
});
