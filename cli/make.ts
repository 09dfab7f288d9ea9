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
import { encodeQr } from '../src/platform/encoder/qr_encoder.ts';
import { correctionLevelOf, matrixOf, type CorrectionLevel, type EncodeFailure } from '../src/core/ports/encoder.ts';
import {
  captionLimit, designPreviewSize, dotShapes, eyeShapes, gradientKinds, paintQr,
  type DotShape, type EyeShape, type GradientKind, type QrStyle,
} from '../src/core/qr_painter.ts';
import { toSvg } from '../src/core/qr_painter_svg.ts';
import { colorNames, parseColorText } from '../src/core/color.ts';
import { autoMapping, badCell, batchRows, parseCsv, type ColumnMapping } from '../src/core/qr_batch.ts';
import type { Readability } from '../src/core/qr_readability.ts';
import { extensionOf, type PictureFormat } from '../src/core/ports/raster.ts';
import { defaultQrStyle } from '../src/core/qr_painter.ts';
import { symbologies, symbologyNamed } from '../src/core/symbology.ts';
import { drawSymbol, SymbolTextError } from '../src/platform/encoder/barcode_encoder.ts';
import { QRCodeModel } from '../src/core/qr_code_model.ts';
import { QRType } from '../src/core/qr_type.ts';

const MIN_SIZE = 21;
const MAX_SIZE = 10000;

const kindNames = generatorKinds.map((k) => k.form.qrType.name.toLowerCase());

export type { PictureFormat };

export interface PictureOptions {
  level: CorrectionLevel;
  style: QrStyle;
  size: number;
  format: PictureFormat;
}

/**
 * The picture a payload makes, drawn by the app's painter as an export of the preview would be, or the
 * reason no code could be made (the text does not fit a QR code at that level, or the encoder refused).
 */
export async function makePicture(payload: string, options: PictureOptions): Promise<Uint8Array | EncodeFailure> {
  const outcome = encodeQr(payload, options.level);
  if (!outcome.ok) return outcome;
  const picture = paintQr(outcome.matrix, options.style, {
    boxSize: designPreviewSize,
    scale: options.size / designPreviewSize,
    snap: true,
  });
  if (options.format === 'svg') return new TextEncoder().encode(toSvg(picture));
  const [{ nodeImageCodec }, { renderPicture }] = await Promise.all([
    import('../src/platform/image/image_codec_node.ts'),
    import('../src/platform/image/picture_node.ts'),
  ]);
  return nodeImageCodec.encode(await renderPicture(picture), options.format);
}

/** The readability check of a payload in a style, as the designer shows it. */
async function checkPicture(payload: string, options: Pick<PictureOptions, 'level' | 'style'>): Promise<Readability> {
  const { checkReadabilityNode } = await import('../src/platform/image/picture_node.ts');
  return checkReadabilityNode({ text: payload, matrix: matrixOf(encodeQr(payload, options.level)), style: options.style, boxSize: designPreviewSize });
}

function oneOf<T extends string>(value: string, choices: readonly T[], option: string): T {
  if ((choices as readonly string[]).includes(value)) return value as T;
  throw new UsageError(`${option}: "${value}" is not ${choices.slice(0, -1).join(', ')} or ${choices[choices.length - 1]}`);
}

/** "#rgb", "#rrggbb", "#rrggbbaa" (CSS order), "0xAARRGGBB" or a few plain names. */
export function parseColourOption(text: string, option: string): number {
  const color = parseColorText(text);
  if (color !== null) return color;
  throw new UsageError(`${option}: "${text}" is not a colour (use #rrggbb, #rrggbbaa, 0xAARRGGBB or ${colorNames.join(', ')})`);
}

function formOf(kind: string): PayloadForm {
  const at = kindNames.indexOf(kind.toLowerCase());
  if (at < 0) throw new UsageError(`unknown kind "${kind}" (kinds: ${kindNames.join(', ')})`);
  return generatorKinds[at]!.form;
}

/** Why a field cannot take a text: a choice it does not offer, or no date-time. */
function badValueText(field: FieldDef, text: string): string {
  return field.choices
    ? `${field.name}: "${text}" is not one of ${field.choices.join(', ')}`
    : `${field.name}: "${text}" is not a local date-time YYYY-MM-DDTHH:MM[:SS]`;
}

