/**
 * Reading codes out of pictures and splitting decoded payloads into their parts (the open actions of the
 * result screen).
 */
import { QRCodeModel } from '../app/models/qr_code_model.ts';
import { userScanType } from '../core/scan_classification.ts';
import { QRType } from './enums.ts';
import { NOT_FOUND, type DecoderPort, type RgbaPixels } from '../platform/decoder/decoder.ts';
import { errorText } from '../core/error_text.ts';

/** What reading a picked picture needs of the platform. */
export interface PictureReading {
  /** The file's bytes; rejects when it cannot be read. */
  readImage(path: string): Promise<Uint8Array>;
  /** PNG or JPEG bytes to pixels; rejects when they are not a picture. */
  decodePicture(bytes: Uint8Array): Promise<RgbaPixels>;
  decoder: DecoderPort;
}

/** How reading a picture ended. */
export type ImageDecodingOutcome =
  /** Not a ".png" or ".jpg" picture (a cancelled pick included). */
  | { kind: 'fileType' }
  /** The file could not be read or is not a picture: nothing to say. */
  | { kind: 'unreadable'; reason: string }
  /** A code whose text is empty: nothing to do. */
  | { kind: 'empty' }
  /** No code, a damaged one, or a decoder that broke: the failure's text ("ReaderException" for no code). */
  | { kind: 'failed'; error: string }
  | { kind: 'record'; record: QRCodeModel };

/** The picture types the gallery button takes. ".jpeg" is the same JPEG format as ".jpg". */
export const pictureExtensions: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg']);

/** The file name's extension from its last ".", dot included, in lower case; "" when it has none. */
export function pictureExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export class EventDecodeError extends RangeError {
  constructor(readonly line: string) {
    super('RangeError (index): an event line has no ":"');
    this.name = 'EventDecodeError';
  }
}

/**
 * The record of a code the camera reported, by its format name: a QR code is classified by its text; any
 * other barcode is kept as it is, kind NONE, titled with its format's name. Either way `qrFormat` is the
 * format's name.
 */
export function scannedRecord(text: string | null | undefined, formatName: string, now: () => number = Date.now): QRCodeModel {
  const record =
    formatName === 'qrcode' ? userScanType(text ?? '', now) : new QRCodeModel(QRType.NONE, text ?? '', formatName, { timestamp: now() });
  record.qrFormat = formatName;
  return record;
}

export class DecodeQRCode {
  /**
   * Reads the QR code in a picked picture and makes its record, with "qrCode" as its format. Only PNG and
   * JPEG files by their extension; only QR codes, looked for with the local-average binarizer first.
   */
  static async imageDecoding(path: string, io: PictureReading): Promise<ImageDecodingOutcome> {
    if (!pictureExtensions.has(pictureExtension(path))) return { kind: 'fileType' };
    let pixels: RgbaPixels;
    try {
      pixels = await io.decodePicture(await io.readImage(path));
    } catch (error) {
      return { kind: 'unreadable', reason: errorText(error) };
    }
    const result = await io.decoder.decode(pixels, { formats: ['QRCode'], binarizer: 'LocalAverage', maxSymbols: 1 });
    if (!result.ok) return { kind: 'failed', error: result.error || NOT_FOUND };
    const text = result.codes[0]!.text;
    if (text === '') return { kind: 'empty' };
    try {
      const record = userScanType(text);
      record.qrFormat = 'qrCode';
      return { kind: 'record', record };
    } catch (error) {
      return { kind: 'failed', error: errorText(error) };
    }
  }

  /**
   * The properties of a calendar event payload, one per line: the text before the line's first ":" is the
   * name (parameters included, so "DTSTART;TZID=…" is its own name) and everything after it is the value,
   * so times ("T12:30:00") and links in a description keep their colons; a later line replaces an earlier
   * one of the same name. A line without ":" (an empty one too) fails the whole split. Only "\n" ends a
   * line, so a carriage return stays on its value.
   *
   * A Map rather than a plain object: a payload line such as "__proto__:…" must stay an ordinary entry.
   */
  static eventRawDecode(payload: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const line of payload.split('\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new EventDecodeError(line);
      out.set(line.slice(0, colon), line.slice(colon + 1));
    }
    return out;
  }
}
