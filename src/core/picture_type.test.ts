/*
 * Checks that pictureTypeOf names five picture formats from their bytes and returns null for near
 * misses. Four samples are encoded by sharp, and the BMP is assembled by hand.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureTypeOf } from './picture_type.ts';

const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } });

/** A 1 x 1 BMP with a 40-byte info header, as Windows writes it. */
function bmp(): Uint8Array {
  // The file header takes 14 bytes, the info header 40, and the single 24-bit pixel 3 bytes padded
  // to 4: 58 in all, with the pixel data starting at 54.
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

  // The BMW text is long enough to reach the header check, where its bytes 14 to 17, "meri", form
  // no known header size.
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
