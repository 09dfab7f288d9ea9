import type { CorrectionLevel } from './ports/encoder.ts';
import { dataCodewords } from './qr_symbol.ts';

/**
 * What a QR code's data bits say, and the smallest version that holds them. A text goes in as segments,
 * each in one mode (ISO/IEC 18004 section 7.4): digits three to ten bits, the 45 upper-case letters and
 * signs two to eleven bits, kanji (Shift JIS double-byte characters, which include kana, Greek and
 * Cyrillic) thirteen bits a character, and anything else as its UTF-8 bytes. Before them may stand an
 * ECI marker that names UTF-8 and a structured-append header that links a symbol to the others of a set.
 */

export type Mode = 'numeric' | 'alphanumeric' | 'byte' | 'kanji';

export interface Segment {
  mode: Mode;
  /** The characters of the segment (for byte mode, those whose UTF-8 bytes it carries). */
  text: string;
}

/** Where a symbol stands in a structured-append set. */
export interface Linked {
  /** 0-based. */
  index: number;
  /** 2 to 16. */
  total: number;
  /** The exclusive-or of every byte of the whole message, the same in every symbol of the set. */
  parity: number;
}

export interface BitPlan {
  segments: Segment[];
  /** What the byte segments' characters are written in. Default: UTF-8. */
  charset?: Charset;
  /** An ECI marker naming the charset stands first. */
  eci: boolean;
  linked?: Linked;
}

/**
 * A character set for byte mode: UTF-8; one of the single-byte ISO/IEC 8859 sets, which hold a Latin,
 * Cyrillic, Greek, Arabic or Hebrew text in one byte a letter where UTF-8 takes two; or Shift JIS, whose
 * half-width katakana take one byte where UTF-8 takes three. `eci` is its ECI assignment number.
 */
export interface Charset {
  readonly name: string;
  readonly eci: number;
  /** The bytes of a text, or null when the set lacks one of its characters. */
  encode(text: string): Uint8Array | null;
}

export const utf8Charset: Charset = { name: 'utf-8', eci: 26, encode: (text) => utf8.encode(text) };

/** The ISO/IEC 8859 parts with their ECI assignments (part 11, Thai, has none on the web's decoders). */
const isoParts: ReadonlyArray<[part: number, eci: number]> = [
  [1, 3], [2, 4], [3, 5], [4, 6], [5, 7], [6, 8], [7, 9], [8, 10], [9, 11], [10, 12], [13, 15], [14, 16], [15, 17], [16, 18],
];

let singleByte: Charset[] | null = null;

/**
 * The single-byte sets, their upper halves (0xA0 to 0xFF) read from the platform's own decoders; the lower
 * half is ASCII in all of them, and 0x80 to 0x9F (control codes) are never written.
 */
export function singleByteCharsets(): readonly Charset[] {
  if (singleByte) return singleByte;
  singleByte = [];
  for (const [part, eci] of isoParts) {
    const table = new Map<number, number>();
    if (part === 1) {
      // The web's "iso-8859-1" is windows-1252; the upper half of Latin-1 is its own code points.
      for (let b = 0xa0; b <= 0xff; b++) table.set(b, b);
    } else {
      let decoder: { decode(input: Uint8Array): string };
      try {
        decoder = new TextDecoder(`iso-8859-${part}`, { fatal: true });
      } catch {
        continue;
      }
      for (let b = 0xa0; b <= 0xff; b++) {
        try {
          const ch = decoder.decode(Uint8Array.of(b));
          if (ch.length === 1 && ch !== '\ufffd') table.set(ch.charCodeAt(0), b);
        } catch {
          // A byte the part leaves unassigned.
        }
      }
    }
    singleByte.push({
      name: `iso-8859-${part}`,
      eci,
      encode(text) {
        const out = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) {
          const c = text.charCodeAt(i);
          const b = c < 0x80 ? c : table.get(c);
          if (b === undefined) return null;
          out[i] = b;
        }
        return out;
      },
    });
  }
  return singleByte;
}

/**
 * Shift JIS as a byte-mode set: ASCII (less the backslash and tilde, which Japanese readers take for the
 * yen sign and the overline), half-width katakana in one byte, and the kanji-mode characters in two.
 */
