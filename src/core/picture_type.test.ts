import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureSizeOf, pictureTypeOf } from './picture_type.ts';

const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } });

/** A 1 x 1 BMP with a 40-byte info header, as Windows writes it. */
function bmp(): Uint8Array {
  const b = new Uint8Array(58);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  v.setUint32(2, 58, true);
  v.setUint32(10, 54, true);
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

describe('picture size from its first bytes', () => {
  const sized = () => sharp({ create: { width: 301, height: 17, channels: 3, background: '#336699' } });
  it.each([
    ['PNG', () => sized().png().toBuffer()],
    ['JPEG with metadata before the frame', () => sized().withMetadata({ exif: { IFD0: { Copyright: 'x'.repeat(3000) } } }).jpeg().toBuffer()],
    ['progressive JPEG', () => sized().jpeg({ progressive: true }).toBuffer()],
    ['lossy WebP', () => sized().webp().toBuffer()],
    ['lossless WebP', () => sized().webp({ lossless: true }).toBuffer()],
    ['GIF', () => sized().gif().toBuffer()],
  ])('%s', async (_label, make) => {
    expect(pictureSizeOf(new Uint8Array(await make()))).toEqual({ width: 301, height: 17 });
  });

  it('is null for what it cannot tell: no picture, a cut header, a JPEG cut before its frame', async () => {
    const jpeg = new Uint8Array(await sized().withMetadata({ exif: { IFD0: { Copyright: 'x'.repeat(3000) } } }).jpeg().toBuffer());
    expect(pictureSizeOf(text('hello'))).toBeNull();
    expect(pictureSizeOf(new Uint8Array(await sized().png().toBuffer()).slice(0, 20))).toBeNull();
    expect(pictureSizeOf(jpeg.slice(0, 1000))).toBeNull();
    expect(pictureSizeOf(bmp())).toEqual({ width: 1, height: 1 });
  });
});
