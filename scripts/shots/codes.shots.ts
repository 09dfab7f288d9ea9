/*
 * Steers the app in a browser to each kind of code and saves screenshots and PDFs of what it
 * makes. The page helpers start with generate, which opens the app with its settings and asks for
 * a code; each then sets its own options, waits for the result to appear and takes its pictures.
 * They run in light, dark and Arabic. The last test needs no page: it calls the encoder and the
 * PDF writer directly in Node. The label tests need pdftoppm on the PATH.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { openWithSettings } from '../../e2e/app.ts';
import { encodeQr } from '../../src/platform/encoder/qr_encoder.ts';
import { labelSheetPdf } from '../../src/platform/image/pdf_document.ts';
import { nodePdfFonts } from '../../src/platform/image/pdf_fonts_node.ts';
import { sheetLayout } from '../../src/core/label_sheets.ts';
import type { QrMatrix } from '../../src/core/ports/encoder.ts';

// Pictures of the code kinds and prints: the designer making a Micro QR code and linked codes, the batch
// sheet with the PDF of labels it makes (light, dark, Arabic), and a label sheet's first page as pdftoppm
// draws it. TOVIX_SHOTS_DIR picks the folder.
const dir = process.env.TOVIX_SHOTS_DIR ?? 'test-results/codes-shots';
// Playwright makes missing folders for its screenshots, but writeFileSync and pdftoppm do not, so
// the folder has to exist before a test runs.
mkdirSync(dir, { recursive: true });

/** Opens the generator of the catalogue's cell `cell` in the theme and language, and makes the text's code. */
async function generate(page: Page, theme: 'light' | 'dark', locale: string, level: number, cell: number, text: string) {
  await openWithSettings(page, { theme_mode: theme === 'dark' ? 'ThemeMode.dark' : 'ThemeMode.light', default_correction_level: level }, locale);
  await page.getByRole('tab').nth(1).click();
  // Cells are picked by place, so the same steps work in every language; places count from 0, so
  // cell 15 is the sixteenth.
  await page.locator('.qrgen-cell').nth(cell).click();
  // Forms differ in their fields: the text goes into whichever textarea or input comes first in
  // the page.
  await page.locator('.qr-form textarea, .qr-form input').first().fill(text);
  await page.locator('.qr-form-generate button').click();
}

/**
 * The language names the files when there is one, else the theme: designer-micro-dark.png, but
 * designer-micro-ar.png in either theme, so a second Arabic run in dark would overwrite the first.
 */
async function designer(page: Page, theme: 'light' | 'dark', locale = '') {
  // The address is 15 characters long, just what the largest Micro QR symbol, M4, holds in byte
  // mode at its lowest correction level; a longer one in small letters would not fit.
  await generate(page, theme, locale, 7, 15, 'https://x.org/1');
  await page.locator('.qr-designer [data-row="symbol"] [data-value="micro"]').click();
  await page.locator('.qr-designer [data-row="dots"] [data-value="rounded"]').click();
  // The attribute must read M and one digit, such as M4, so an ordinary QR code fails the test
  // instead of being photographed.
  await expect(page.locator('.qr-designer-made')).toHaveAttribute('data-made', /^M\d$/);
  // Any of the verdicts will do: the wait is for the check to finish, so that the picture shows
  // its result.
  await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', /good|hard|unreadable/, { timeout: 20_000 });
  // The preview, its check, and the designer's first rows in one picture.
  await page.locator('.qr-gen-box').scrollIntoViewIfNeeded();
  // The call above does nothing when the box is already in view; this one puts it at the top edge,
  // leaving room for the rows below it.
  await page.evaluate(() => document.querySelector('.qr-gen-box')?.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: join(dir, `designer-micro-${locale || theme}.png`) });
  await page.locator('.qr-designer').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(dir, `designer-micro-rows-${locale || theme}.png`) });
}

for (const theme of ['light', 'dark'] as const) test(`the designer with Micro QR, ${theme}`, ({ page }) => designer(page, theme));
test('the designer with Micro QR, right to left', ({ page }) => designer(page, 'light', 'ar'));

