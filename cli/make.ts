import { projectRoot } from './paths.ts';
import { parseArgs } from 'node:util';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { UsageError, type Command } from './io.ts';
import { tr, useTable, type TranslationTable } from '../src/toolkit/i18n.ts';
import {
  generatorKinds, initialValues, makeRecord, validation, type PayloadForm,
} from '../src/core/payloads/index.ts';
import { parseLocalDateTime } from '../src/core/payloads/event.ts';
import { correctionLevelOf, encodeQr, type CorrectionLevel } from '../src/platform/encoder/qr_encoder.ts';
import { designPreviewSize, paintQr, rasterize, toSvg, argb, defaultQrStyle, type EyeShape, type QrStyle } from '../src/core/qr_painter.ts';
import { symbologies, symbologyNamed } from '../src/core/symbology.ts';
import { drawSymbol, SymbolTextError } from '../src/platform/encoder/barcode_encoder.ts';
import { QRCodeModel } from '../src/app/models/qr_code_model.ts';
import { QRType } from '../src/common/enums.ts';

const kindNames = generatorKinds.map((k) => k.form.qrType.name.toLowerCase());

export type PictureFormat = 'png' | 'jpg' | 'svg';

export interface PictureOptions {
  level: CorrectionLevel;
  style: QrStyle;
  size: number;
  format: PictureFormat;
}

/**
 * The picture a payload makes, drawn by the app's painter as an export of the preview would be. Null
 * when the text does not fit a QR code at that level.
 */
export async function makePicture(payload: string, options: PictureOptions): Promise<Uint8Array | null> {
  const matrix = encodeQr(payload, options.level);
  if (!matrix) return null;
  const picture = paintQr(matrix, options.style, {
    boxSize: designPreviewSize,
    scale: options.size / designPreviewSize,
    snap: true,
  });
  if (options.format === 'svg') return new TextEncoder().encode(toSvg(picture));
  const { nodeImageCodec } = await import('../src/platform/image/image_codec_node.ts');
  return nodeImageCodec.encode(rasterize(picture), options.format);
}

const namedColours: Record<string, number> = {
  black: 0xff000000, white: 0xffffffff, red: 0xffff0000, green: 0xff008000, blue: 0xff0000ff,
  yellow: 0xffffff00, transparent: 0x00000000,
};

/** "#rgb", "#rrggbb", "#rrggbbaa" (CSS order), "0xAARRGGBB" or a few plain names. */
export function parseColourOption(text: string, option: string): number {
  const t = text.trim().toLowerCase();
  if (t in namedColours) return namedColours[t]!;
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) {
    const [r, g, b] = [...m[1]!].map((c) => parseInt(c + c, 16)) as [number, number, number];
    return argb(255, r, g, b);
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(t);
  if (m) {
    const rgb = parseInt(m[1]!, 16);
    const a = m[2] === undefined ? 255 : parseInt(m[2], 16);
    return argb(a, rgb >>> 16, rgb >>> 8, rgb);
  }
  m = /^0x([0-9a-f]{8})$/.exec(t);
  if (m) return parseInt(m[1]!, 16) >>> 0;
  throw new UsageError(`${option}: "${text}" is not a colour (use #rrggbb, #rrggbbaa, 0xAARRGGBB or ${Object.keys(namedColours).join(', ')})`);
}

function formOf(kind: string): PayloadForm {
  const at = kindNames.indexOf(kind.toLowerCase());
  if (at < 0) throw new UsageError(`unknown kind "${kind}" (kinds: ${kindNames.join(', ')})`);
  return generatorKinds[at]!.form;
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
    if (field.choices && !field.choices.includes(text)) {
      throw new UsageError(`${name}: "${text}" is not one of ${field.choices.join(', ')}`);
    }
    if (field.keyboard === 'dateTime' && parseLocalDateTime(text) === null) {
      throw new UsageError(`${name}: "${text}" is not a local date-time YYYY-MM-DDTHH:MM[:SS]`);
    }
    values[name] = text;
  }
  return values;
}

