import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeDecoder, readPictureFile } from './decoder_node.ts';
import { decodeFrameWith, decodeWith, frameLooks, retryPasses, type ReadFunction } from './decoder_passes.ts';
import { NOT_FOUND } from './decoder.ts';

const samples = resolve(import.meta.dirname, '../../../../shared/data/qr-samples');

// Photographs that no decoder here reads as a QR code (blurred, curled or cut off). A picture that starts
// reading is welcome; one that stops is a regression.
const knownMisses = new Set(['qrcode-4/05.png', 'qrcode-4/06.png', 'qrcode-4/08.png', 'qrcode-4/13.png', 'qrcode-4/30.png', 'qrcode-4/31.png', 'qrcode-4/33.png']);

function pictures(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /\.(png|jpe?g)$/i.test(f))
    .sort();
}

const folders = existsSync(samples) ? readdirSync(samples).filter((d) => /^qrcode-\d+$/.test(d) && d !== 'qrcode-7').sort() : [];
const positives = folders.flatMap((folder) =>
  pictures(join(samples, folder)).map((f) => ({ name: `${folder}/${f}`, path: join(samples, folder, f), text: join(samples, folder, f.replace(/\.[^.]+$/, '.txt')) })),
);
const negatives = existsSync(samples)
  ? readdirSync(join(samples, 'negatives'))
      .sort()
      .flatMap((folder) => pictures(join(samples, 'negatives', folder)).map((f) => ({ name: `${folder}/${f}`, path: join(samples, 'negatives', folder, f) })))
  : [];

describe.skipIf(!existsSync(samples))('decoding the shared QR samples', () => {
  it.each(positives)('$name', async ({ name, path, text }) => {
    const expected = readFileSync(text, 'utf8');
    const result = await nodeDecoder.decode(await readPictureFile(path), { formats: ['QRCode'] });
    if (result.ok) {
      // Never a different text: a wrong read is worse than none.
      expect(result.codes.map((c) => c.text)).toContain(expected);
      expect(result.codes[0]!.format).toMatch(/QRCode$/);
    } else {
      expect(result).toEqual({ ok: false, error: NOT_FOUND });
      expect(knownMisses.has(name), `${name} is no longer read`).toBe(true);
    }
  });

  it.each(negatives)('nothing in $name', async ({ path }) => {
    // Every format: a false read of some other symbology would be a false positive too.
    expect(await nodeDecoder.decode(await readPictureFile(path))).toEqual({ ok: false, error: NOT_FOUND });
  });

  it('reads the four parts of a structured-append message, which join to the whole text', async () => {
    const dir = join(samples, 'qrcode-7');
    const parts: string[] = [];
    for (const f of pictures(dir)) {
      const r = await nodeDecoder.decode(await readPictureFile(join(dir, f)), { formats: ['QRCode'] });
      expect(r.ok).toBe(true);
      if (r.ok) parts.push(r.codes[0]!.text);
    }
    expect(parts.join('')).toBe(readFileSync(join(dir, '01.txt'), 'utf8'));
  });

  it('reads the same picture turned a quarter', async () => {
    const { default: sharp } = await import('sharp');
    const path = join(samples, 'qrcode-2', '12.png');
    const { data, info } = await sharp(path).rotate(90).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const r = await nodeDecoder.decode({ width: info.width, height: info.height, data }, { formats: ['QRCode'] });
    expect(r.ok && r.codes[0]!.text).toBe(readFileSync(join(samples, 'qrcode-2', '12.txt'), 'utf8'));
  });
});

describe('decoder passes', () => {
  const blank = { width: 2, height: 2, data: new Uint8Array(16) };
  const hit = (text: string) => [{ isValid: true, text, format: 'QRCode' }] as unknown as Awaited<ReturnType<ReadFunction>>;

  it('keeps the caller options for the first look and tries the retries only after a miss', async () => {
    const seen: unknown[] = [];
    const read: ReadFunction = async (_p, o) => {
      seen.push(o);
      return seen.length === 2 ? hit('second') : [];
    };
    const r = await decodeWith(read, blank, { formats: ['QRCode'], tryRotate: false });
    expect(r).toEqual({ ok: true, codes: [{ text: 'second', format: 'QRCode' }] });
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatchObject({ formats: ['QRCode'], tryRotate: false, binarizer: 'LocalAverage', textMode: 'Plain' });
    expect(seen[1]).toMatchObject({ formats: ['QRCode'], tryRotate: false, ...retryPasses[0] });
  });

  it('gives "not found" as a value after every look, or after one with retry off', async () => {
    let calls = 0;
    const read: ReadFunction = async () => {
      calls++;
      return [];
    };
    expect(await decodeWith(read, blank)).toEqual({ ok: false, error: 'ReaderException' });
    expect(calls).toBe(1 + retryPasses.length);
    calls = 0;
    await decodeWith(read, blank, { retry: false });
    expect(calls).toBe(1);
  });

  it('turns a reader that throws into a failure value, and drops invalid and repeated results', async () => {
    expect(await decodeWith(async () => Promise.reject(new Error('wasm gone')), blank)).toEqual({ ok: false, error: 'wasm gone' });
    const mixed = [
      { isValid: false, text: 'bad', format: 'QRCode' },
      { isValid: true, text: 'a', format: 'QRCode' },
      { isValid: true, text: 'a', format: 'QRCode' },
    ] as unknown as Awaited<ReturnType<ReadFunction>>;
    expect(await decodeWith(async () => mixed, blank)).toEqual({ ok: true, codes: [{ text: 'a', format: 'QRCode' }] });
  });

  it('spends one look per camera frame, cycling through the looks', async () => {
    const looksSeen: string[] = [];
    const read: ReadFunction = async (_p, o) => {
      looksSeen.push(JSON.stringify(o));
      return [];
    };
    const looks = frameLooks().length;
    for (let n = 0; n < 2 * looks; n++) await decodeFrameWith(read, blank, {}, n);
    expect(looksSeen).toHaveLength(2 * looks);
    expect(new Set(looksSeen).size).toBe(looks);
    expect(looksSeen.slice(0, looks)).toEqual(looksSeen.slice(looks));
    // Light-on-dark codes are looked for in one frame of each round.
    expect(looksSeen.slice(0, looks).filter((l) => JSON.parse(l).tryInvert)).toHaveLength(1);
  });
});
