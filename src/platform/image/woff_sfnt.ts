import { unzlibSync } from 'fflate';

/**
 * Font files as the PDF embedder needs them. An sfnt (TrueType or OpenType) is a 12-byte offset table
 * (flavour, the number of tables at offset 4, then the binary-search fields), 16 bytes a table record
 * (tag, checksum, offset, length), then the tables, each on a four-byte boundary.
 */

interface Table {
  tag: number;
  data: Uint8Array;
}

const tagOf = (name: string) => [...name].reduce((t, c) => ((t << 8) | c.charCodeAt(0)) >>> 0, 0);
const HEAD = tagOf('head');
const LOCA = tagOf('loca');
const GLYF = tagOf('glyf');
const MAXP = tagOf('maxp');

/** The sum of a table's big-endian 32-bit words, the last one padded with zeros. */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + (((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/**
 * An sfnt of the tables, in the order given, with their checksums and the head table's checkSumAdjustment
 * (offset 8 in it: 0xB1B0AFBA less the sum of the whole file, taken while it is zero).
 */
function writeSfnt(flavour: number, tables: readonly Table[]): Uint8Array {
  const count = tables.length;
  const head = 12 + 16 * count;
  const size = tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), head);
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  const log2 = Math.floor(Math.log2(count));
  w.setUint32(0, flavour);
  w.setUint16(4, count);
  w.setUint16(6, 16 << log2);
  w.setUint16(8, log2);
  w.setUint16(10, count * 16 - (16 << log2));
  let offset = head;
  let headAt = -1;
  for (const [i, t] of tables.entries()) {
    out.set(t.data, offset);
    if (t.tag === HEAD && t.data.length >= 12) {
      headAt = offset;
      w.setUint32(offset + 8, 0);
    }
    w.setUint32(12 + i * 16, t.tag);
    w.setUint32(16 + i * 16, checksum(out.subarray(offset, offset + t.data.length)));
    w.setUint32(20 + i * 16, offset);
    w.setUint32(24 + i * 16, t.data.length);
    offset += (t.data.length + 3) & ~3;
  }
  if (headAt >= 0) w.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The tables of an sfnt, or null for anything else (a WOFF, a WOFF2, a collection). */
function readSfnt(file: Uint8Array): { flavour: number; tables: Table[] } | null {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.length < 12) return null;
  const flavour = v.getUint32(0);
  if (flavour !== 0x00010000 && flavour !== tagOf('OTTO') && flavour !== tagOf('true')) return null;
  const count = v.getUint16(4);
  if (file.length < 12 + 16 * count) return null;
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = v.getUint32(at + 8);
    const length = v.getUint32(at + 12);
    if (offset + length > file.length) return null;
    tables.push({ tag: v.getUint32(at), data: file.subarray(offset, offset + length) });
  }
  return { flavour, tables };
}

/**
 * A WOFF 1.0 file unwrapped into the TrueType or OpenType file it packs, which HarfBuzz and fontkit read.
 * WOFF (W3C, 2012): a 44-byte header (signature "wOFF", the sfnt's flavour at offset 4, the number of
 * tables at offset 12), then a directory of 20 bytes a table (tag, offset, compressed and original length,
 * checksum), each table stored whole or zlib-compressed. Returns the bytes as they are when they are no WOFF.
 */
export function sfntOf(file: Uint8Array): Uint8Array {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.length < 44 || v.getUint32(0) !== 0x774f4646) return file;
  const count = v.getUint16(12);
  const tables = Array.from({ length: count }, (_, i): Table => {
    const at = 44 + i * 20;
    const offset = v.getUint32(at + 4);
    const stored = file.subarray(offset, offset + v.getUint32(at + 8));
    const length = v.getUint32(at + 12);
    const data = stored.length < length ? unzlibSync(stored) : stored;
    if (data.length !== length) throw new Error('a WOFF table does not unpack to its length');
    return { tag: v.getUint32(at), data };
  });
  return writeSfnt(v.getUint32(4), tables);
}

/**
 * A TrueType font whose glyphs each start on a four-byte boundary, as the font format recommends.
 * Fonts cut down for the web often pack their glyphs end to end at odd offsets; fontkit's subsetter copies
 * such glyphs whole but then writes the short form of the location table, which halves every offset and so
 * rounds an odd one down: the glyphs after it come out cut or shifted, and a viewer draws them as nothing.
 * The glyph outlines are copied as they are; only 'glyf', 'loca' (now its long form) and 'head' change.
 * Returns the bytes as they are when they are no TrueType sfnt or every glyph starts on an even offset.
 */
export function alignedGlyphs(file: Uint8Array): Uint8Array {
  const sfnt = readSfnt(file);
  if (!sfnt) return file;
  const find = (tag: number) => sfnt.tables.find((t) => t.tag === tag);
  const head = find(HEAD);
  const loca = find(LOCA);
  const glyf = find(GLYF);
  const maxp = find(MAXP);
  if (!head || !loca || !glyf || !maxp || head.data.length < 54 || maxp.data.length < 6) return file;
  const view = (d: Uint8Array) => new DataView(d.buffer, d.byteOffset, d.byteLength);
  const glyphs = view(maxp.data).getUint16(4);
  const long = view(head.data).getInt16(50) === 1;
  const lv = view(loca.data);
  if (loca.data.length < (glyphs + 1) * (long ? 4 : 2)) return file;
  const offsets = Array.from({ length: glyphs + 1 }, (_, i) => (long ? lv.getUint32(i * 4) : lv.getUint16(i * 2) * 2));
  if (offsets.every((o) => o % 2 === 0)) return file;
  let size = 0;
  for (let i = 0; i < glyphs; i++) size += (Math.max(0, offsets[i + 1]! - offsets[i]!) + 3) & ~3;
  const newGlyf = new Uint8Array(size);
  const newLoca = new Uint8Array((glyphs + 1) * 4);
  const nl = view(newLoca);
  let at = 0;
  for (let i = 0; i < glyphs; i++) {
    nl.setUint32(i * 4, at);
    const start = offsets[i]!;
    const end = Math.min(Math.max(start, offsets[i + 1]!), glyf.data.length);
    newGlyf.set(glyf.data.subarray(start, end), at);
    at += (end - start + 3) & ~3;
  }
  nl.setUint32(glyphs * 4, at);
  const newHead = head.data.slice();
  view(newHead).setInt16(50, 1);
  const replaced = new Map([[HEAD, newHead], [LOCA, newLoca], [GLYF, newGlyf.subarray(0, at)]]);
  return writeSfnt(sfnt.flavour, sfnt.tables.map((t) => ({ tag: t.tag, data: replaced.get(t.tag) ?? t.data })));
}