export const shiftJisCharset: Charset = {
  name: 'shift_jis',
  eci: 20,
  encode(text) {
    const out: number[] = [];
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (c < 0x80 && c !== 0x5c && c !== 0x7e) out.push(c);
      else if (c >= 0xff61 && c <= 0xff9f) out.push(0xa1 + c - 0xff61);
      else {
        const code = kanjiCodes().get(c);
        if (code === undefined) return null;
        out.push(code >> 8, code & 0xff);
      }
    }
    return Uint8Array.from(out);
  },
};

const bytesOf = (plan: Pick<BitPlan, 'charset'>, text: string) => (plan.charset ?? utf8Charset).encode(text)!;

const modeBits: Record<Mode, number> = { numeric: 0b0001, alphanumeric: 0b0010, byte: 0b0100, kanji: 0b1000 };
/** Character count bits by mode, for versions 1–9, 10–26 and 27–40. */
const countBits: Record<Mode, readonly [number, number, number]> = {
  numeric: [10, 12, 14],
  alphanumeric: [9, 11, 13],
  byte: [8, 16, 16],
  kanji: [8, 10, 12],
};
const classOf = (version: number) => (version <= 9 ? 0 : version <= 26 ? 1 : 2);
/** The first version of each character-count class. */
const classStart = [1, 10, 27];
const classEnd = [9, 26, 40];

const alphanumericSet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const utf8 = new TextEncoder();

// ---- kanji ----

let sjisTable: Map<number, number> | null = null;

/**
 * Codes whose character readers disagree on: the platform's decoder (the web's Shift JIS) and the JIS
 * tables most readers use map them to different look-alikes (the wave dash U+301C or the full-width
 * tilde U+FF5E, the minus sign or the full-width hyphen-minus, …); such characters go as bytes instead.
 */
const disputedCodes = new Set([0x815f, 0x8160, 0x8161, 0x817c, 0x8191, 0x8192, 0x81ca]);

/**
 * The Shift JIS double-byte codes of the characters kanji mode may carry (JIS X 0208: kana, Han, Greek,
 * Cyrillic, full-width letters and signs), made once from the platform's own Shift JIS decoder. The
 * vendor rows between the symbols and the first kanji (0x8540 to 0x889E) and the disputed codes are left
 * out: readers map those differently.
 */
function kanjiCodes(): Map<number, number> {
  if (sjisTable) return sjisTable;
  sjisTable = new Map();
  let decoder: { decode(input: Uint8Array): string };
  try {
    decoder = new TextDecoder('shift_jis', { fatal: true });
  } catch {
    // A platform without the decoder: no kanji mode, every character goes as bytes.
    return sjisTable;
  }
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xeb; lead++) {
    if ((lead > 0x9f && lead < 0xe0) || (lead >= 0x85 && lead <= 0x87)) continue;
    for (let trail = 0x40; trail <= 0xfc; trail++) {
      const code = (lead << 8) | trail;
      // Kanji mode holds 0x8140–0x9FFC and 0xE040–0xEBBF.
      if (trail === 0x7f || code > 0xebbf || (code >= 0x8840 && code < 0x889f) || disputedCodes.has(code)) continue;
      pair[0] = lead;
      pair[1] = trail;
      let ch: string;
      try {
        ch = decoder.decode(pair);
      } catch {
        continue;
      }
      if (ch.length === 1 && ch !== '\ufffd' && !sjisTable.has(ch.charCodeAt(0))) sjisTable.set(ch.charCodeAt(0), code);
    }
  }
  return sjisTable;
}

/** The 13-bit kanji-mode value of a character, or null when kanji mode cannot carry it. */
function kanjiValue(ch: string): number | null {
  const code = ch.length === 1 ? kanjiCodes().get(ch.charCodeAt(0)) : undefined;
  if (code === undefined) return null;
  const base = code - (code >= 0xe040 ? 0xc140 : 0x8140);
  return (base >> 8) * 0xc0 + (base & 0xff);
}

const isDigit = (ch: string) => ch >= '0' && ch <= '9';
const isAlphanumeric = (ch: string) => ch.length === 1 && alphanumericSet.includes(ch);

