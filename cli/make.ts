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
import { correctionLevelOf, encodeQr, type CorrectionLevel, type EncodeFailure } from '../src/platform/encoder/qr_encoder.ts';
import { designPreviewSize, paintQr, rasterize, toSvg, type EyeShape, type QrStyle } from '../src/core/qr_painter.ts';
import { colorNames, parseColorText } from '../src/core/color.ts';

const kindNames = generatorKinds.map((k) => k.form.qrType.name.toLowerCase());

export type PictureFormat = 'png' | 'jpg' | 'svg';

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
  const { nodeImageCodec } = await import('../src/platform/image/image_codec_node.ts');
  return nodeImageCodec.encode(rasterize(picture), options.format);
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

export const command: Command = {
  summary: 'make a QR code of one kind, as the generator form would',
  usage: [
    'Usage: tovix make KIND [field=value...] [--level 7|15|25|30] [--fg COLOUR] [--bg COLOUR]',
    '                  [--eye square|circle] [--size PX] [--format png|jpg|svg] [--out FILE]',
    '',
    'Builds the payload and the record the generator form of KIND would make from the fields, and',
    'prints the record as one JSON line. With --out it also writes the picture (PNG, JPEG or SVG;',
    'by default the format follows the file\'s extension).',
    '',
    `KIND: ${kindNames.join(', ')} (any case).`,
    'Field texts are used as given; where the format needs it they are escaped (Wi-Fi name and password)',
    'or percent-encoded (mail subject and body, coin label and message), so the code reads back to them.',
    'Event times are local, YYYY-MM-DDTHH:MM[:SS] (default now).',
    '--level is the share of damage the code survives: 7 (L, default), 15 (M), 25 (Q), 30 (H).',
    'COLOUR is #rgb, #rrggbb, #rrggbbaa or 0xAARRGGBB (defaults: black on white). --size defaults to 800.',
    '',
    'Fields:',
    ...generatorKinds.map((k) => `  ${k.form.qrType.name.toLowerCase().padEnd(12)} ${k.form.fields.map((f) => f.name).join(', ')}`),
  ].join('\n'),

  async run(args, io) {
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
      if (!(picture instanceof Uint8Array)) {
        // The app would show an empty box here; a file of nothing but background helps no one.
        const why =
          picture.reason === 'too-long'
            ? `the payload (${new TextEncoder().encode(record.rawValue!).length} bytes) does not fit a QR code at level ${correctionLevelOf(level)}`
            : picture.message;
        io.stderr(`tovix make: ${why}; nothing written\n`);
        return 1;
      }
      await writeFile(opts.out, picture);
    }
    return 0;
  },
};
