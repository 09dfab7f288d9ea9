/*
 * The symbologies a record can be shown in again, by the name its `qrFormat` carries (the scanner's names,
 * "ean13", "code128", …). Each one says which encoder draws it, which decoder format reads it back, and
 * what text its encoder takes for a record's payload; a payload the symbology cannot hold is shown as a QR
 * code instead.
 */
import type { SymbolKind } from './ports/encoder.ts';

export interface Symbology {
  /** The name records and the command line use. */
  readonly name: string;
  /** What people call it. */
  readonly label: string;
  /** The bwip-js encoder; null for the QR kinds, which our own encoders draw. */
  readonly encoder: string | null;
  /** Of the QR kinds, which one (QR code, Micro QR, rMQR). */
  readonly symbol?: SymbolKind;
  /** The decoder's name of the format, to read a drawing back. */
  readonly decoderFormat: string;
  /** Bars in a row: wide and low, so a phone held upright shows them turned. */
  readonly linear: boolean;
  /**
   * The text and options the encoder takes for a payload, or null when this symbology cannot carry it
   * (an EAN-13 of letters, a Code 128 of characters beyond Latin-1).
   */
  prepare(text: string): Prepared | null;
  /**
   * The text the drawn code holds, where it is more than the text given: an EAN or UPC given without its
   * check digit is drawn with it, and reads back with it.
   */
  held?(text: string): string;
}

export interface Prepared {
  text: string;
  /** The encoder for this text, when it is not the symbology's usual one (an extended character set). */
  encoder?: string;
  options: Readonly<Record<string, string | number | boolean>>;
}

const digits = (min: number, max: number) => new RegExp(`^\\d{${min},${max}}$`);
const as = (text: string, options: Record<string, string | number | boolean> = {}, encoder?: string): Prepared =>
  encoder ? { text, options, encoder } : { text, options };
const code39Set = /^[0-9A-Z \-.$/+%]+$/;
const asciiSet = /^[\x00-\x7f]+$/;
const latin1Set = /^[\x00-\xff]+$/;

/**
 * UPC-E from the 12-digit UPC-A it stands for, when it has one: a decoder gives UPC-E codes back in that
 * long form. Number system, the six digits by the rule the manufacturer code allows, check digit.
 */
export function upcEFromUpcA(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const s = upcA[0]!;
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const c = upcA[11]!;
  let six: string | null = null;
  if (/^[012]$/.test(m[2]!) && m.slice(3) === '00' && p.startsWith('00')) six = m.slice(0, 2) + p.slice(2) + m[2];
  else if (m.slice(3) === '00' && p.startsWith('000')) six = m.slice(0, 3) + p.slice(3) + '3';
  else if (m[3] !== '0' && m[4] === '0' && p.startsWith('0000')) six = m.slice(0, 4) + p[4] + '4';
  else if (m[4] !== '0' && p.startsWith('0000') && Number(p[4]) >= 5) six = m + p[4];
  return six === null ? null : s + six + c;
}

