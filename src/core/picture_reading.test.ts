/*
 * Tests the splitting of event texts into a map, and the way from a picture to an outcome whose
 * `kind` tells how the reading ended. Reading the file, decoding the picture and finding the codes
 * are passed in as one PictureReading, so a test can use the real Node steps or replace one to
 * force a certain ending. Tests on the shared samples are skipped where that folder is absent; the
 * sheets with several codes are drawn in memory.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { codeFound } from '../platform/decoder/decoder_test_codes.ts';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DecodeQRCode, EventDecodeError, cropSide, type PictureReading } from './picture_reading.ts';
import { nodeDecoder, readPictureFile } from '../platform/decoder/decoder_node.ts';
import { sharedDataRoot } from '../../bench/shared_data.ts';
import type { DecodeResult } from './ports/decoder.ts';

const decode = (payload: string): Record<string, string> => Object.fromEntries(DecodeQRCode.eventRawDecode(payload));

describe('eventRawDecode', () => {
  it.each([
    [
      'BEGIN:VEVENT\nSUMMARY:Team\nLOCATION:\nDTSTART:20221001\nDTEND:20221002\nEND:VEVENT',
      { BEGIN: 'VEVENT', SUMMARY: 'Team', LOCATION: '', DTSTART: '20221001', DTEND: '20221002', END: 'VEVENT' },
    ],
    // everything after the first ":" is the value: times and links keep their colons
    ['DTSTART:2024-05-01T09:30:00\nDESCRIPTION:see https://x.test:8080/a?b=1#c', {
      DTSTART: '2024-05-01T09:30:00', DESCRIPTION: 'see https://x.test:8080/a?b=1#c',
    }],
    ['LOCATION::\nSUMMARY:a:b:', { LOCATION: ':', SUMMARY: 'a:b:' }],
    ['DTSTART;TZID=Europe/Paris:20240501T093000', { 'DTSTART;TZID=Europe/Paris': '20240501T093000' }],
    ['SUMMARY:a\nSUMMARY:b', { SUMMARY: 'b' }],
    ['SUMMARY:Team\r\nEND:VEVENT', { SUMMARY: 'Team\r', END: 'VEVENT' }],
    ['__proto__:polluted\nconstructor:x', { ['__proto__']: 'polluted', constructor: 'x' }],
  ])('splits %j', (payload, expected) => {
    const map = DecodeQRCode.eventRawDecode(payload);
    // A repeated key keeps its last value. `Object.fromEntries` makes "__proto__" an ordinary own
    // property, and the expected object needs the computed key for the same result, since a plain
    // `__proto__:` in a literal would set the prototype.
    expect(Object.fromEntries(map)).toEqual(expected);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  // An empty text counts as one line without a colon, and a final line break leaves an empty last
  // line, so both fail like "no colon" does.
  it.each([['BEGIN:VEVENT\nno colon\nEND:VEVENT'], [''], ['BEGIN:VEVENT\n']])('fails on a line without ":" in %j', (payload) => {
    expect(() => decode(payload)).toThrow(EventDecodeError);
  });
});

describe('imageDecoding', () => {
  const samples = join(sharedDataRoot() ?? resolve(import.meta.dirname, '../../../shared/data'), 'qr-samples');
  const files = {
    readImage: async (path: string) => new Uint8Array(readFileSync(path)),
    decodePicture: (bytes: Uint8Array) => readPictureFile(bytes),
    decoder: nodeDecoder,
  };
  // The picture is a single pixel of four bytes and the decoder gives the same answer whatever it
  // is shown, so the outcome depends only on the path and on `result`.
  const fakeDecoder = (result: DecodeResult): PictureReading => ({
    readImage: async () => new Uint8Array(1),
    decodePicture: async () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
    decoder: { decode: async () => result },
  });
  const found = fakeDecoder({ ok: true, codes: [codeFound('tel:123')] });

  it.each([
    ['shot.png', true],
    ['CODE.JPG', true],
    ['dir/photo.Jpeg', true],
    ['picked/3/a.b.png', true],
    ['photo.webp', false],
    ['photo.heic', false],
    ['', false],
    ['README', false],
    ['folder.png/picture', false],
    ['picture.png.txt', false],
    ['picture.', false],
  ])('%j is taken: %s', async (path, taken) => {
    // `found` has a code for any picture, so a refusal can only come from the path. What counts is
    // the ending after the last dot of the file name, in either case: "CODE.JPG" is taken,
    // "folder.png/picture" and "picture.png.txt" are not.
    const outcome = await DecodeQRCode.imageDecoding(path, found);
    expect(outcome.kind).toBe(taken ? 'record' : 'fileType');
  });

  it.skipIf(!existsSync(samples))('reads a screenshot into a classified record marked "qrCode"', async () => {
    const outcome = await DecodeQRCode.imageDecoding(join(samples, 'qrcode-2/1.png'), files);
    expect(outcome.kind).toBe('record');
    // Narrows the type for the lines below; the expectation above does not do that for the
    // compiler.
    if (outcome.kind !== 'record') return;
    expect(outcome.record.rawValue).toBe(readFileSync(join(samples, 'qrcode-2/1.txt'), 'utf8'));
    expect(outcome.record.qrFormat).toBe('qrCode');
    expect(typeof outcome.record.timestamp).toBe('number');
  });

  it.skipIf(!existsSync(samples))('reports "ReaderException" for a picture without a code', async () => {
    const negatives = join(samples, 'negatives/falsepositives-1');
    const first = readdirSync(negatives).find((f) => f.endsWith('.png'))!;
    expect(await DecodeQRCode.imageDecoding(join(negatives, first), files)).toEqual({ kind: 'failed', error: { kind: 'notFound', text: 'ReaderException' } });
  });

  it('stops quietly on a file that is no picture and on an empty text; passes a broken decoder\'s text on', async () => {
    const notAPicture = { ...files, readImage: async () => new TextEncoder().encode('not a png') };
    expect((await DecodeQRCode.imageDecoding('x.png', notAPicture)).kind).toBe('unreadable');
    // The read rejects, yet the call still resolves, with the same kind as for bytes that are no
    // picture.
    expect((await DecodeQRCode.imageDecoding('x.png', { ...files, readImage: () => Promise.reject(new Error('gone')) })).kind).toBe('unreadable');
    expect(await DecodeQRCode.imageDecoding('x.png', fakeDecoder({ ok: true, codes: [codeFound('')] }))).toEqual({ kind: 'empty' });
    expect(await DecodeQRCode.imageDecoding('x.png', fakeDecoder({ ok: false, error: { kind: 'failed', text: 'decoder stopped' } }))).toEqual({
      kind: 'failed',
      error: { kind: 'failed', text: 'decoder stopped' },
    });
  });

  /** A white sheet with codes at the given places (module size 6). */
  async function sheet(codes: Array<[string, number, number]>, format: 'png' | 'webp' = 'png'): Promise<Uint8Array> {
    // The margin is counted in modules, so a code of 25 modules is (25 + 2 * 2) * 6 = 174 pixels
    // wide. Places on a sheet have to be further apart than that and leave as much room to the
    // edge.
    const layers = await Promise.all(codes.map(async ([text, left, top]) => ({ input: await QRCode.toBuffer(text, { scale: 6, margin: 2 }), left, top })));
    const picture = sharp({ create: { width: 900, height: 700, channels: 3, background: '#ffffff' } }).composite(layers);
    return new Uint8Array(await (format === 'png' ? picture.png() : picture.webp({ lossless: true })).toBuffer());
  }
  // The clock stands still at 1000, which makes the timestamps predictable.
  const reading = (bytes: Uint8Array): PictureReading => ({ ...files, readImage: async () => bytes, now: () => 1000 });

  it('finds every code of a picture, in reading order, each with its own time and a crop of it', async () => {
    // Listed out of reading order on purpose of the check: the code at 480, 40 sits 20 pixels
    // higher than the one at 40, 60, yet both count as one row and the left one comes first. In
    // the lower row "tel:+3" is on the left, followed by the repeat.
    const bytes = await sheet([
      ['tel:+3', 60, 420],
      ['https://b.example/2', 480, 40],
      ['https://a.example/1', 40, 60],
      ['https://a.example/1', 500, 400],
    ]);
    const outcome = await DecodeQRCode.imageDecoding('sheet.png', reading(bytes));
    expect(outcome.kind).toBe('several');
    if (outcome.kind !== 'several') return;
    // The repeated code is offered once.
    expect(outcome.codes.map((c) => c.record.rawValue)).toEqual(['https://a.example/1', 'https://b.example/2', 'tel:+3']);
    // Each further code gets one millisecond more, so the times differ although the clock does not
    // move.
    expect(outcome.codes.map((c) => c.record.timestamp)).toEqual([1000, 1001, 1002]);
    expect(outcome.codes.every((c) => c.record.qrFormat === 'qrCode')).toBe(true);
    for (const code of outcome.codes) {
      const crop = code.crop!;
      expect(Math.max(crop.width, crop.height)).toBeLessThanOrEqual(cropSide);
      // The crop is the code, not white paper: a good share of it is dark.
      let dark = 0;
      // Steps over whole pixels of four bytes and looks at red alone, which is enough for a black
      // and white sheet.
      for (let i = 0; i < crop.data.length; i += 4) if (crop.data[i]! < 128) dark++;
      expect(dark / (crop.width * crop.height)).toBeGreaterThan(0.25);
    }
  });

  it('takes a nameless picture by its bytes: a WebP is read, a text is no picture', async () => {
    const webp = await sheet([['https://one.example', 100, 100]], 'webp');
    // No path is given here, so the ending that imageDecoding refuses, ".webp", plays no part.
    const outcome = await DecodeQRCode.pictureDecoding(webp, reading(webp));
    expect(outcome.kind === 'record' && outcome.record.rawValue).toBe('https://one.example');
    // `found` would report a code if it were asked, so this outcome shows that the bytes are
    // checked before the decoder runs.
    expect(await DecodeQRCode.pictureDecoding(new TextEncoder().encode('https://one.example'), found)).toEqual({ kind: 'notPicture' });
  });
});
