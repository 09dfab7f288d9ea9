/**
 * One picture of `tovix decode`: read, decode, and the lines it prints. Runs in the command's own thread or
 * in one of its worker threads (decode_worker.ts); either way the same lines come out.
 */
import { nodeDecoder, readPictureFile } from '../src/platform/decoder/decoder_node.ts';
import type { DecodedCode } from '../src/core/ports/decoder.ts';
import type { RgbaPixels } from '../src/core/ports/raster.ts';
import { cameraFormatName } from '../src/platform/camera/camera_formats.ts';
import { scannedRecord } from '../src/core/picture_reading.ts';
import { safeJson } from './io.ts';

export interface DecodeFileOptions {
  allFormats: boolean;
  first: boolean;
  budgetMs: number;
}

/** What one picture printed, and its exit status (0 codes found, 1 none, 2 not readable). */
export interface FileOutcome {
  stdout: string;
  stderr: string;
  status: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const round = (n: number) => Math.round(n * 10) / 10;

/** The JSON line of one symbol. */
function symbolLine(file: string, code: DecodedCode): string {
  const format = cameraFormatName(code.format);
  const record = scannedRecord(code.text, format);
  // A QR code read from a picture is recorded as the gallery records it.
  if (format === 'qrcode') record.qrFormat = 'qrCode';
  const line: Record<string, unknown> = {
    file,
    format,
    text: code.text,
    position: code.position.map(([x, y]) => [round(x), round(y)]),
    ecLevel: code.ecLevel,
    version: code.version,
  };
  if (!isUtf8(code.bytes)) line.bytes = Buffer.from(code.bytes).toString('base64');
  line.record = record.toMap();
  return safeJson(line) + '\n';
}

export async function decodeFile(file: string, options: DecodeFileOptions): Promise<FileOutcome> {
  let pixels: RgbaPixels;
  try {
    pixels = await readPictureFile(file);
  } catch (error) {
    return { stdout: '', stderr: `tovix decode: ${file}: ${(error as Error).message}\n`, status: 2 };
  }
  const result = await nodeDecoder.decode(pixels, {
    formats: options.allFormats ? [] : ['QRCode'],
    maxSymbols: options.first ? 1 : 255,
    budgetMs: options.budgetMs,
  });
  if (!result.ok) {
    if (result.error.kind !== 'notFound') return { stdout: '', stderr: `tovix decode: ${file}: ${result.error.text}\n`, status: 2 };
    return { stdout: safeJson({ file, error: result.error.text }) + '\n', stderr: '', status: 1 };
  }
  return { stdout: result.codes.map((c) => symbolLine(file, c)).join(''), stderr: '', status: 0 };
}