/** A text split over linked codes: the sheet on the preview, and the rows that split it and choose how it is saved. */
async function linked(page: Page, theme: 'light' | 'dark', locale = '') {
  await generate(page, theme, locale, 15, 14, 'طبق اليوم: ' + Array.from({ length: 20 }, (_, i) => `dish ${i + 1}`).join(', '));
  await page.locator('.qr-designer [data-row="split"] input[type="checkbox"]').check();
  await page.locator('.qr-designer [data-row="split"] select').selectOption('3');
  // Waits for the three-part sheet, so the picture can't show the single code from before the
  // split. The selector has to match just one canvas, as Playwright refuses two here.
  await expect(page.locator('.qr-canvas, .qr-gen-canvas')).toHaveAttribute('data-parts', '3');
  await expect(page.locator('.qr-check')).toHaveAttribute('data-verdict', /good|hard|unreadable/, { timeout: 20_000 });
  await page.evaluate(() => document.querySelector('.qr-gen-box')?.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: join(dir, `linked-${locale || theme}.png`) });
  await page.evaluate(() => document.querySelector('.qr-designer')?.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: join(dir, `linked-rows-${locale || theme}.png`) });
}

for (const theme of ['light', 'dark'] as const) test(`linked codes in the designer, ${theme}`, ({ page }) => linked(page, theme));
test('linked codes in the designer, right to left', ({ page }) => linked(page, 'light', 'ar'));

/** The batch sheet laying a table out on A4 labels 3 × 7, and the first page of the PDF it saves. */
async function labelSheet(page: Page, theme: 'light' | 'dark', locale = '') {
  await generate(page, theme, locale, 15, 15, 'https://example.org/menu');
  await page.locator('.qr-designer [data-row="dots"] [data-value="rounded"]').click();
  await page.locator('.qr-form-batch button').click();
  const sheet = page.locator('.batch-sheet');
  const names = locale === 'ar' ? ['طاولة ١', 'طاولة ٢', 'طاولة ٣', 'الشرفة', 'المطبخ'] : ['Table 1', 'Table 2', 'Стол 3', 'طاولة 4', 'टेबल 5'];
  // Twelve rows share five names, so from the sixth on the row number is added: i = 5 gives "Table
  // 1 6" with table=6 in its address.
  const rows = Array.from({ length: 12 }, (_, i) => [names[i % names.length] + (i >= names.length ? ` ${i + 1}` : ''), `https://example.org/menu?table=${i + 1}`]);
  // A header line and then the rows; no name or address contains a comma, so nothing needs
  // quoting.
  await sheet.locator('.batch-paste').fill(['Name,Website', ...rows.map((r) => r.join(','))].join('\n'));
  // Option places count from 0: the third option feeds the address, and below the second feeds the
  // caption.
  await sheet.locator('select[data-field="url"]').selectOption({ index: 2 });
  await sheet.locator('select[data-field="grid"]').selectOption('3x7');
  await sheet.locator('select[data-field="caption"]').selectOption({ index: 1 });
  await expect(sheet.locator('.batch-code canvas').first()).toBeVisible();
  await page.screenshot({ path: join(dir, `batch-sheet-${locale || theme}.png`) });
  // The wait starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await sheet.locator('.batch-make-sheet').click();
  const pdf = join(dir, `batch-labels-${locale || theme}.pdf`);
  await (await download).saveAs(pdf);
  // With -singlefile pdftoppm draws only the first page and adds .png to the name it is given:
  // batch-labels-dark.pdf becomes batch-labels-dark.png. If the program is not installed, status
  // is null and the expectation fails.
  expect(spawnSync('pdftoppm', ['-r', '110', '-png', '-singlefile', pdf, pdf.replace(/\.pdf$/, '')]).status).toBe(0);
}

for (const theme of ['light', 'dark'] as const) test(`the batch sheet and its labels, ${theme}`, ({ page }) => labelSheet(page, theme));
test('the batch sheet and its labels, right to left', ({ page }) => labelSheet(page, 'light', 'ar'));

test('a label sheet page as it prints', async () => {
  const captions = ['Table 1', 'Стол 2', 'طاولة ٣', '四番テーブル', 'Mesa 5', 'Tisch 6', 'टेबल 7'];
  // 21 labels fill the 3 × 7 sheet exactly. The seven captions come round three times and the
  // number keeps them apart: i = 7 gives "Table 1 · 8".
  const labels = Array.from({ length: 21 }, (_, i) => ({
    matrix: (encodeQr(`https://example.org/menu?table=${i + 1}`, 'M') as { matrix: QrMatrix }).matrix,
    caption: `${captions[i % captions.length]} · ${i + 1}`,
  }));
  const pdf = await labelSheetPdf(labels, { background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'circle', dots: 'rounded' }, sheetLayout(3, 7, 'a4'), nodePdfFonts);
  writeFileSync(join(dir, 'labels-a4-3x7.pdf'), pdf.bytes);
  expect(spawnSync('pdftoppm', ['-r', '110', '-png', '-singlefile', join(dir, 'labels-a4-3x7.pdf'), join(dir, 'labels-a4-3x7')]).status).toBe(0);
});
