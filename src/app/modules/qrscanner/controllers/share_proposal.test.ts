/*
 * Checks what a shared input turns into before the user opens it, and the notice a refusal gives.
 * A table feeds texts, pictures, a refused post and an empty share through `shareProposal`, with
 * cases at and just past the limits. Pictures are bare headers or blank bytes, since only size and
 * declared dimensions count. `refusalNotice` is then tested alone on hand-made refusals.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_CHARACTERS, refusalNotice, shareProposal } from './share_proposal.ts';
import { MAX_INPUT_TEXT, MAX_PICTURE_BYTES } from '../../../../core/input_limits.ts';

/** A PNG's first bytes declaring `width` x `height`: enough for the size check, nothing to decode. */
function pngHeader(width: number, height: number): Uint8Array {
  // Signature (8 bytes) plus a whole IHDR chunk (25); the checksum at its end stays zero.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, the byte order PNG requires.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('what the scanner offers for a share', () => {
  // Each emoji is two UTF-16 units, so 285 of them have a `length` of 570; expecting 285 proves
  // that characters are counted.
  it.each([
    ['a short text, whole', { kind: 'text', text: 'WIFI:S:home;;' }, { kind: 'text', preview: 'WIFI:S:home;;', cut: false, length: 13 }],
    ['a long text, cut by characters with its length', { kind: 'text', text: '😀'.repeat(PREVIEW_CHARACTERS + 5) }, { kind: 'text', preview: '😀'.repeat(PREVIEW_CHARACTERS), cut: true, length: PREVIEW_CHARACTERS + 5 }],
    ['a text at the limit', { kind: 'text', text: 'x'.repeat(MAX_INPUT_TEXT) }, { kind: 'text', cut: true, length: MAX_INPUT_TEXT }],
    ['a text past the limit', { kind: 'text', text: 'x'.repeat(MAX_INPUT_TEXT + 1) }, { kind: 'refused', refusal: { reason: 'text_too_long', amount: MAX_INPUT_TEXT + 1 } }],
    ['a picture', { kind: 'picture', bytes: pngHeader(1200, 800) }, { kind: 'picture', type: 'image/png', bytes: 33 }],
    ['a picture of too many pixels', { kind: 'picture', bytes: pngHeader(10_000, 8_000) }, { kind: 'refused', refusal: { reason: 'too_many_pixels', amount: 80_000_000 } }],
    ['a picture of too many bytes', { kind: 'picture', bytes: new Uint8Array(MAX_PICTURE_BYTES + 1) }, { kind: 'refused', refusal: { reason: 'picture_too_large', amount: MAX_PICTURE_BYTES + 1 } }],
    ['a post from a page of another site', { kind: 'refused', reason: 'foreign_page' }, { kind: 'refused', refusal: { reason: 'foreign_page' } }],
    ['nothing', { kind: 'empty' }, { kind: 'nothing' }],
  ] as const)('%s', (_, input, expected) => {
    // A partial match: rows leave out the `input` carried along, and the row at the limit its
    // preview.
    expect(shareProposal(input as Parameters<typeof shareProposal>[0])).toMatchObject(expected);
  });

  it('says each refusal with its numbers in a notice of its own', () => {
    expect(refusalNotice({ reason: 'text_too_long', amount: 1_048_576 })).toEqual({ key: 'qr_scanner_screen.text_too_long', args: { count: 1_048_576, limit: MAX_INPUT_TEXT } });
    // One byte over 52 MB rounds up to 53.
    expect(refusalNotice({ reason: 'picture_too_large', amount: 52 * 2 ** 20 + 1 })).toEqual({ key: 'qr_scanner_screen.share.picture_too_large', args: { size: 53, limit: 20 } });
    expect(refusalNotice({ reason: 'too_many_pixels', amount: 80_000_000 })).toEqual({ key: 'qr_scanner_screen.share.too_many_pixels', args: { count: 80, limit: 50 } });
    expect(refusalNotice({ reason: 'foreign_page' }).key).toBe('qr_scanner_screen.share.foreign_page');
  });
});
