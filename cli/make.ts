/*
 * Turns field texts into a QR code, a small matrix symbol or a barcode, prints each record as one
 * JSON line and optionally writes pictures. The run method parses and checks the options, then
 * takes one of four routes: a barcode, a single code, a folder of pictures from a table, or label
 * sheets in one PDF. Both table routes draw their rows from one async generator, which encodes
 * each row and hands back bad ones as messages. Pictures go to disk before their record is
 * printed, so a printed line never announces a picture that failed to write. Bad usage throws,
 * while a code that does not fit gives status 1.
 */
import { projectRoot } from './paths.ts';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { CliError, fileError, joinNegativeValues, mustBeWritableFile, readRegularFile, safeJson, UsageError, type Command } from './io.ts';
import type { TranslationTable } from '../src/toolkit/i18n.ts';
import {
  generatorKinds, initialValues, makeRecord, validation, type FieldDef, type PayloadForm,
} from '../src/core/payloads/index.ts';
import { encodeQr, maxParts } from '../src/platform/encoder/qr_encoder.ts';
import { encodeSymbol, encodeSymbols } from '../src/platform/encoder/symbol_encoder.ts';
import { nodeSymbolWriter } from '../src/platform/encoder/zxing_writer_node.ts';
import {
  correctionLevelOf, matrixOf, symbolChoices, versionName, type CorrectionLevel, type EncodeFailure, type QrMatrix, type SymbolChoice,
} from '../src/core/ports/encoder.ts';
import { pageSizes, parseGrid, sheetLayout, type PageSize, type SheetLayout } from '../src/core/label_sheets.ts';
import type { Label } from '../src/platform/image/pdf_document.ts';
import {
  captionLimit, designPreviewSize, dotShapes, eyeShapes, gradientKinds, paintQr,
  type DotShape, type EyeShape, type GradientKind, type QrStyle,
} from '../src/core/qr_painter.ts';
import { toSvg } from '../src/core/qr_painter_svg.ts';
import { colorNames, parseColorText } from '../src/core/color.ts';
import { autoMapping, badCell, batchRows, parseCsv, type ColumnMapping } from '../src/core/qr_batch.ts';
import type { Readability } from '../src/core/qr_readability.ts';
import { pdfDpi, type PictureFormat } from '../src/core/ports/raster.ts';
import { defaultQrStyle } from '../src/core/qr_painter.ts';
import { symbologies, symbologyNamed } from '../src/core/symbology.ts';
import { drawSymbol, SymbolTextError } from '../src/platform/encoder/barcode_encoder.ts';
import { QRCodeModel } from '../src/core/qr_code_model.ts';
import { QRType } from '../src/core/qr_type.ts';

/**
 * Both bounds are inclusive. The QR route and makeBarcode test against them and the help text
 * prints them, so a change here reaches all three.
 */
const MIN_SIZE = 21;
const MAX_SIZE = 10000;

/**
 * Kept in the same order as generatorKinds, because formOf finds a name's index here and uses it
 * to index that array.
 */
const kindNames = generatorKinds.map((k) => k.form.qrType.name.toLowerCase());

export type CodeFormat = PictureFormat;

/**
 * The level matters only when a payload is encoded; pictureOf gets a finished matrix and reads
 * just the style, size and format. The size is the side in pixels, even for a PDF, where it is
 * converted to points.
 */
export interface PictureOptions {
  level: CorrectionLevel;
  style: QrStyle;
  size: number;
  format: CodeFormat;
}


/** The file of one code, drawn by the app's painter as an export of the preview would be. */
export async function pictureOf(matrix: QrMatrix, options: PictureOptions): Promise<Uint8Array> {
  // The code is laid out in a box of designPreviewSize and scaled from there, so the requested
  // size changes the resolution but not the proportions of modules, frame and logo.
  const picture = paintQr(matrix, options.style, { boxSize: designPreviewSize, scale: options.size / designPreviewSize, snap: true });
  if (options.format === 'svg') return new TextEncoder().encode(toSvg(picture));
  if (options.format === 'pdf') {
    // The PDF modules are imported only on this branch, so other formats do not pay for loading
    // them.
    const [{ picturePdf }, { nodePdfFonts }] = await Promise.all([import('../src/platform/image/pdf_document.ts'), import('../src/platform/image/pdf_fonts_node.ts')]);
    // Pixels become inches through pdfDpi and then points, 72 to the inch. At 300 dpi, 800 pixels
    // give 800 / 300 * 72 = 192 points, about 68 mm.
    return (await picturePdf(picture, (options.size / pdfDpi) * 72, nodePdfFonts)).bytes;
  }
  const [{ nodeImageCodec }, { renderPicture }] = await Promise.all([
    import('../src/platform/image/image_codec_node.ts'),
    import('../src/platform/image/picture_node.ts'),
  ]);
  // What is neither SVG nor PDF is a pixel format: the same painted picture is rendered first and
  // then encoded as PNG or JPEG.
  return nodeImageCodec.encode(await renderPicture(picture), options.format);
}

/** The picture a payload makes as a QR code, or the reason no code could be made. */
export async function makePicture(payload: string, options: PictureOptions): Promise<Uint8Array | EncodeFailure> {
  // A payload that cannot be encoded comes back as the failure object instead of an exception, so
  // callers must tell it from the bytes before using the result.
  const outcome = encodeQr(payload, options.level);
  return outcome.ok ? pictureOf(outcome.matrix, options) : outcome;
}

