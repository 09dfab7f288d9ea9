import { zipSync, type Zippable } from 'fflate';
import { encodeSymbol } from '../../../../platform/encoder/symbol_encoder.ts';
import type { CorrectionLevel, QrMatrix, SymbolChoice, SymbolWriter } from '../../../../core/ports/encoder.ts';
import { extensionOf, pdfDpi, type PictureFormat } from '../../../../core/ports/raster.ts';
import { paintQr, type QrPicture, type QrStyle } from '../../../../core/qr_painter.ts';
import { toSvg } from '../../../../core/qr_painter_svg.ts';
import { badCell, type BatchRow } from '../../../../core/qr_batch.ts';
import { makeRecord, validation, type FieldDef, type PayloadForm } from '../../../../core/payloads/index.ts';

/**
 * A row that made no picture: its line in the table and why (a translation key, "too_long", "failed"
 * with its message, or "bad_value" with the field whose cell the form cannot take).
 */
export interface SkippedRow {
  line: number;
  reason: string;
  field?: FieldDef;
  /** For "failed": what went wrong, in the writer's words. */
  message?: string;
}

export interface BatchOptions {
  form: PayloadForm;
  style: QrStyle;
  level: CorrectionLevel;
  /** The kind of symbol, as the preview's: default a QR code. */
  symbol?: SymbolChoice;
  /** The writer of the Micro kinds, for any symbol but a QR code. */
  write?: SymbolWriter;
  format: PictureFormat;
  /** Edge of each picture in pixels. */
  size: number;
  /** Edge of the preview box the pictures keep the proportions of. */
  boxSize: number;
  /** Draws a raster picture and encodes it (the canvas in the app, sharp in Node). */
  render(picture: QrPicture, format: 'png' | 'jpg'): Promise<Uint8Array>;
  /** The picture on a PDF page `sizePt` points square. */
  pdf?(picture: QrPicture, sizePt: number): Promise<Uint8Array>;
  /** Told after each row; a promise lets the page draw between rows. */
  progress?(done: number, total: number): void | Promise<void>;
}

export interface BatchResult {
  zip: Uint8Array;
  /** File name → payload of every picture made. */
  made: Array<{ name: string; payload: string }>;
  skipped: SkippedRow[];
}

/** No writer of the Micro kinds: only a QR code can be made. */
const noWriter: SymbolWriter = async () => ({ error: 'no writer of this symbol' });

/**
 * The payload a row makes and its code in the symbol chosen, or why it makes none. A row too long for one
 * symbol is skipped, never split: a label holds one code.
 */
export async function rowPayload(
  form: PayloadForm, row: BatchRow, level: CorrectionLevel, symbol: SymbolChoice = 'qr', write: SymbolWriter = noWriter,
): Promise<{ payload: string; matrix: QrMatrix } | Omit<SkippedRow, 'line'>> {
  const field = badCell(form, row.values);
  if (field) return { reason: 'bad_value', field };
  const missing = validation(form, row.values);
  if (missing !== undefined) return { reason: missing };
  const payload = makeRecord(form, row.values).rawValue!;
  const encoded = await encodeSymbol(payload, level, symbol, write);
  if (encoded.ok) return { payload, matrix: encoded.matrix };
  return encoded.reason === 'too-long' ? { reason: 'too_long' } : { reason: 'failed', message: encoded.message };
}

async function fileOf(picture: QrPicture, options: BatchOptions): Promise<Uint8Array> {
  if (options.format === 'svg') return new TextEncoder().encode(toSvg(picture));
  if (options.format === 'pdf') {
    if (!options.pdf) throw new Error('no PDF writer');
    return options.pdf(picture, (options.size / pdfDpi) * 72);
  }
  return options.render(picture, options.format);
}

/**
 * Draws every good row's code and packs the pictures into one ZIP (stored, not compressed: PNG and JPEG
 * are compressed already). Bad rows are skipped and listed; they never stop the others.
 */
export async function makeBatchZip(rows: readonly BatchRow[], options: BatchOptions): Promise<BatchResult> {
  const files: Zippable = {};
  const made: BatchResult['made'] = [];
  const skipped: SkippedRow[] = [];
  const scale = options.size / options.boxSize;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const outcome = await rowPayload(options.form, row, options.level, options.symbol, options.write);
    if ('reason' in outcome) {
      skipped.push({ line: row.line, ...outcome });
    } else {
      const picture = paintQr(outcome.matrix, options.style, { boxSize: options.boxSize, scale, snap: true });
      const name = row.name + extensionOf(options.format);
      files[name] = [await fileOf(picture, options), { level: 0 }];
      made.push({ name, payload: outcome.payload });
    }
    await options.progress?.(i + 1, rows.length);
  }
  return { zip: zipSync(files), made, skipped };
}