async function useEnglish(): Promise<void> {
  try {
    const text = await readFile(join(projectRoot, 'assets', 'translations', 'en.json'), 'utf8');
    useTable('en', JSON.parse(text) as TranslationTable);
  } catch {
    // Without the table the error keys show as themselves, which still names the field.
  }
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
    args,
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
  if (!/^\d+$/.test(opts.size) || size < 21 || size > 10000) throw new UsageError(`--size: "${opts.size}" is not a whole number of pixels from 21 to 10000`);
  const format = pictureFormat(opts.format, opts.out);
  if (symbology.prepare(text) === null) throw new UsageError(`${symbology.label} cannot hold "${text}"`);

  let picture: Uint8Array | null = null;
  if (symbology.encoder === null) {
    picture = await makePicture(text, { level: 'L', style: defaultQrStyle, size, format });
    if (!picture) throw new UsageError('the text is too long for a QR code');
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
  const record = new QRCodeModel(QRType.BARCODE, text, QRType.BARCODE.name, { userValue: text, timestamp: Date.now(), qrFormat: symbology.name });
  io.stdout(JSON.stringify(record.toMap()) + '\n');
  if (opts.out !== undefined) await writeFile(opts.out, picture);
  return 0;
}

export const command: Command = {
  summary: 'make a QR code of one kind, as the generator form would, or a barcode of one symbology',
  usage: [
    'Usage: tovix make KIND [field=value...] [--level 7|15|25|30] [--fg COLOUR] [--bg COLOUR]',
    '                  [--eye square|circle] [--size PX] [--format png|jpg|svg] [--out FILE]',
    '       tovix make barcode --symbology NAME text=VALUE [--size PX] [--format png|jpg|svg] [--out FILE]',
    '',
    'Builds the payload and the record the generator form of KIND would make from the fields, and',
    'prints the record as one JSON line. With --out it also writes the picture (PNG, JPEG or SVG;',
    'by default the format follows the file\'s extension).',
    '',
    `KIND: ${kindNames.join(', ')} (any case).`,
    'Field texts are used exactly as given. Event times are local, YYYY-MM-DDTHH:MM[:SS] (default now).',
    '--level is the share of damage the code survives: 7 (L, default), 15 (M), 25 (Q), 30 (H).',
    'COLOUR is #rgb, #rrggbb, #rrggbbaa or 0xAARRGGBB (defaults: black on white). --size defaults to 800.',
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
      args,
      options: {
        level: { type: 'string', default: '7' },
        fg: { type: 'string', default: '#000000' },
        bg: { type: 'string', default: '#ffffff' },
        eye: { type: 'string', default: 'square' },
        size: { type: 'string', default: '800' },
        format: { type: 'string' },
        out: { type: 'string', short: 'o' },
      },
      allowPositionals: true,
      strict: true,
    });
    const [kind, ...assignments] = positionals;
    if (kind === undefined) throw new UsageError(`a KIND is needed (kinds: ${kindNames.join(', ')})`);
    const form = formOf(kind);
    const values = valuesOf(form, assignments);

    const level = Number(opts.level);
    if (![7, 15, 25, 30].includes(level)) throw new UsageError(`--level: "${opts.level}" is not 7, 15, 25 or 30`);
    if (opts.eye !== 'square' && opts.eye !== 'circle') throw new UsageError(`--eye: "${opts.eye}" is not square or circle`);
    const size = Number(opts.size);
    if (!/^\d+$/.test(opts.size) || size < 21 || size > 10000) throw new UsageError(`--size: "${opts.size}" is not a whole number of pixels from 21 to 10000`);
    const style: QrStyle = { background: parseColourOption(opts.bg, '--bg'), foreground: parseColourOption(opts.fg, '--fg'), eyeShape: opts.eye as EyeShape };
    const format = pictureFormat(opts.format, opts.out);

    const missing = validation(form, values);
    if (missing !== undefined) {
      await useEnglish();
      throw new UsageError(tr(missing));
    }
    const record = makeRecord(form, values);
    io.stdout(JSON.stringify(record.toMap()) + '\n');

    if (opts.out !== undefined) {
      const picture = await makePicture(record.rawValue!, { level: correctionLevelOf(level), style, size, format });
      if (!picture) {
        // The app would show an empty box here; a file of nothing but background helps no one.
        io.stderr(`tovix make: the payload (${new TextEncoder().encode(record.rawValue!).length} bytes) does not fit a QR code at level ${correctionLevelOf(level)}; nothing written\n`);
        return 1;
      }
      await writeFile(opts.out, picture);
    }
    return 0;
  },
};