/** The field texts from "name=value" arguments, over the values a fresh form starts with. */
function valuesOf(form: PayloadForm, assignments: readonly string[]): Record<string, string> {
  const values = initialValues(form);
  const names = form.fields.map((f) => f.name);
  for (const arg of assignments) {
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const field = form.fields.find((f) => f.name === name);
    if (!field || eq < 0) {
      const what = eq < 0 ? `"${arg}" is not field=value` : `unknown field "${name}"`;
      throw new UsageError(`${what} for ${form.qrType.name.toLowerCase()} (fields: ${names.join(', ')})`);
    }
    const text = arg.slice(eq + 1);
    if (badCell(form, { [name]: text })) throw new UsageError(badValueText(field, text));
    values[name] = text;
  }
  return values;
}

type Translate = (key: string) => string;

/** The English texts, loaded only where a message or a column's label needs them. */
async function english(): Promise<Translate> {
  const { tr, useTable } = await import('../src/toolkit/i18n.ts');
  try {
    const text = await readFile(join(projectRoot, 'assets', 'translations', 'en.json'), 'utf8');
    useTable('en', JSON.parse(text) as TranslationTable);
  } catch {
    // Without the table the error keys show as themselves, which still names the field.
  }
  return (key) => tr(key);
}

function pictureFormat(format: string | undefined, out: string | undefined): PictureFormat {
  if (format !== undefined) {
    if (format === 'png' || format === 'jpg' || format === 'svg') return format;
    if (format === 'jpeg') return 'jpg';
    throw new UsageError(`--format: "${format}" is not png, jpg or svg`);
  }
  const ext = out ? extname(out).toLowerCase() : '';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpg';
  if (ext === '.svg') return 'svg';
  return 'png';
}

const symbologyNames = symbologies.map((s) => s.name);

/**
 * `make barcode`: the text in one symbology, as "show again" draws a record of it. The picture is about
 * `size` pixels wide, each bar or module a whole number of pixels.
 */
async function makeBarcode(args: string[], io: Parameters<Command['run']>[1]): Promise<number> {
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
  const texts = positionals.filter((p) => p.startsWith('text='));
  const other = positionals.find((p) => !p.startsWith('text='));
  if (other !== undefined) throw new UsageError(`"${other}" is not text=value (a barcode has one field, text)`);
  if (texts.length !== 1) throw new UsageError('a barcode needs exactly one text=value');
  const text = texts[0]!.slice('text='.length);
  const size = Number(opts.size);
  if (!/^\d+$/.test(opts.size) || size < MIN_SIZE || size > MAX_SIZE) {
    throw new UsageError(`--size: "${opts.size}" is not a whole number of pixels from ${MIN_SIZE} to ${MAX_SIZE}`);
  }
  const format = pictureFormat(opts.format, opts.out);
  if (symbology.prepare(text) === null) throw new UsageError(`${symbology.label} cannot hold "${text}"`);

  let picture: Uint8Array;
  if (symbology.encoder === null) {
    const made = await makePicture(text, { level: 'L', style: defaultQrStyle, size, format });
    if (!(made instanceof Uint8Array)) throw new UsageError(made.message);
    picture = made;
  } else {
    let drawing;
    try {
      const unit = await drawSymbol(symbology, text, 1);
      drawing = await drawSymbol(symbology, text, Math.max(1, Math.round(size / unit.width)));
    } catch (error) {
      if (error instanceof SymbolTextError) throw new UsageError(`${symbology.label}: ${error.message}`);
      throw error;
    }
    if (format === 'svg') picture = new TextEncoder().encode(drawing.svg);
    else {
      const { default: sharp } = await import('sharp');
      const image = sharp(Buffer.from(drawing.svg)).flatten({ background: '#ffffff' });
      picture = new Uint8Array(await (format === 'png' ? image.png() : image.jpeg({ quality: 100 })).toBuffer());
    }
  }
  // The picture first: when it cannot be written, nothing is printed as if it had been.
  if (opts.out !== undefined) await writeWhole(opts.out, picture);
  // The record says what the code reads: a check digit the encoder added is part of it.
  const held = symbology.held?.(text) ?? text;
  const record = new QRCodeModel(QRType.BARCODE, held, QRType.BARCODE.name, { userValue: held, timestamp: Date.now(), qrFormat: symbology.name });
  io.stdout(safeJson(record.toMap()) + '\n');
  return 0;
}

/** Largest logo file and batch table read; a logo is drawn a few hundred pixels wide. */
const MAX_LOGO_BYTES = 32 * 2 ** 20;
const MAX_TABLE_BYTES = 64 * 2 ** 20;

