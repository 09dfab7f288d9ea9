import { unzlibSync } from 'fflate';

/**
 * A WOFF 1.0 file unwrapped into the TrueType or OpenType file it packs, which HarfBuzz and fontkit read.
 * WOFF (W3C, 2012): a 44-byte header (signature "wOFF", the sfnt's flavour, the number of tables at offset
 * 12), then a directory of 20 bytes a table (tag, offset, compressed and original length, checksum), each
 * table stored whole or zlib-compressed. The sfnt is its 12-byte offset table, 16 bytes a table record,
 * then the tables, each on a four-byte boundary. Returns the bytes as they are when they are no WOFF.
 */
export function sfntOf(file: Uint8Array): Uint8Array {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.length < 44 || v.getUint32(0) !== 0x774f4646) return file;
  const count = v.getUint16(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = v.getUint32(at + 4);
    const stored = file.subarray(offset, offset + v.getUint32(at + 8));
    const length = v.getUint32(at + 12);
    const data = stored.length < length ? unzlibSync(stored) : stored;
    if (data.length !== length) throw new Error('a WOFF table does not unpack to its length');
    return { tag: v.getUint32(at), checksum: v.getUint32(at + 16), data };
  });
  const head = 12 + 16 * count;
  const size = tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), head);
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  const log2 = Math.floor(Math.log2(count));
  w.setUint32(0, v.getUint32(4));
  w.setUint16(4, count);
  w.setUint16(6, 16 << log2);
  w.setUint16(8, log2);
  w.setUint16(10, count * 16 - (16 << log2));
  let offset = head;
  for (const [i, t] of tables.entries()) {
    w.setUint32(12 + i * 16, t.tag);
    w.setUint32(16 + i * 16, t.checksum);
    w.setUint32(20 + i * 16, offset);
    w.setUint32(24 + i * 16, t.data.length);
    out.set(t.data, offset);
    offset += (t.data.length + 3) & ~3;
  }
  return out;
}
