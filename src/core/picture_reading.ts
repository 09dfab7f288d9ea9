/**
 * Reading codes out of pictures and splitting decoded payloads into their parts (the open actions of the
 * result screen).
 */
import { QRCodeModel } from './qr_code_model.ts';
import { userScanType } from './scan_classification.ts';
import { QRType } from './qr_type.ts';
import type { DecodeFailure, DecoderPort, Quad } from './ports/decoder.ts';
import type { RgbaPixels } from './ports/raster.ts';
import { errorText } from './error_text.ts';
import { cropBox, cropPicture, readingOrder } from './code_places.ts';
import { pictureTypeOf } from './picture_type.ts';
import { joinLinked, type LinkedPart } from './linked_parts.ts';

/** What reading a picked picture needs of the platform. */
export interface PictureReading {
  /** The file's bytes; rejects when it cannot be read. */
  readImage(path: string): Promise<Uint8Array>;
  /** PNG or JPEG bytes to pixels; rejects when they are not a picture. */
  decodePicture(bytes: Uint8Array): Promise<RgbaPixels>;
  decoder: DecoderPort;
  /** The clock the records are stamped with. Default: Date.now. */
  now?: () => number;
  /** Several codes are listed right to left within a row (for a language written so). Default: false. */
  rightToLeft?: boolean;
}

/** One of several codes in a picture: its record, its place, and a small picture of it for a list. */
export interface PictureCode {
  record: QRCodeModel;
  position: Quad;
  /** The code cut out of the picture, at most `cropSide` pixels a side; null where it could not be made. */
  crop: RgbaPixels | null;
}

/** The longest side of the crops of a picture's codes (pixels): sharp in a list row on a dense screen. */
export const cropSide = 192;

/** How reading a picture ended. */
export type ImageDecodingOutcome =
  /** Not a ".png" or ".jpg" picture (a cancelled pick included). */
  | { kind: 'fileType' }
  /** Data without a file name that is no picture of a type we read (PNG, JPEG, WebP, GIF, BMP). */
  | { kind: 'notPicture' }
  /** The file could not be read or is not a picture: nothing to say. */
  | { kind: 'unreadable'; reason: string }
  /** A code whose text is empty: nothing to do. */
  | { kind: 'empty' }
  /** No code (kind "notFound"), or a damaged one or a decoder that broke (kind "failed", its own words). */
  | { kind: 'failed'; error: DecodeFailure }
  | { kind: 'record'; record: QRCodeModel }
  /** Two or more codes with different texts, in reading order. */
  | { kind: 'several'; codes: PictureCode[] }
  /** Pieces of structured-append sets only, not all of any one set: for the scanner to gather. */
  | { kind: 'parts'; parts: LinkedPart[] };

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

/** The camera's names of the QR kinds, whose texts are classified: QR codes, Micro QR and rMQR. */
const qrFamily: ReadonlySet<string> = new Set(['qrcode', 'microQRCode', 'rmqrCode']);

/** The format a record of a code read in a picture keeps: "qrCode", or the Micro kind's name. */
const pictureFormats: Readonly<Record<string, string>> = { MicroQRCode: 'microQRCode', RMQRCode: 'rmqrCode' };

/**
 * The record of a code the camera reported, by its format name: a QR code is classified by its text; any
 * other barcode is kept as it is, kind NONE, titled with its format's name. Either way `qrFormat` is the
 * format's name.
 */
export function scannedRecord(text: string | null | undefined, formatName: string, now: () => number = Date.now): QRCodeModel {
  const record =
    qrFamily.has(formatName) ? userScanType(text ?? '', now) : new QRCodeModel(QRType.NONE, text ?? '', formatName, { timestamp: now() });
  record.qrFormat = formatName;
  return record;
}

export class DecodeQRCode {
  /**
   * Reads the QR codes in a picked picture and makes their records, with "qrCode" as their format (or
   * "microQRCode", "rmqrCode" for the Micro kinds); a linked set it holds whole is one record. Only
   * PNG and JPEG files by their extension; only QR codes, looked for with the local-average binarizer
   * first.
   */
  static async imageDecoding(path: string, io: PictureReading): Promise<ImageDecodingOutcome> {
    if (!pictureExtensions.has(pictureExtension(path))) return { kind: 'fileType' };
    let bytes: Uint8Array;
    try {
      bytes = await io.readImage(path);
    } catch (error) {
      return { kind: 'unreadable', reason: errorText(error) };
    }
    return DecodeQRCode.codesIn(bytes, io);
  }

  /**
   * The same for a picture that came without a name (pasted, dropped, shared): its type is told by its
   * first bytes.
   */
  static async pictureDecoding(bytes: Uint8Array, io: PictureReading): Promise<ImageDecodingOutcome> {
    if (!pictureTypeOf(bytes)) return { kind: 'notPicture' };
    return DecodeQRCode.codesIn(bytes, io);
  }

  private static async codesIn(bytes: Uint8Array, io: PictureReading): Promise<ImageDecodingOutcome> {
    let pixels: RgbaPixels;
    try {
      pixels = await io.decodePicture(bytes);
    } catch (error) {
      return { kind: 'unreadable', reason: errorText(error) };
    }
    // Every code in the picture: a screenshot of a ticket page or a sheet of labels holds several.
    const result = await io.decoder.decode(pixels, { formats: ['QRCode'], binarizer: 'LocalAverage' });
    if (!result.ok) return { kind: 'failed', error: result.error };
    // A linked set the picture holds whole is one code; pieces of sets it holds only some of are gathered.
    const linked = joinLinked(readingOrder(result.codes, (c) => c.position, io.rightToLeft));
    // A code repeated in the picture is offered once; a code without text has nothing to offer.
    const seen = new Set<string>();
    const found = linked.codes.filter((c) => c.text !== '' && !seen.has(c.text) && seen.add(c.text));
    if (found.length === 0) return linked.parts.length > 0 ? { kind: 'parts', parts: linked.parts } : { kind: 'empty' };
    const now = io.now ?? Date.now;
    const stamp = now();
    let records: QRCodeModel[];
    try {
      // Each its own time, so that saving them all keeps them apart in the history.
      records = found.map((code, i) => {
        const record = userScanType(code.text, () => stamp + i);
        record.qrFormat = pictureFormats[code.format] ?? 'qrCode';
        return record;
      });
    } catch (error) {
      return { kind: 'failed', error: { kind: 'failed', text: errorText(error) } };
    }
    if (records.length === 1) return { kind: 'record', record: records[0]! };
    // The decoder took the pixels; the crops come from a second reading of the bytes.
    let picture: RgbaPixels | null = null;
    try {
      picture = await io.decodePicture(bytes);
    } catch {
      picture = null;
    }
    return {
      kind: 'several',
      codes: found.map((code, i) => ({
        record: records[i]!,
        position: code.position,
        crop: picture ? cropPicture(picture, cropBox(code.position, picture), cropSide) : null,
      })),
    };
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