/** "codes.png" for part 2 → "codes-2.png". */
function partFile(path: string, index: number): string {
  // The index counts from 0 and the file number from 1. The extension is cut off by length, so an
  // earlier ".png" in the path stays put, and a path without an extension just gains the number:
  // "codes" becomes "codes-1".
  const ext = extname(path);
  return `${path.slice(0, path.length - ext.length)}-${index + 1}${ext}`;
}

/** A grid that holds `n` codes on one page, as square as the page allows. */
function gridFor(n: number, page: PageSize): { cols: number; rows: number } {
  const { width, height } = pageSizes[page];
  // Columns follow the page's proportions. On an upright A4 page (ratio about 0.707), 4 codes give
  // sqrt(2.83) = 1.68, so 2 columns and 2 rows; 16 codes give 3.36, so 3 columns and 6 rows. At
  // least one column is kept, and rounding the rows up leaves room for the last code.
  let cols = Math.max(1, Math.round(Math.sqrt((n * width) / height)));
  while (cols * Math.ceil(n / cols) < n) cols++;
  return { cols, rows: Math.ceil(n / cols) };
}

/** The readability check of a code in a style, as the designer shows it. */
async function checkMatrix(payload: string, matrix: QrMatrix | null, style: QrStyle): Promise<Readability> {
  // The matrix is null when the payload could not be encoded; the check still runs, so the caller
  // gets a verdict in that case too.
  const { checkReadabilityNode } = await import('../src/platform/image/picture_node.ts');
  return checkReadabilityNode({ text: payload, matrix, style, boxSize: designPreviewSize });
}

/**
 * The match is exact, including case, which is what makes the cast to T hold. The error joins the
 * last choice with "or", so the page sizes read "a4 or letter"; the list therefore needs at least
 * two entries to read well.
 */
function oneOf<T extends string>(value: string, choices: readonly T[], option: string): T {
  if ((choices as readonly string[]).includes(value)) return value as T;
  throw new UsageError(`${option}: "${value}" is not ${choices.slice(0, -1).join(', ')} or ${choices[choices.length - 1]}`);
}

/** "#rgb", "#rrggbb", "#rrggbbaa" (CSS order), "0xAARRGGBB" or a few plain names. */
export function parseColourOption(text: string, option: string): number {
  const color = parseColorText(text);
  // Compared with null rather than tested for truth, because a colour is a number and 0 would
  // count as false.
  if (color !== null) return color;
  throw new UsageError(`${option}: "${text}" is not a colour (use #rrggbb, #rrggbbaa, 0xAARRGGBB or ${colorNames.join(', ')})`);
}

/**
 * Case is ignored, so "WIFI" and "wifi" find the same form. An unknown kind throws with the full
 * list of names.
 */
function formOf(kind: string): PayloadForm {
  const at = kindNames.indexOf(kind.toLowerCase());
  if (at < 0) throw new UsageError(`unknown kind "${kind}" (kinds: ${kindNames.join(', ')})`);
  return generatorKinds[at]!.form;
}

/** Why a field cannot take a text: a choice it does not offer, or no date-time. */
function badValueText(field: FieldDef, text: string): string {
  // Meant for a field that badCell has already rejected: a field with choices failed on its
  // choice, and one without is taken to be a date-time.
  return field.choices
    ? `${field.name}: "${text}" is not one of ${field.choices.join(', ')}`
    : `${field.name}: "${text}" is not a local date-time YYYY-MM-DDTHH:MM[:SS]`;
}

/** The field texts from "name=value" arguments, over the values a fresh form starts with. */
function valuesOf(form: PayloadForm, assignments: readonly string[]): Record<string, string> {
  // Starts from the form's own defaults and overwrites them in argument order, so a field given
  // twice keeps its last text.
  const values = initialValues(form);
  const names = form.fields.map((f) => f.name);
  for (const arg of assignments) {
    // Only the first "=" separates name from text, so "text=a=b" sets the field text to "a=b", and
    // "text=" sets it to the empty string.
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const field = form.fields.find((f) => f.name === name);
    // An argument without "=" is refused even when it happens to be a field name, and the message
    // then says what form it should have instead of calling the field unknown.
    if (!field || eq < 0) {
      const what = eq < 0 ? `"${arg}" is not field=value` : `unknown field "${name}"`;
      throw new UsageError(`${what} for ${form.qrType.name.toLowerCase()} (fields: ${names.join(', ')})`);
    }
    const text = arg.slice(eq + 1);
    // Each text is tested on its own here. Whether the fields together make a complete form is
    // left to validation, because a table may still supply the rest.
    if (badCell(form, { [name]: text })) throw new UsageError(badValueText(field, text));
    values[name] = text;
  }
  return values;
}

type Translate = (key: string) => string;

/** The English texts, loaded only where a message or a column's label needs them. */
async function english(): Promise<Translate> {
  // useTable sets the table inside the i18n module and the returned function reads it through tr,
  // so the table must be in place before a key is translated.
  const { tr, useTable } = await import('../src/toolkit/i18n.ts');
  try {
    const text = await readFile(join(projectRoot, 'assets', 'translations', 'en.json'), 'utf8');
    useTable('en', JSON.parse(text) as TranslationTable);
  } catch {
    // Without the table the error keys show as themselves, which still names the field.
  }
  return (key) => tr(key);
}