/** The style the options describe; a logo file is read here. */
async function styleOf(opts: Record<string, string | boolean | string[] | undefined>): Promise<QrStyle> {
  const style: QrStyle = {
    background: parseColourOption(opts.bg as string, '--bg'),
    foreground: parseColourOption(opts.fg as string, '--fg'),
    eyeShape: oneOf<EyeShape>(opts.eye as string, eyeShapes, '--eye'),
    dots: oneOf<DotShape>(opts.dots as string, dotShapes, '--dots'),
  };
  if (opts['eye-dot'] !== undefined) style.eyeDot = oneOf<EyeShape>(opts['eye-dot'] as string, eyeShapes, '--eye-dot');
  if (opts.gradient !== undefined) {
    const ends = (opts.gradient as string).split(',');
    if (ends.length !== 2) throw new UsageError(`--gradient: "${opts.gradient}" is not two colours, "#RRGGBB,#RRGGBB"`);
    const [from, to] = ends.map((c) => parseColourOption(c, '--gradient')) as [number, number];
    style.gradient = { kind: oneOf<GradientKind>(opts['gradient-kind'] as string, gradientKinds, '--gradient-kind'), from, to };
    style.foreground = from;
  }
  if (opts.caption !== undefined) {
    const caption = (opts.caption as string).trim();
    if (caption === '' || [...caption].length > captionLimit) throw new UsageError(`--caption: give 1 to ${captionLimit} characters`);
    style.frame = { caption };
  }
  if (opts.logo !== undefined) {
    const { readLogo } = await import('../src/platform/image/picture_node.ts');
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
  const mapping = autoMapping(form.fields.map((f) => ({ name: f.name, label: tr(f.label) })), header);
  for (const m of maps) {
    const eq = m.indexOf('=');
    const field = m.slice(0, eq);
    const column = header.indexOf(m.slice(eq + 1));
    if (eq < 0 || !form.fields.some((f) => f.name === field)) throw new UsageError(`--map: "${m}" is not field=COLUMN with a field of ${form.qrType.name.toLowerCase()}`);
    if (column < 0) throw new UsageError(`--map: the table has no column "${m.slice(eq + 1)}" (columns: ${header.join(', ')})`);
    mapping[field] = column;
  }
  return mapping;
}

export const command: Command = {
  summary: 'make a QR code of one kind, as the generator form would, or a barcode of one symbology',
  usage: [
    'Usage: tovix make KIND [field=value...] [--level 7|15|25|30] [--fg COLOUR] [--bg COLOUR]',
    '                  [--dots square|rounded|dots|joined] [--eye square|circle|rounded] [--eye-dot SHAPE]',
    '                  [--gradient COLOUR,COLOUR] [--gradient-kind linear|radial] [--logo FILE] [--caption TEXT]',
    '                  [--size PX] [--format png|jpg|svg] [--out FILE] [--check]',
    '       tovix make KIND --csv FILE --out-dir DIR [--name-column COLUMN] [--map field=COLUMN...] [options above]',
    '       tovix make barcode --symbology NAME text=VALUE [--size PX] [--format png|jpg|svg] [--out FILE]',
    '',
    'Builds the payload and the record the generator form of KIND would make from the fields, and',
    'prints the record as one JSON line. With --out it also writes the picture (PNG, JPEG or SVG;',
    'by default the format follows the file\'s extension). --check adds "readability": the verdict',
    '("good", "hard" or "unreadable"), its reasons and the contrast, as the app\'s designer shows it.',
    '',
    'With --csv each row of the table (the first line names the columns; "-" reads standard input) makes',
    'one picture in DIR, named by --name-column (default: qrcode_LINE), and one JSON line with its "file".',
    'Columns named like a field (or its English label) fill it; --map field=COLUMN names others; field=value',
    'arguments fill the rest. A bad row is reported on standard error and the others are still made.',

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
    'Exit status: 0 done, 1 the payload does not fit a QR code at that level (the record is still printed)',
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
      },
      allowPositionals: true,
      strict: true,
    });
    const [kind, ...assignments] = positionals;
    if (kind === undefined) throw new UsageError(`a KIND is needed (kinds: ${kindNames.join(', ')})`);
    const form = formOf(kind);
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
    const picture = { level: correctionLevelOf(level), style, size };

    if (opts.csv !== undefined) {
      if (opts['out-dir'] === undefined) throw new UsageError('--csv needs --out-dir DIR for the pictures');
      return makeBatch(form, values, { ...picture, format: pictureFormat(opts.format, undefined) }, opts, io);
    }
    const format = pictureFormat(opts.format, opts.out);

    const missing = validation(form, values);
    if (missing !== undefined) {
      throw new UsageError((await english())(missing));
    }
    const record = makeRecord(form, values);
    const outcome = encodeQr(record.rawValue!, picture.level);
    // The picture first: when it cannot be written, nothing is printed as if it had been.
    if (outcome.ok && opts.out !== undefined) {
      const bytes = await makePicture(record.rawValue!, { ...picture, format });
      if (!(bytes instanceof Uint8Array)) {
        io.stderr(`tovix make: ${bytes.message}; nothing written\n`);
        return 1;
      }
      await writeWhole(opts.out, bytes);
    }
    const line: Record<string, unknown> = { ...record.toMap() };
    if (opts.check) line.readability = await checkPicture(record.rawValue!, picture);
    io.stdout(safeJson(line) + '\n');
    if (!outcome.ok) {
      // The app would show an empty box here; a file of nothing but background helps no one.
      io.stderr(`tovix make: ${whyNot(outcome, record.rawValue!, picture.level)}${opts.out === undefined ? '' : '; nothing written'}\n`);
      return 1;
    }
    return 0;
  },
};