// ---- the bit stream ----

class Bits {
  readonly bits: number[] = [];
  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits.push((value >>> i) & 1);
  }
}

/** The parity byte of a message that is to be split over linked symbols. */
export function messageParity(text: string): number {
  let p = 0;
  for (const b of utf8.encode(text)) p ^= b;
  return p;
}

function writeSegment(out: Bits, s: Segment, version: number, charset: Pick<BitPlan, 'charset'>): void {
  const cc = countBits[s.mode][classOf(version)];
  out.put(modeBits[s.mode], 4);
  if (s.mode === 'byte') {
    const bytes = bytesOf(charset, s.text);
    out.put(bytes.length, cc);
    for (const b of bytes) out.put(b, 8);
  } else if (s.mode === 'kanji') {
    const chars = [...s.text];
    out.put(chars.length, cc);
    for (const ch of chars) out.put(kanjiValue(ch)!, 13);
  } else if (s.mode === 'numeric') {
    out.put(s.text.length, cc);
    for (let i = 0; i < s.text.length; i += 3) {
      const group = s.text.slice(i, i + 3);
      out.put(Number(group), group.length * 3 + 1);
    }
  } else {
    out.put(s.text.length, cc);
    for (let i = 0; i < s.text.length; i += 2) {
      const a = alphanumericSet.indexOf(s.text[i]!);
      if (i + 1 < s.text.length) out.put(a * 45 + alphanumericSet.indexOf(s.text[i + 1]!), 11);
      else out.put(a, 6);
    }
  }
}

/** Bits of one segment's payload (its header apart). */
function payloadBits(s: Segment, charset: Pick<BitPlan, 'charset'>): number {
  if (s.mode === 'byte') return bytesOf(charset, s.text).length * 8;
  if (s.mode === 'kanji') return [...s.text].length * 13;
  const n = s.text.length;
  if (s.mode === 'numeric') return Math.floor(n / 3) * 10 + [0, 4, 7][n % 3]!;
  return Math.floor(n / 2) * 11 + (n % 2) * 6;
}

/** How many bits the plan takes at a version, headers included. */
export function planBits(plan: BitPlan, version: number): number {
  let bits = (plan.eci ? 12 : 0) + (plan.linked ? 20 : 0);
  for (const s of plan.segments) bits += 4 + countBits[s.mode][classOf(version)] + payloadBits(s, plan);
  return bits;
}

/** Whether a count fits its field at a version (a byte segment of 300 bytes does not fit 8 bits). */
function countsFit(plan: BitPlan, version: number): boolean {
  return plan.segments.every((s) => {
    const n = s.mode === 'byte' ? bytesOf(plan, s.text).length : [...s.text].length;
    return n < 2 ** countBits[s.mode][classOf(version)];
  });
}

/** The data codewords of a plan at a version and level, terminated and padded; null when it does not fit. */
export function dataStream(plan: BitPlan, version: number, level: CorrectionLevel): Uint8Array | null {
  const capacity = dataCodewords(version, level) * 8;
  if (planBits(plan, version) > capacity || !countsFit(plan, version)) return null;
  const out = new Bits();
  if (plan.linked) {
    out.put(0b0011, 4);
    out.put(plan.linked.index, 4);
    out.put(plan.linked.total - 1, 4);
    out.put(plan.linked.parity, 8);
  }
  if (plan.eci) {
    // Assignments up to 127 take one byte.
    out.put(0b0111, 4);
    out.put((plan.charset ?? utf8Charset).eci, 8);
  }
  for (const s of plan.segments) writeSegment(out, s, version, plan);
  // The terminator (up to four zero bits), zeros to a whole byte, then the pad bytes 0xEC and 0x11 in turn.
  out.put(0, Math.min(4, capacity - out.bits.length));
  while (out.bits.length % 8) out.bits.push(0);
  const bytes = new Uint8Array(capacity / 8);
  for (let i = 0; i < out.bits.length; i += 8) {
    let v = 0;
    for (let j = 0; j < 8; j++) v = (v << 1) | out.bits[i + j]!;
    bytes[i / 8] = v;
  }
  for (let i = out.bits.length / 8, k = 0; i < bytes.length; i++, k++) bytes[i] = k % 2 ? 0x11 : 0xec;
  return bytes;
}