/** The GS1 check digit of a number: weights 3 and 1 from the right. */
function gs1Check(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

/** The 11 digits of the UPC-A a UPC-E of seven digits (number system and six) stands for, before its check digit. */
function upcABody(upcE: string): string {
  const [s, d1, d2, d3, d4, d5, d6] = [...upcE] as [string, string, string, string, string, string, string];
  if (d6 <= '2') return `${s}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  if (d6 === '3') return `${s}${d1}${d2}${d3}00000${d4}${d5}`;
  if (d6 === '4') return `${s}${d1}${d2}${d3}${d4}00000${d5}`;
  return `${s}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
}

/** Completes a number of `length` digits less one with its check digit; other texts are held as given. */
const checked = (length: number, body: (t: string) => string = (t) => t) => (t: string) =>
  digits(length - 1, length - 1).test(t) ? t + gs1Check(body(t)) : t;

const qr: Symbology = {
  name: 'qrcode',
  label: 'QR Code',
  encoder: null,
  symbol: 'qr',
  decoderFormat: 'QRCode',
  linear: false,
  prepare: (text) => as(text),
};

/** Every symbology "show again" draws, QR first. */
export const symbologies: readonly Symbology[] = [
  qr,
  // A Micro kind that cannot hold a record's text (too long) is shown as a QR code, saying so.
  { name: 'microQRCode', label: 'Micro QR Code', encoder: null, symbol: 'micro', decoderFormat: 'MicroQRCode', linear: false, prepare: (t) => (t.length > 0 ? as(t) : null) },
  { name: 'rmqrCode', label: 'rMQR Code', encoder: null, symbol: 'rmqr', decoderFormat: 'RMQRCode', linear: false, prepare: (t) => (t.length > 0 ? as(t) : null) },
  { name: 'ean13', label: 'EAN-13', encoder: 'ean13', decoderFormat: 'EAN13', linear: true, prepare: (t) => (digits(12, 13).test(t) ? as(t) : null), held: checked(13) },
  { name: 'ean8', label: 'EAN-8', encoder: 'ean8', decoderFormat: 'EAN8', linear: true, prepare: (t) => (digits(7, 8).test(t) ? as(t) : null), held: checked(8) },
  {
    name: 'upcA',
    label: 'UPC-A',
    encoder: 'upca',
    decoderFormat: 'UPCA',
    linear: true,
    // Read as the EAN-13 it also is, a UPC-A carries a leading 0.
    prepare: (t) => (digits(11, 12).test(t) ? as(t) : /^0\d{12}$/.test(t) ? as(t.slice(1)) : null),
    held: checked(12),
  },
  {
    name: 'upcE',
    label: 'UPC-E',
    encoder: 'upce',
    decoderFormat: 'UPCE',
    linear: true,
    prepare: (t) => {
      if (digits(7, 8).test(t)) return as(t);
      const long = /^0\d{12}$/.test(t) ? t.slice(1) : t;
      const short = upcEFromUpcA(long);
      return short === null ? null : as(short);
    },
    held: checked(8, upcABody),
  },
  {
    name: 'code128',
    label: 'Code 128',
    encoder: 'code128',
    decoderFormat: 'Code128',
    linear: true,
    // Code 128 carries bytes read as Latin-1: each character goes as its own byte.
    prepare: (t) => (latin1Set.test(t) ? as(t, { binarytext: true }) : null),
  },
  {
    name: 'code39',
    label: 'Code 39',
    encoder: 'code39',
    decoderFormat: 'Code39',
    linear: true,
    // Lower case and other ASCII go through the extended character set.
    prepare: (t) => (code39Set.test(t) ? as(t) : asciiSet.test(t) ? as(t, {}, 'code39ext') : null),
  },
  {
    name: 'code93',
    label: 'Code 93',
    encoder: 'code93',
    decoderFormat: 'Code93',
    linear: true,
    // Readers expect the two check characters; other ASCII goes through the extended set.
    prepare: (t) => (code39Set.test(t) ? as(t, { includecheck: true }) : asciiSet.test(t) ? as(t, { includecheck: true }, 'code93ext') : null),
  },
  {
    name: 'codabar',
    label: 'Codabar',
    encoder: 'rationalizedCodabar',
    decoderFormat: 'Codabar',
    linear: true,
    prepare: (t) => (/^[A-D][0-9\-$:/.+]+[A-D]$/.test(t) ? as(t) : null),
  },
  { name: 'itf', label: 'ITF', encoder: 'interleaved2of5', decoderFormat: 'ITF', linear: true, prepare: (t) => (/^(\d\d)+$/.test(t) ? as(t) : null) },
  { name: 'pdf417', label: 'PDF417', encoder: 'pdf417', decoderFormat: 'PDF417', linear: false, prepare: (t) => (t.length > 0 ? as(t) : null) },
  { name: 'dataMatrix', label: 'Data Matrix', encoder: 'datamatrix', decoderFormat: 'DataMatrix', linear: false, prepare: (t) => (t.length > 0 ? as(t) : null) },
  { name: 'aztec', label: 'Aztec', encoder: 'azteccode', decoderFormat: 'Aztec', linear: false, prepare: (t) => (t.length > 0 ? as(t) : null) },
];

/** The symbology of a name (any case: "dataMatrix", "datamatrix"), or undefined. */
export function symbologyNamed(name: string): Symbology | undefined {
  const lower = name.toLowerCase();
  return symbologies.find((s) => s.name.toLowerCase() === lower);
}

/**
 * The symbology a record is shown in: the one its `qrFormat` names when its payload fits it, else a QR
 * code (records made here, read from pictures, or of a symbology we do not draw). `fallback` says whether
 * the record's own format was given up.
 */
export function symbologyOf(qrFormat: string | undefined, text: string): { symbology: Symbology; fallback: boolean } {
  const own = qrFormat === undefined ? undefined : symbologyNamed(qrFormat);
  if (own && own.prepare(text) !== null) return { symbology: own, fallback: false };
  const isQr = qrFormat === undefined || /^(qr ?code|qrcode)$/i.test(qrFormat) || own === qr;
  return { symbology: qr, fallback: !isQr };
}
