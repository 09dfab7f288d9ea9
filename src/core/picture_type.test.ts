/*
 * Checks the two header readers against real pictures that sharp encodes in memory and against
 * byte arrays built by hand, so no fixture files are needed. The first suite covers naming the
 * type, the second reading width and height. Both expect null, not an exception, for input that is
 * cut short or foreign. The hand-built BMP serves both suites, once with its size fields
 * overwritten.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureSizeOf, pictureTypeOf } from './picture_type.ts';

const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } });

/** A 1 x 1 BMP with a 40-byte info header, as Windows writes it. */
function bmp(): Uint8Array {
  // 58 bytes are the 14-byte file header, the 40-byte info header and one 3-byte pixel padded to a
  // 4-byte row; pixels therefore start at 14 + 40 = 54.
  const b = new Uint8Array(58);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  v.setUint32(2, 58, true);
  v.setUint32(10, 54, true);
  // The type check accepts "BM" only with a known info header size here, so without this 40 the
  // array would not count as a BMP.
  v.setUint32(14, 40, true);
  v.setInt32(18, 1, true);
  v.setInt32(22, 1, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  return b;
}

const text = (s: string) => new TextEncoder().encode(s);

describe('picture type from its bytes', () => {
  it.each([
    ['PNG', async () => picture().png().toBuffer(), 'image/png'],
    ['JPEG', async () => picture().jpeg().toBuffer(), 'image/jpeg'],
    ['WebP', async () => picture().webp().toBuffer(), 'image/webp'],
    ['GIF', async () => picture().gif().toBuffer(), 'image/gif'],
    ['BMP', async () => bmp(), 'image/bmp'],
  ])('%s', async (_label, make, type) => {
    expect(pictureTypeOf(new Uint8Array(await make()))).toBe(type);
  });

  // Each row should fail at a different check. The BMW text is longer than 26 bytes on purpose: it
  // gets past the "BM" test and fails on bytes 14 to 17, "meri", read as a header size. The
  // mangled PNG has its full eight bytes but 0x0a where 0x0d belongs.
  it.each([
    ['empty', new Uint8Array()],
    ['plain text', text('https://example.com')],
    ['text that starts like a BMP', text('BMW of North America, LLC: the annual report')],
    ['a RIFF file that is not WebP (a WAV sound)', text('RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['a cut-off PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a PNG signature mangled by a text-mode copy', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0a, 0x1a, 0x0a, 0x00])],
    ['HEIC', new Uint8Array([0, 0, 0, 0x18, ...text('ftypheic'), 0, 0, 0, 0])],
  ])('not a picture we read: %s', (_label, bytes) => {
    expect(pictureTypeOf(bytes)).toBeNull();
  });
});

describe('picture size from its header', () => {
  const sized = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#336699' } });
  const withExif = (width: number, height: number) => sized(width, height).withMetadata({ exif: { IFD0: { Copyright: 'x'.repeat(3000) } } });
  const topDownBmp = () => {
    const b = bmp();
    new DataView(b.buffer).setInt32(18, 7000, true);
    // A negative height marks rows stored top to bottom; the reader must return 9000. Only the
    // header changes, as no pixels are read.
    new DataView(b.buffer).setInt32(22, -9000, true);
    return b;
  };

  // Width and height differ in nearly every row, so swapping them would show. Lossless WebP stores
  // each less one: 1000 x 3 is packed as 999 and 2.
  it.each([
    ['PNG', () => sized(301, 17).png().toBuffer(), [301, 17]],
    ['JPEG with EXIF before its frame', () => withExif(640, 33).jpeg().toBuffer(), [640, 33]],
    ['progressive JPEG', () => sized(99, 1201).jpeg({ progressive: true }).toBuffer(), [99, 1201]],
    ['lossy WebP', () => sized(257, 19).webp().toBuffer(), [257, 19]],
    ['lossless WebP', () => sized(1000, 3).webp({ lossless: true }).toBuffer(), [1000, 3]],
    ['WebP with an alpha channel', () => sharp({ create: { width: 45, height: 6, channels: 4, background: '#33669980' } }).webp().toBuffer(), [45, 6]],
    ['GIF', () => sized(20, 300).gif().toBuffer(), [20, 300]],
    ['BMP', async () => bmp(), [1, 1]],
    ['top-down BMP', async () => topDownBmp(), [7000, 9000]],
  ] as const)('%s', async (_, make, [width, height]) => {
    expect(pictureSizeOf(new Uint8Array(await make()))).toEqual({ width, height });
  });

  it('says nothing of a header cut short, a JPEG cut before its frame or a file that is not a picture', async () => {
    const png = new Uint8Array(await sized(5, 5).png().toBuffer());
    // Twenty bytes keep the signature and the width at 16 but lose the height at 20.
    expect(pictureSizeOf(png.subarray(0, 20))).toBeNull();
    expect(pictureSizeOf(new Uint8Array(await sized(5, 5).jpeg().toBuffer()).subarray(0, 30))).toBeNull();
    // The cut falls inside the EXIF segment, so its length carries the walk past the end and the
    // loop stops.
    expect(pictureSizeOf(new Uint8Array(await withExif(5, 5).jpeg().toBuffer()).subarray(0, 1000))).toBeNull();
    expect(pictureSizeOf(text('hello, world'))).toBeNull();
  });
});