/** The smallest version (1 to 40) whose capacity at the level holds the plan, or null. */
export function smallestVersion(plan: BitPlan, level: CorrectionLevel, from = 1): number | null {
  for (let v = from; v <= 40; v++) if (planBits(plan, v) <= dataCodewords(v, level) * 8 && countsFit(plan, v)) return v;
  return null;
}

// ---- the reader's guess ----

/** Whether the bytes are all valid Shift JIS (single bytes and double-byte pairs). */
export function validShiftJis(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80 || (b >= 0xa1 && b <= 0xdf)) continue;
    const t = bytes[i + 1];
    if (((b >= 0x81 && b <= 0x9f) || (b >= 0xe0 && b <= 0xfc)) && t !== undefined && t >= 0x40 && t <= 0xfc && t !== 0x7f) {
      i++;
      continue;
    }
    return false;
  }
  return true;
}

/**
 * Whether a reader that has to guess the character set of byte-mode data could take these UTF-8 bytes
 * for another one. Without an ECI marker readers try the older defaults first: some (zbar and the many
 * apps built on it) take any bytes that are valid Shift JIS as Shift JIS, so a short Cyrillic, Greek,
 * Latin or Japanese text becomes half-width kana and kanji; others take bytes that are valid Latin-1
 * (no C1 controls) as Latin-1, so "café" comes back as "cafÃ©". Only when neither reading works is
 * UTF-8 the one a reader falls back on. Plain ASCII reads the same in all three.
 */
export function needsEci(bytes: Uint8Array): boolean {
  if (bytes.every((b) => b < 0x80)) return false;
  const latin1 = bytes.every((b) => b < 0x80 || b >= 0xa0);
  return latin1 || validShiftJis(bytes);
}

// ---- segmentation ----

/**
 * The segments of least bits for a text at one character-count class: a shortest path over the
 * characters, each in any mode that can carry it, paying a segment header at every change of mode
 * (costs in sixths of a bit, so that digits at 10/3 and letters at 11/2 bits stay whole numbers).
 */
export function optimalSegments(text: string, version: number, charset: Charset = utf8Charset): Segment[] {
  const chars = [...text];
  if (chars.length === 0) return [];
  const modes: Mode[] = ['byte', 'alphanumeric', 'numeric', 'kanji'];
  const header = modes.map((m) => (4 + countBits[m][classOf(version)]) * 6);
  const cost = (m: Mode, ch: string): number => {
    if (m === 'byte') return (charset.encode(ch)?.length ?? Infinity) * 8 * 6;
    if (m === 'alphanumeric') return isAlphanumeric(ch) ? 33 : Infinity;
    if (m === 'numeric') return isDigit(ch) ? 20 : Infinity;
    return kanjiValue(ch) !== null ? 78 : Infinity;
  };
  // prev[i][m]: the mode of character i-1 on the best path that ends with character i in mode m.
  let best = modes.map((_m, k) => header[k]!);
  const from: number[][] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    const next = modes.map((m) => cost(m, ch));
    const step: number[] = [];
    for (let k = 0; k < modes.length; k++) {
      if (next[k] === Infinity) {
        step.push(-1);
        next[k] = Infinity;
        continue;
      }
      // Stay in mode k, or switch to it from the best other mode (whose partial groups end here).
      let choice = k;
      let total = i === 0 ? header[k]! : best[k]!;
      if (i > 0) {
        for (let j = 0; j < modes.length; j++) {
          const via = Math.ceil(best[j]! / 6) * 6 + header[k]!;
          if (via < total) {
            total = via;
            choice = j;
          }
        }
      }
      next[k] = total + next[k]!;
      step.push(choice);
    }
    best = next;
    from.push(step);
  }
  let mode = best.indexOf(Math.min(...best));
  const picked: Mode[] = new Array(chars.length);
  for (let i = chars.length - 1; i >= 0; i--) {
    picked[i] = modes[mode]!;
    mode = from[i]![mode]!;
  }
  const out: Segment[] = [];
  for (let i = 0; i < chars.length; i++) {
    const last = out[out.length - 1];
    if (last && last.mode === picked[i]) last.text += chars[i];
    else out.push({ mode: picked[i]!, text: chars[i]! });
  }
  return out;
}