/**
 * An explicit --format wins over the file's extension: "--format png" with "code.svg" writes PNG
 * data. Extensions are compared without regard to case, but the option's value is not. An unknown
 * or absent extension falls back to PNG.
 */
function pictureFormat(format: string | undefined, out: string | undefined): CodeFormat {
  if (format !== undefined) {
    if (format === 'png' || format === 'jpg' || format === 'svg' || format === 'pdf') return format;
    if (format === 'jpeg') return 'jpg';
    throw new UsageError(`--format: "${format}" is not png, jpg, svg or pdf`);
  }
  const ext = out ? extname(out).toLowerCase() : '';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpg';
  if (ext === '.svg') return 'svg';
  if (ext === '.pdf') return 'pdf';
  return 'png';
}

const symbologyNames = symbologies.map((s) => s.name);

/**
 * `make barcode`: the text in one symbology, as "show again" draws a record of it. The picture is about
 * `size` pixels wide, each bar or module a whole number of pixels.
 */
async function makeBarcode(args: string[], io: Parameters<Command['run']>[1]): Promise<number> {
  // In strict mode parseArgs rejects a separate value that begins with a dash, such as "--size
  // -5", before the range check below could name it, so the arguments pass through
  // joinNegativeValues first.
  const { values: opts, positionals } = parseArgs({
    args: joinNegativeValues(args, ['--size']),
    options: {
      symbology: { type: 'string' },
      size: { type: 'string', default: '800' },
      format: { type: 'string' },
      out: { type: 'string', short: 'o' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (opts.symbology === undefined) throw new UsageError(`--symbology is needed (${symbologyNames.join(', ')})`);
  const symbology = symbologyNamed(opts.symbology);
  if (!symbology) throw new UsageError(`--symbology: "${opts.symbology}" is not one of ${symbologyNames.join(', ')}`);
  // Positionals are split by prefix so that a stray argument can be quoted in its error. Only the
  // prefix is removed later, so the text itself may contain "=".
  const texts = positionals.filter((p) => p.startsWith('text='));
  const other = positionals.find((p) => !p.startsWith('text='));
  if (other !== undefined) throw new UsageError(`"${other}" is not text=value (a barcode has one field, text)`);
  if (texts.length !== 1) throw new UsageError('a barcode needs exactly one text=value');
  const text = texts[0]!.slice('text='.length);
  const size = Number(opts.size);
  // The digits are tested on the text itself because Number also accepts forms like "1e3" or
  // "0x40", which would otherwise pass the range check as 1000 and 64.
  if (!/^\d+$/.test(opts.size) || size < MIN_SIZE || size > MAX_SIZE) {
    throw new UsageError(`--size: "${opts.size}" is not a whole number of pixels from ${MIN_SIZE} to ${MAX_SIZE}`);
  }
  const format = pictureFormat(opts.format, opts.out);
  if (symbology.prepare(text) === null) throw new UsageError(`${symbology.label} cannot hold "${text}"`);
  // A null encoder marks a symbology that goes through the QR painter, which can make PDF pages.
  // The others arrive as SVG drawings, and no PDF is made from those here.
  if (format === 'pdf' && symbology.encoder !== null) throw new UsageError('--format pdf is for the QR kinds; draw barcodes as png, jpg or svg');

  let picture: Uint8Array;
  if (symbology.encoder === null) {
    // Level and style are fixed on this path: level L and the default style, since the barcode
    // form has no options for either.
    const made = await oneSymbol(text, 'L', symbology.symbol ?? 'qr');
    // Unlike a QR kind that does not fit, which prints its record and returns 1, a barcode that
    // cannot be made is a usage error and prints no record.
    if (!made.ok) throw new UsageError(made.message);
    picture = await pictureOf(made.matrix, { level: 'L', style: defaultQrStyle, size, format });
  } else {
    let drawing;
    try {
      // The first drawing, at scale 1, serves only to learn the natural width. With a width of 95
      // and a size of 800 the scale is round(8.42) = 8, giving about 760 pixels. A size of 21
      // would round to 0, so the scale is held at 1 and the picture comes out wider than asked.
      const unit = await drawSymbol(symbology, text, 1);
      drawing = await drawSymbol(symbology, text, Math.max(1, Math.round(size / unit.width)));
    } catch (error) {
      // Only a text the encoder refuses becomes a usage error; other errors pass on unchanged so
      // that they are not blamed on the user's input.
      if (error instanceof SymbolTextError) throw new UsageError(`${symbology.label}: ${error.message}`);
      throw error;
    }
    if (format === 'svg') picture = new TextEncoder().encode(drawing.svg);
    else {
      const { default: sharp } = await import('sharp');
      // Transparent areas are filled with white before encoding, because JPEG has no transparency
      // and the bars need a light ground in PNG as well.
      const image = sharp(Buffer.from(drawing.svg)).flatten({ background: '#ffffff' });
      picture = new Uint8Array(await (format === 'png' ? image.png() : image.jpeg({ quality: 100 })).toBuffer());
    }
  }
  // The picture first: when it cannot be written, nothing is printed as if it had been.
  if (opts.out !== undefined) await writeWhole(opts.out, picture);
  // The record says what the code reads: a check digit the encoder added is part of it.
  const held = symbology.held?.(text) ?? text;
  // The raw value and the user value are both the held text. All barcodes made here share the type
  // BARCODE, so qrFormat is what tells the symbologies apart.
  const record = new QRCodeModel(QRType.BARCODE, held, QRType.BARCODE.name, { userValue: held, timestamp: Date.now(), qrFormat: symbology.name });
  io.stdout(safeJson(record.toMap()) + '\n');
  return 0;
}

/** Largest logo file and batch table read; a logo is drawn a few hundred pixels wide. */
const MAX_LOGO_BYTES = 32 * 2 ** 20;
/**
 * The limit covers a table from a file and one from standard input alike. The value is 64 MiB, and
 * the error message for standard input derives its number from it.
 */
const MAX_TABLE_BYTES = 64 * 2 ** 20;

/** The style the options describe; a logo file is read here. */
async function styleOf(opts: Record<string, string | boolean | string[] | undefined>): Promise<QrStyle> {
  // The casts rely on the defaults given to parseArgs in run: bg, fg, eye and dots have one and
  // are therefore strings. Options without a default are tested for undefined below and leave
  // their property unset.
  const style: QrStyle = {
    background: parseColourOption(opts.bg as string, '--bg'),
    foreground: parseColourOption(opts.fg as string, '--fg'),
    eyeShape: oneOf<EyeShape>(opts.eye as string, eyeShapes, '--eye'),
    dots: oneOf<DotShape>(opts.dots as string, dotShapes, '--dots'),
  };
  if (opts['eye-dot'] !== undefined) style.eyeDot = oneOf<EyeShape>(opts['eye-dot'] as string, eyeShapes, '--eye-dot');
  if (opts.gradient !== undefined) {
    const ends = (opts.gradient as string).split(',');
    // Exactly two ends are required, so a single colour or a trailing comma is refused before the
    // colours are parsed.
    if (ends.length !== 2) throw new UsageError(`--gradient: "${opts.gradient}" is not two colours, "#RRGGBB,#RRGGBB"`);
    const [from, to] = ends.map((c) => parseColourOption(c, '--gradient')) as [number, number];
    style.gradient = { kind: oneOf<GradientKind>(opts['gradient-kind'] as string, gradientKinds, '--gradient-kind'), from, to };
    // The start colour also becomes the foreground, replacing whatever --fg gave.
    style.foreground = from;
  }
  if (opts.caption !== undefined) {
    const caption = (opts.caption as string).trim();
    // The length is counted in code points, not UTF-16 units, so an emoji that takes two units
    // counts once. Trimming comes first, so a caption of spaces alone is refused as empty.
    if (caption === '' || [...caption].length > captionLimit) throw new UsageError(`--caption: give 1 to ${captionLimit} characters`);
    style.frame = { caption };
  }
  if (opts.logo !== undefined) {
    const { readLogo } = await import('../src/platform/image/picture_node.ts');
    // Reading and decoding fail separately: here the file cannot be read or is not acceptable as a
    // file, below its bytes are not a picture. Both name the option in a usage error.
    const bytes = await readRegularFile(opts.logo as string, MAX_LOGO_BYTES, 'the logo').catch((error: CliError) => {
      throw new UsageError(`--logo: cannot read "${opts.logo}" (${error.reason})`);
    });
    try {
      style.logo = { image: await readLogo(bytes) };
    } catch (error) {
      throw new UsageError(`--logo: cannot read "${opts.logo}" as a picture (${(error as Error).message})`);
    }
  }
  return style;
}

/** "field=COLUMN" options over the columns matched by name. */
function mappingOf(form: PayloadForm, header: string[], maps: readonly string[], tr: Translate): ColumnMapping {
  // Columns are matched against the field's name and its translated label, which is why the caller
  // must have loaded the English table. The --map entries come after and replace automatic
  // matches; for a field mapped twice the last one wins.
  const mapping = autoMapping(form.fields.map((f) => ({ name: f.name, label: tr(f.label) })), header);
  for (const m of maps) {
    const eq = m.indexOf('=');
    // Without "=" the index is -1 and both slices yield meaningless text, so the test of eq below
    // must come before either result is trusted.
    const field = m.slice(0, eq);
    // The header is matched exactly, and where two columns share a name the first is taken. A
    // column name may itself contain "=", since only the first one splits.
    const column = header.indexOf(m.slice(eq + 1));
    if (eq < 0 || !form.fields.some((f) => f.name === field)) throw new UsageError(`--map: "${m}" is not field=COLUMN with a field of ${form.qrType.name.toLowerCase()}`);
    if (column < 0) throw new UsageError(`--map: the table has no column "${m.slice(eq + 1)}" (columns: ${header.join(', ')})`);
    mapping[field] = column;
  }
  return mapping;
}

/**
 * The help text is assembled once, when the module loads, from the same lists and limits the
 * checks use. The run method returns the exit status for an ordinary outcome and throws CliError
 * or its kin for the rest.
 */
export const command: Command = {
  summary: 'make a QR code of one kind, as the generator form would, or a barcode of one symbology',
  usage: [
    'Usage: tovix make KIND [field=value...] [--level 7|15|25|30] [--fg COLOUR] [--bg COLOUR]',
    '                  [--dots square|rounded|dots|joined] [--eye square|circle|rounded] [--eye-dot SHAPE]',
    '                  [--gradient COLOUR,COLOUR] [--gradient-kind linear|radial] [--logo FILE] [--caption TEXT]',
    '                  [--symbol qr|micro|rmqr|smallest] [--parts N] [--page a4|letter]',
    '                  [--size PX] [--format png|jpg|svg|pdf] [--out FILE] [--check]',
    '       tovix make KIND --csv FILE --out-dir DIR [--name-column COLUMN] [--map field=COLUMN...] [options above]',
    '       tovix make KIND --csv FILE --sheet COLSxROWS [--page a4|letter] [--caption-column COLUMN] --out FILE.pdf',
    '       tovix make barcode --symbology NAME text=VALUE [--size PX] [--format png|jpg|svg] [--out FILE]',
    '',
    'Builds the payload and the record the generator form of KIND would make from the fields, and',
    'prints the record as one JSON line. With --out it also writes the picture (PNG, JPEG, SVG or PDF;',
    'by default the format follows the file\'s extension). --check adds "readability": the verdict',
    '("good", "hard" or "unreadable"), its reasons and the contrast, as the app\'s designer shows it.',
    'A PDF page is the code as it prints at 300 dpi (800 px: 68 mm), the modules as paths, a caption as text.',
    '',
    '--symbol: qr (default), micro (Micro QR, M1 to M4: one finder, for a few characters; no level 30),',
    'rmqr (rectangular Micro QR, 7 to 17 modules high, at level 15 or 30) or smallest (whichever of them',
    'holds the payload in the least room). With it the line adds "symbol" and "version". Micro QR and rMQR',
    'draw their finder square and take no logo; zbar and many apps do not read them.',
    'A payload too long for one QR code, or --parts N (1 to 16), makes a structured-append set: linked',
    'codes that readers join into the one text. --out codes.png writes codes-1.png ... codes-N.png (a PDF',
    'puts them all on one page); the line adds "parts" and "files".',
    '',
    'With --csv each row of the table (the first line names the columns; "-" reads standard input) makes',
    'one picture in DIR, named by --name-column (default: qrcode_LINE), and one JSON line with its "file".',
    'Columns named like a field (or its English label) fill it; --map field=COLUMN names others; field=value',
    'arguments fill the rest. A bad row is reported on standard error and the others are still made.',
    'With --sheet the rows become labels on sheets in one PDF: COLSxROWS labels a page (3x7, 3x8, 4x10 and',
    '5x13 on A4, 3x10, 2x10 and 4x20 on Letter are the die-cut sheets sold; any other grid is laid out on',
    'plain paper within 10 mm), with cut marks and each label\'s caption from --caption-column (default: the',
    '--name-column). Each line adds "page" and "label", its place on the sheets.',
    '',
    `KIND: ${kindNames.join(', ')} (any case).`,
    'Field texts are used as given; where the format needs it they are escaped (Wi-Fi name and password)',
    'or percent-encoded (mail subject and body, coin label and message), so the code reads back to them.',
    'Event times are local, YYYY-MM-DDTHH:MM[:SS] (default now).',
    '--level is the share of damage the code survives: 7 (L, default), 15 (M), 25 (Q), 30 (H); a logo needs 30.',
    'COLOUR is #rgb, #rrggbb, #rrggbbaa or 0xAARRGGBB (defaults: black on white).',
    `--size is the picture's side: a whole number of pixels from ${MIN_SIZE} to ${MAX_SIZE} (default 800).`,
    'The picture is written whole or not at all: a file of that name is replaced only once the new one is complete.',
    '',
    'Exit status: 0 done, 1 the payload does not fit the symbol (or 16 linked QR codes) at that level (the',
    'record is still printed)',
    'or, with --csv, some rows were bad; 2 bad usage or fields, or a file cannot be read or written.',
    '',
    'barcode draws the text black on white in one symbology, as the app shows a record again, and prints',
    'the record (kind BARCODE, qrFormat the symbology). The picture is about --size pixels wide, each bar',
    `a whole number of pixels. NAME: ${symbologyNames.join(', ')} (any case).`,
    '',
    'Fields:',
    ...generatorKinds.map((k) => `  ${k.form.qrType.name.toLowerCase().padEnd(12)} ${k.form.fields.map((f) => f.name).join(', ')}`),
  ].join('\n'),

  async run(args, io) {
    // Barcodes branch off before parsing, because the strict parser below does not know
    // --symbology and would reject it.
    if (args[0]?.toLowerCase() === 'barcode') return makeBarcode(args.slice(1), io);
    const { values: opts, positionals } = parseArgs({
      args: joinNegativeValues(args, ['--size', '--level']),
      options: {
        level: { type: 'string', default: '7' },
        fg: { type: 'string', default: '#000000' },
        bg: { type: 'string', default: '#ffffff' },
        eye: { type: 'string', default: 'square' },
        'eye-dot': { type: 'string' },
        dots: { type: 'string', default: 'square' },
        gradient: { type: 'string' },
        'gradient-kind': { type: 'string', default: 'linear' },
        logo: { type: 'string' },
        caption: { type: 'string' },
        size: { type: 'string', default: '800' },
        format: { type: 'string' },
        out: { type: 'string', short: 'o' },
        check: { type: 'boolean', default: false },
        csv: { type: 'string' },
        'out-dir': { type: 'string' },
        'name-column': { type: 'string' },
        map: { type: 'string', multiple: true, default: [] },
        symbol: { type: 'string' },
        parts: { type: 'string' },
        sheet: { type: 'string' },
        page: { type: 'string', default: 'a4' },
        'caption-column': { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
    const [kind, ...assignments] = positionals;
    if (kind === undefined) throw new UsageError(`a KIND is needed (kinds: ${kindNames.join(', ')})`);
    const form = formOf(kind);
    // For a single code these are the complete form; with --csv they become the constants that
    // fill fields the table does not.
    const values = valuesOf(form, assignments);

    let level = Number(opts.level);
    if (![7, 15, 25, 30].includes(level)) throw new UsageError(`--level: "${opts.level}" is not 7, 15, 25 or 30`);
    const size = Number(opts.size);
    if (!/^\d+$/.test(opts.size) || size < MIN_SIZE || size > MAX_SIZE) {
      throw new UsageError(`--size: "${opts.size}" is not a whole number of pixels from ${MIN_SIZE} to ${MAX_SIZE}`);
    }
    const style = await styleOf(opts);
    if (style.logo && level !== 30) {
      // The modules under a logo are lost; only the strongest level mends enough of them.
      io.stderr('tovix make: a logo is on, so the code is made at level 30 (H)\n');
      level = 30;
    }
    // Built only after a logo may have raised the level, so the single, batch and sheet routes all
    // encode at the raised one.
    const picture = { level: correctionLevelOf(level), style, size };
    const symbol = oneOf<SymbolChoice>(opts.symbol ?? 'qr', symbolChoices, '--symbol');
    let parts: number | undefined;
    // Without --parts the value stays undefined and is handed to encodeSymbols like that, which
    // differs from asking for one part.
    if (opts.parts !== undefined) {
      parts = Number(opts.parts);
      if (!/^\d+$/.test(opts.parts) || parts < 1 || parts > maxParts) throw new UsageError(`--parts: "${opts.parts}" is not a whole number from 1 to ${maxParts}`);
      if (symbol !== 'qr') throw new UsageError('--parts links QR codes only: Micro QR and rMQR have no structured append');
    }
    // The test is for anything but "qr", so "smallest" is refused with a logo too, since it may
    // pick one of the small symbols.
    if (symbol !== 'qr' && style.logo) throw new UsageError('--logo: Micro QR and rMQR have too few check words to lose any to a logo');
    const page = oneOf<PageSize>(opts.page as string, ['a4', 'letter'], '--page');

    if (opts.csv !== undefined) {
      if (opts.sheet !== undefined) {
        const grid = parseGrid(opts.sheet);
        if (!grid) throw new UsageError(`--sheet: "${opts.sheet}" is not COLSxROWS, from 1x1 to 20x20 (for example 3x7)`);
        // The format is worked out from both options, so "--format pdf" makes any file name
        // acceptable, while "--format png" refuses even a name ending in .pdf.
        if (opts.out === undefined || pictureFormat(opts.format, opts.out) !== 'pdf') throw new UsageError('--sheet needs --out FILE.pdf for the sheets');
        return makeSheet(form, values, { ...picture, symbol, sheet: sheetLayout(grid.cols, grid.rows, page), out: opts.out }, opts, io);
      }
      if (opts['out-dir'] === undefined) throw new UsageError('--csv needs --out-dir DIR for the pictures, or --sheet COLSxROWS --out FILE.pdf');
      // There is no output file to take an extension from, so the format comes from --format alone
      // and is PNG when that is absent.
      return makeBatch(form, values, { ...picture, symbol, format: pictureFormat(opts.format, undefined) }, opts, io);
    }
    if (opts.sheet !== undefined) throw new UsageError('--sheet lays out the rows of a table: give it with --csv FILE');
    const format = pictureFormat(opts.format, opts.out);

    // Comes after the table branch on purpose: with --csv the arguments alone may be incomplete,
    // and each row is validated once its cells are filled in.
    const missing = validation(form, values);
    if (missing !== undefined) {
      throw new UsageError((await english())(missing));
    }
    const record = makeRecord(form, values);
    const outcome = await encodeSymbols(record.rawValue!, picture.level, symbol, nodeSymbolWriter, parts);
    const line: Record<string, unknown> = { ...record.toMap() };
    // The pictures first: when they cannot be written, nothing is printed as if they had been.
    if (outcome.ok) {
      const [first] = outcome.matrices;
      // Tests the raw option rather than the resolved symbol, so the extra keys appear even for an
      // explicit "--symbol qr" but not for the default.
      if (opts.symbol !== undefined) Object.assign(line, { symbol: first!.symbol ?? 'qr', version: versionName(first!) });
      if (outcome.matrices.length > 1) line.parts = outcome.matrices.length;
      if (opts.out !== undefined) line.files = await writeCodes(outcome.matrices, { ...picture, format }, opts.out, page);
      // A single code keeps no "files" entry, as its name is the one given. For a linked set it
      // stays: one name per part, or the single PDF that holds them all.
      if (opts.out !== undefined && outcome.matrices.length === 1) delete line.files;
    }
    if (opts.check && outcome.ok) line.readability = await checkMatrix(record.rawValue!, outcome.matrices[0]!, style);
    if (opts.check && !outcome.ok) line.readability = await checkMatrix(record.rawValue!, null, style);
    // Printed whether or not a code was made, so a payload that does not fit still yields its
    // record, and status 1 follows.
    io.stdout(safeJson(line) + '\n');
    if (!outcome.ok) {
      // The app would show an empty box here; a file of nothing but background helps no one.
      io.stderr(`tovix make: ${whyNot(outcome, record.rawValue!, picture.level, symbol, true)}${opts.out === undefined ? '' : '; nothing written'}\n`);
      return 1;
    }
    return 0;
  },
};

/**
 * The files of a code: one file, or for a linked set one file per part ("codes.png" → "codes-1.png" …),
 * or all parts on one PDF page. Returns the files written.
 */
async function writeCodes(matrices: readonly QrMatrix[], options: PictureOptions, out: string, page: PageSize): Promise<string[]> {
  if (matrices.length === 1) {
    await writeWhole(out, await pictureOf(matrices[0]!, options));
    return [out];
  }
  if (options.format === 'pdf') {
    const [{ labelSheetPdf }, { nodePdfFonts }] = await Promise.all([import('../src/platform/image/pdf_document.ts'), import('../src/platform/image/pdf_fonts_node.ts')]);
    // The grid has at least as many places as there are parts, so all fit on one page. Captions
    // number them in order, "1 / 5" to "5 / 5".
    const grid = gridFor(matrices.length, page);
    const labels = matrices.map((m, i) => ({ matrix: m, caption: `${i + 1} / ${matrices.length}` }));
    await writeWhole(out, (await labelSheetPdf(labels, options.style, sheetLayout(grid.cols, grid.rows, page), nodePdfFonts)).bytes);
    return [out];
  }
  const files: string[] = [];
  // Parts are written one after another and each is whole in itself, but the set is not one step:
  // if part 3 fails, parts 1 and 2 are already in place and the error ends the command.
  for (const [i, m] of matrices.entries()) {
    const file = partFile(out, i);
    await writeWhole(file, await pictureOf(m, options));
    files.push(file);
  }
  return files;
}

/**
 * Writes the file beside its place and moves it there in one step, so a reader never finds half a
 * picture and a failed write leaves whatever was there before.
 */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  mustBeWritableFile(path);
  // The temporary file sits in the target's own folder because a rename is a single step only
  // within one file system. The process id and random bytes keep parallel runs from choosing the
  // same name.
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    // The wx flag makes the write fail if the temporary name already exists, instead of
    // overwriting that file.
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    // A failed clean-up is ignored so that the error reported is the one that stopped the write.
    // The force option covers the case where the temporary file was never created.
    await rm(temp, { force: true }).catch(() => undefined);
    throw fileError('write', path, error);
  }
}

/** Why no code was made, in the words the command prints. */
function whyNot(failure: EncodeFailure, payload: string, level: CorrectionLevel, symbol: SymbolChoice, linked: boolean): string {
  // The byte count is worded here only for "qr" and "smallest"; other reasons, and the two small
  // symbols, keep the encoder's own message because the QR limits do not describe them.
  if (failure.reason !== 'too-long' || symbol === 'micro' || symbol === 'rmqr') return failure.message;
  // Counts UTF-8 bytes, not characters: "é" counts as 2.
  const bytes = new TextEncoder().encode(payload).length;
  return linked ? `the payload (${bytes} bytes) does not fit ${maxParts} linked QR codes at level ${level}` : `the payload (${bytes} bytes) does not fit a QR code at level ${level}`;
}

/** One symbol of the kind chosen for a row (a row too long for one is skipped, never split). */
function oneSymbol(payload: string, level: CorrectionLevel, symbol: SymbolChoice) {
  // encodeQr answers at once, so its result is wrapped to let both branches return a promise.
  return symbol === 'qr' ? Promise.resolve(encodeQr(payload, level)) : encodeSymbol(payload, level, symbol, nodeSymbolWriter);
}

/**
 * The part of the parsed options that both table routes read. A csv of "-" means standard input;
 * the optional columns are absent when not given.
 */
interface TableOptions {
  csv?: string;
  'name-column'?: string;
  'caption-column'?: string;
  map: string[];
  check: boolean;
}

/** The table's rows with their records, or the reason each bad one was skipped (reported on stderr). */
async function* tableRows(form: PayloadForm, constants: Record<string, string>, level: CorrectionLevel, symbol: SymbolChoice, opts: TableOptions, io: Parameters<Command['run']>[1]) {
  // Being a generator, nothing here runs until the first row is asked for. File, mapping and
  // column errors are therefore thrown from the caller's loop, before it has written anything.
  const tr = await english();
  let text: string;
  if (opts.csv === '-') {
    const bytes = await io.readStdin(MAX_TABLE_BYTES);
    // More bytes than the limit means the input was too long, so it is refused rather than parsed
    // as if it were the whole table.
    if (bytes.length > MAX_TABLE_BYTES) throw new UsageError(`--csv: the table on standard input is more than the ${MAX_TABLE_BYTES / 2 ** 20} MB it may be`);
    text = bytes.toString('utf8');
  } else {
    text = (await readRegularFile(opts.csv!, MAX_TABLE_BYTES, 'the table')).toString('utf8');
  }
  const table = parseCsv(text);
  if (table.header.length === 0) throw new UsageError(`--csv: "${opts.csv}" holds no table`);
  const mapping = mappingOf(form, table.header, opts.map, tr);
  // Returns -1 when the option was not given, which batchRows receives as no column, while a name
  // missing from the header is an error.
  const column = (option: 'name-column' | 'caption-column') => {
    const name = opts[option];
    if (name === undefined) return -1;
    const at = table.header.indexOf(name);
    if (at < 0) throw new UsageError(`--${option}: the table has no column "${name}" (columns: ${table.header.join(', ')})`);
    return at;
  };
  const nameColumn = column('name-column');
  const captionColumn = opts['caption-column'] === undefined ? nameColumn : column('caption-column');
  // A negative index marks an unmatched field. If none matched, each row would only repeat the
  // constants, so the table is refused instead.
  if (!Object.values(mapping).some((c) => c >= 0)) {
    throw new UsageError(`--csv: no column fills a field of ${form.qrType.name.toLowerCase()} (fields: ${form.fields.map((f) => f.name).join(', ')}; columns: ${table.header.join(', ')}); name them or use --map`);
  }
  for (const row of batchRows(table, mapping, nameColumn, constants, captionColumn)) {
    // A cell the form cannot take is reported before validation is tried. In that case missing
    // holds finished text; otherwise it holds a translation key or undefined, which is why only
    // the latter goes through tr below.
    const cell = badCell(form, row.values);
    const missing = cell ? badValueText(cell, row.values[cell.name]!) : validation(form, row.values);
    const record = missing === undefined ? makeRecord(form, row.values) : null;
    const encoded = record ? await oneSymbol(record.rawValue!, level, symbol) : null;
    if (!record || !encoded?.ok) {
      const why = record ? whyNot(encoded as EncodeFailure, record.rawValue!, level, symbol, false) : cell ? missing! : tr(missing!);
      // A bad row is yielded as a value, not thrown, since an exception would end the generator
      // and lose the rows after it. Callers tell the two shapes apart by the "bad" key.
      yield { bad: `line ${row.line}: ${why}` } as const;
      continue;
    }
    yield { row, record, matrix: encoded.matrix, caption: row.caption } as const;
  }
}

/** One picture and one JSON line per row of the table; bad rows are reported and skipped. */
async function makeBatch(
  form: PayloadForm,
  constants: Record<string, string>,
  options: PictureOptions & { symbol: SymbolChoice },
  opts: TableOptions & { 'out-dir'?: string },
  io: Parameters<Command['run']>[1],
): Promise<number> {
  const dir = opts['out-dir']!;
  let bad = 0;
  // The folder is made at the first good row, so a table with only bad rows leaves no empty folder
  // behind.
  let madeDir = false;
  for await (const item of tableRows(form, constants, options.level, options.symbol, opts, io)) {
    if ('bad' in item) {
      bad++;
      io.stderr(`tovix make: ${item.bad}; skipped\n`);
      continue;
    }
    if (!madeDir) {
      await mkdir(dir, { recursive: true }).catch((error) => {
        throw fileError('make the folder', dir, error);
      });
      madeDir = true;
    }
    const file = join(dir, item.row.name + '.' + options.format);
    await writeWhole(file, await pictureOf(item.matrix, options));
    const line: Record<string, unknown> = { ...item.record.toMap(), file };
    if (opts.check) line.readability = await checkMatrix(item.record.rawValue!, item.matrix, options.style);
    // Each line is printed as soon as its picture is written, so if a later write fails, the lines
    // already printed still match files on disk.
    io.stdout(safeJson(line) + '\n');
  }
  return bad > 0 ? 1 : 0;
}

/**
 * The table as label sheets in one PDF: a label per good row, in reading order, its caption from the
 * caption column (or the name column); one JSON line per label with its page and place.
 */
async function makeSheet(
  form: PayloadForm,
  constants: Record<string, string>,
  options: Omit<PictureOptions, 'format'> & { symbol: SymbolChoice; sheet: SheetLayout; out: string },
  opts: TableOptions,
  io: Parameters<Command['run']>[1],
): Promise<number> {
  const labels: Label[] = [];
  // Lines are held back until the PDF is written, because every label shares that one file and
  // none may be announced before it exists.
  const lines: Array<Record<string, unknown>> = [];
  let bad = 0;
  const perPage = options.sheet.cols * options.sheet.rows;
  for await (const item of tableRows(form, constants, options.level, options.symbol, opts, io)) {
    if ('bad' in item) {
      bad++;
      io.stderr(`tovix make: ${item.bad}; skipped\n`);
      continue;
    }
    // Counts good labels only, so a skipped row leaves no gap on the sheet. With 3x7 labels a page
    // holds 21: index 20 is page 1, label 21, and index 21 is page 2, label 1.
    const at = labels.length;
    labels.push({ matrix: item.matrix, caption: item.caption });
    lines.push({ ...item.record.toMap(), file: options.out, page: Math.floor(at / perPage) + 1, label: (at % perPage) + 1, caption: item.caption });
  }
  // With no good row no PDF is written and an existing file of that name stays as it was. The
  // status is then 1 if rows were bad and 0 if the table had no rows.
  if (labels.length > 0) {
    const [{ labelSheetPdf }, { nodePdfFonts }] = await Promise.all([import('../src/platform/image/pdf_document.ts'), import('../src/platform/image/pdf_fonts_node.ts')]);
    const pdf = await labelSheetPdf(labels, options.style, options.sheet, nodePdfFonts);
    await writeWhole(options.out, pdf.bytes);
    // Captions that were left out are only reported; they do not change the exit status.
    if (pdf.captionsLeftOut > 0) io.stderr(`tovix make: ${pdf.captionsLeftOut} captions had no font and were left out\n`);
  }
  for (const line of lines) io.stdout(safeJson(line) + '\n');
  return bad > 0 ? 1 : 0;
}