/**
 * Writes the file beside its place and moves it there in one step, so a reader never finds half a
 * picture and a failed write leaves whatever was there before.
 */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  mustBeWritableFile(path);
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw fileError('write', path, error);
  }
}

/** Why no code was made, in the words the command prints. */
function whyNot(failure: EncodeFailure, payload: string, level: CorrectionLevel): string {
  return failure.reason === 'too-long'
    ? `the payload (${new TextEncoder().encode(payload).length} bytes) does not fit a QR code at level ${level}`
    : failure.message;
}

/** One picture and one JSON line per row of the table; bad rows are reported and skipped. */
async function makeBatch(
  form: PayloadForm,
  constants: Record<string, string>,
  options: PictureOptions,
  opts: { csv?: string; 'out-dir'?: string; 'name-column'?: string; map: string[]; check: boolean },
  io: Parameters<Command['run']>[1],
): Promise<number> {
  const tr = await english();
  let text: string;
  if (opts.csv === '-') {
    const bytes = await io.readStdin(MAX_TABLE_BYTES);
    if (bytes.length > MAX_TABLE_BYTES) throw new UsageError(`--csv: the table on standard input is more than the ${MAX_TABLE_BYTES / 2 ** 20} MB it may be`);
    text = bytes.toString('utf8');
  } else {
    text = (await readRegularFile(opts.csv!, MAX_TABLE_BYTES, 'the table')).toString('utf8');
  }
  const table = parseCsv(text);
  if (table.header.length === 0) throw new UsageError(`--csv: "${opts.csv}" holds no table`);
  const mapping = mappingOf(form, table.header, opts.map, tr);
  let nameColumn = -1;
  if (opts['name-column'] !== undefined) {
    nameColumn = table.header.indexOf(opts['name-column']);
    if (nameColumn < 0) throw new UsageError(`--name-column: the table has no column "${opts['name-column']}" (columns: ${table.header.join(', ')})`);
  }
  if (!Object.values(mapping).some((c) => c >= 0)) {
    throw new UsageError(`--csv: no column fills a field of ${form.qrType.name.toLowerCase()} (fields: ${form.fields.map((f) => f.name).join(', ')}; columns: ${table.header.join(', ')}); name them or use --map`);
  }
  const dir = opts['out-dir']!;
  await mkdir(dir, { recursive: true }).catch((error) => {
    throw fileError('make the folder', dir, error);
  });
  let bad = 0;
  for (const row of batchRows(table, mapping, nameColumn, constants)) {
    const cell = badCell(form, row.values);
    const missing = cell ? badValueText(cell, row.values[cell.name]!) : validation(form, row.values);
    const record = missing === undefined ? makeRecord(form, row.values) : null;
    const bytes = record ? await makePicture(record.rawValue!, options) : null;
    if (!record || !(bytes instanceof Uint8Array)) {
      bad++;
      const why = record ? whyNot(bytes as EncodeFailure, record.rawValue!, options.level) : cell ? missing! : tr(missing!);
      io.stderr(`tovix make: line ${row.line}: ${why}; skipped\n`);
      continue;
    }
    const file = join(dir, row.name + extensionOf(options.format));
    await writeWhole(file, bytes);
    const line: Record<string, unknown> = { ...record.toMap(), file };
    if (opts.check) line.readability = await checkPicture(record.rawValue!, options);
    io.stdout(safeJson(line) + '\n');
  }
  return bad > 0 ? 1 : 0;
}