/** The characters the byte-mode segments carry. */
const byteModeText = (segments: readonly Segment[]) => segments.filter((s) => s.mode === 'byte').map((s) => s.text).join('');

/**
 * A plan in a charset with the ECI marker where a reader needs one: UTF-8 where it could take the bytes
 * for another set (`needsEci`); Latin-1, a reader's default, where its bytes could pass for Shift JIS; any
 * other set always (Shift JIS too: zxing takes "AD:SUB:阿" without it for Latin-1). Null when the charset
 * cannot write the byte segments.
 */
function inCharset(segments: Segment[], charset: Charset, linked?: Linked): BitPlan | null {
  const bytes = charset.encode(byteModeText(segments));
  if (!bytes) return null;
  const eci =
    charset === utf8Charset
      ? needsEci(bytes)
      : charset.eci === 3
          ? bytes.some((b) => b >= 0x80) && validShiftJis(bytes)
          : true;
  return { segments, ...(charset === utf8Charset ? {} : { charset }), eci, ...(linked ? { linked } : {}) };
}

export interface Planned {
  plan: BitPlan;
  version: number;
}

/** The plan of fewest bits at its smallest version among the charsets; UTF-8 first, so it wins a tie. */
function best(candidates: ReadonlyArray<BitPlan | null>, level: CorrectionLevel, atLeast: number, upTo = 40): Planned | null {
  let out: Planned | null = null;
  for (const plan of candidates) {
    if (!plan) continue;
    const version = smallestVersion(plan, level, atLeast);
    if (version !== null && version <= upTo && (!out || version < out.version)) out = { plan, version };
  }
  return out;
}

/** UTF-8, then the single-byte sets that hold every character of the text (none for plain ASCII). */
function charsetsFor(text: string): Charset[] {
  if (/^[\x00-\x7f]*$/.test(text)) return [utf8Charset];
  return [utf8Charset, ...[...singleByteCharsets(), shiftJisCharset].filter((c) => c.encode(text) !== null)];
}

/**
 * The plan for a text: the whole text in byte mode over its UTF-8 bytes (with the ECI marker where a
 * reader would guess its character set wrongly), unless a single-byte set or mixing modes fits a smaller
 * version. Null when no version holds it. `atLeast` asks for that version or a larger one (the symbols of
 * a set share one version).
 */
export function planText(text: string, level: CorrectionLevel, linked?: Linked, atLeast = 1): Planned | null {
  const whole: Segment[] = text === '' ? [] : [{ mode: 'byte', text }];
  const charsets = charsetsFor(text);
  let found = best(charsets.map((c) => inCharset(whole, c, linked)), level, atLeast);
  for (let c = 0; c < 3; c++) {
    const start = Math.max(classStart[c]!, atLeast);
    if (start > classEnd[c]!) continue;
    if (found && found.version <= start) break;
    const mixed = best(
      charsets.map((cs) => inCharset(optimalSegments(text, start, cs), cs, linked)),
      level,
      start,
      classEnd[c]!,
    );
    if (mixed && (!found || mixed.version < found.version)) found = mixed;
  }
  return found;
}

/** A text split at character boundaries into `parts` pieces of about the same number of UTF-8 bytes. */
export function splitText(text: string, parts: number): string[] {
  const chars = [...text];
  const sizes = chars.map((ch) => utf8.encode(ch).length);
  const total = sizes.reduce((a, b) => a + b, 0);
  const out: string[] = [];
  let start = 0;
  let sum = 0;
  for (let p = 1; p < parts; p++) {
    const target = (total * p) / parts;
    let end = start;
    while (end < chars.length - (parts - p) && sum + sizes[end]! <= target) sum += sizes[end++]!;
    if (end === start && end < chars.length - (parts - p)) sum += sizes[end++]!;
    out.push(chars.slice(start, end).join(''));
    start = end;
  }
  out.push(chars.slice(start).join(''));
  return out;
}

