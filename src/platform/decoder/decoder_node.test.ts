/*
 * Tests the decoder on three kinds of input: photographs from a shared sample folder, QR codes
 * drawn in memory at known places, and scripted readers on a fake clock. The photographs go
 * through the real Node engines and are compared with text files beside them, while the drawn
 * codes let position, level, version and bytes be checked exactly. The scripted readers replace
 * zxing and the late engines, so that the number and order of looks, the budget and the merging
 * can be asserted without real decoding. The sample tests are skipped when the folder is absent;
 * the others need no files.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { nodeDecoder, nodeEngines, nodeRead, readPictureFile } from './decoder_node.ts';
import { decodeFrameWith, decodeLateWith, decodeWith, frameLooks, lookAlone, stillLooks, type LateEngine, type ReadFunction } from './decoder_passes.ts';
import { notFound, type DecodedCode, type Quad } from '../../core/ports/decoder.ts';
import { mergeSymbols } from './decoder_merge.ts';
import { codeFound } from './decoder_test_codes.ts';
import { sharedDataRoot } from '../../../bench/shared_data.ts';

/**
 * Without a shared data root the path falls back to one resolved from this file's own directory,
 * so it does not depend on where the tests are started.
 */
const samples = join(sharedDataRoot() ?? resolve(import.meta.dirname, '../../../../shared/data'), 'qr-samples');

// Photographs that no decoder here reads as a QR code (blurred, curled or cut off). A picture that starts
// reading is welcome; one that stops is a regression.
const knownMisses = new Set(['qrcode-4/05.png', 'qrcode-4/06.png', 'qrcode-4/13.png', 'qrcode-4/30.png', 'qrcode-4/31.png', 'qrcode-4/33.png']);

/**
 * Returns bare file names, sorted because readdirSync promises no order and the structured-append
 * test joins its parts in this order. The sort is textual, so numbers must be zero-padded:
 * "10.png" would come before "2.png".
 */
function pictures(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /\.(png|jpe?g)$/i.test(f))
    .sort();
}

/**
 * Folder qrcode-7 is left out because its pictures hold parts of one message whose whole text is
 * in a single file; pairing each picture with its own text would not work there. It has a test of
 * its own below.
 */
const folders = existsSync(samples) ? readdirSync(samples).filter((d) => /^qrcode-\d+$/.test(d) && d !== 'qrcode-7').sort() : [];
/**
 * Each picture is paired with the text file of the same base name: "05.png" expects the content of
 * "05.txt". A picture without that file makes its test fail when the text is read.
 */
const positives = folders.flatMap((folder) =>
  pictures(join(samples, folder)).map((f) => ({ name: `${folder}/${f}`, path: join(samples, folder, f), text: join(samples, folder, f.replace(/\.[^.]+$/, '.txt')) })),
);
/**
 * The negatives lie one folder deeper than the positives. Once the sample folder exists, a
 * `negatives` folder must exist in it too, or readdirSync throws while the tests are still being
 * collected.
 */
const negatives = existsSync(samples)
  ? readdirSync(join(samples, 'negatives'))
      .sort()
      .flatMap((folder) => pictures(join(samples, 'negatives', folder)).map((f) => ({ name: `${folder}/${f}`, path: join(samples, 'negatives', folder, f) })))
  : [];

// The lists above are built when the module loads, before this skip has any effect, which is why
// they check for the folder themselves and end up empty without it.
describe.skipIf(!existsSync(samples))('decoding the shared QR samples', () => {
  it.each(positives)('$name', async ({ name, path, text }) => {
    const expected = readFileSync(text, 'utf8');
    const result = await nodeDecoder.decode(await readPictureFile(path), { formats: ['QRCode'] });
    if (result.ok) {
      // Never a different text: a wrong read is worse than none.
      expect(result.codes.map((c) => c.text)).toContain(expected);
      // The pattern is anchored only at the end, so a longer format name that ends in QRCode
      // passes as well.
      expect(result.codes[0]!.format).toMatch(/QRCode$/);
    } else {
      // A miss has to be a plain "not found", not a failure of the reader, and it passes only for
      // a listed picture. A listed picture that does get read takes the branch above and must then
      // give the right text.
      expect(result).toMatchObject({ ok: false, error: notFound });
      expect(knownMisses.has(name), `${name} is no longer read`).toBe(true);
    }
  });

  it.each(negatives)('nothing in $name, by any look or engine', async ({ path }) => {
    const pixels = await readPictureFile(path);
    // Every format: a false read of some other symbology would be a false positive too.
    expect(await nodeDecoder.decode(pixels, { budgetMs: 60_000 })).toMatchObject({ ok: false, error: notFound });
    // Each look also runs by itself, because in the schedule a look can be passed over, for
    // instance when its estimate exceeds the time left. `lookAlone` sets no budget and gives looks
    // that need unread places the sightings of a separate first look. The look's name is passed as
    // the message so that a failure says which one read something.
    for (const look of ['first', ...stillLooks.map((l) => l.name), 'scanline', 'cnn']) {
      expect(await lookAlone(nodeEngines, pixels, {}, look), look).toEqual([]);
    }
  });

  it.each([0, 90, 180, 270])('reads the curled label that only a scanline reader reads, where zxing saw it, turned %i degrees', async (angle) => {
    const { default: sharp } = await import('sharp');
    // The decoder expects four bytes per pixel, so the alpha channel is added before the raw bytes
    // are taken. Width and height come from `info`, since a quarter turn swaps them.
    const { data, info } = await sharp(join(samples, 'qrcode-4', '08.png')).rotate(angle).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const r = await nodeDecoder.decode({ width: info.width, height: info.height, data }, { formats: ['QRCode'], budgetMs: 5000 });
    // On a failed decode the left side is `false`, which does not equal a list, so this one
    // assertion covers success, the text, the number of codes and the look that read it.
    expect(r.ok && r.codes.map((c) => [c.text, c.look])).toEqual([[readFileSync(join(samples, 'qrcode-4', '08.txt'), 'utf8'), 'scanline']]);
  });

  it('reads that label live: a camera frame\'s sightings handed to the late engines, the label small in a dark frame', async () => {
    const { default: sharp } = await import('sharp');
    // The black border adds 480 pixels to the height and 1040 to the width, so the label fills
    // only a small share of the frame.
    const { data, info } = await sharp(join(samples, 'qrcode-4', '08.png'))
      .extend({ top: 240, bottom: 240, left: 520, right: 520, background: '#000000' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const frame = { width: info.width, height: info.height, data };
    // Frame number 0 selects the first frame look, the upright one without inversion. It has to
    // fail here, yet still report where it saw a symbol.
    const seen = await decodeFrameWith(nodeRead, frame, {}, 0);
    expect(seen.ok).toBe(false);
    // The check on `ok` is needed for the type: only a failed result carries `unread`. An empty
    // list would leave the scanline reader without work, hence the length check that follows.
    const sightings = seen.ok ? [] : (seen.unread ?? []);
    expect(sightings.length).toBeGreaterThan(0);
    // The budget is far above the live default of 250 ms, so a slow machine does not change the
    // outcome. The sightings are in this frame's pixels; each is cropped out for the scanline
    // reader and its finds are moved back to the frame.
    const r = await decodeLateWith(nodeEngines, frame, sightings, 10_000);
    expect(r.ok && r.codes.map((c) => [c.text, c.look])).toEqual([[readFileSync(join(samples, 'qrcode-4', '08.txt'), 'utf8'), 'scanline']]);
  });

  it('reads the four parts of a structured-append message, which join to the whole text', async () => {
    const dir = join(samples, 'qrcode-7');
    const parts: string[] = [];
    // The parts are joined in file name order, not by the sequence index the codes carry, so the
    // names must follow the order of the message.
    for (const f of pictures(dir)) {
      const r = await nodeDecoder.decode(await readPictureFile(join(dir, f)), { formats: ['QRCode'] });
      expect(r.ok).toBe(true);
      if (r.ok) parts.push(r.codes[0]!.text);
    }
    // The text file named after the first picture holds the whole message, not just the first
    // part.
    expect(parts.join('')).toBe(readFileSync(join(dir, '01.txt'), 'utf8'));
  });

  it('reads the same picture turned a quarter', async () => {
    const { default: sharp } = await import('sharp');
    const path = join(samples, 'qrcode-2', '12.png');
    // The turned size is read from `info`; using the original width and height would misalign the
    // rows of any picture that is not square.
    const { data, info } = await sharp(path).rotate(90).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const r = await nodeDecoder.decode({ width: info.width, height: info.height, data }, { formats: ['QRCode'] });
    expect(r.ok && r.codes[0]!.text).toBe(readFileSync(join(samples, 'qrcode-2', '12.txt'), 'utf8'));
  });
});


/** A white picture with QR codes drawn upright at the given top-left corners, `module` pixels per module. */
function picture(width: number, height: number, codes: { data: string | Uint8Array; left: number; top: number; module?: number }[]) {
  // Filling with 255 gives opaque white, which also serves as the quiet zone. Callers must
  // therefore leave a margin around each code and between neighbouring ones.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const corners: Quad[] = [];
  for (const { data: payload, left, top, module = 4 } of codes) {
    // Byte mode is forced so that the payload goes in unchanged; passing a string directly would
    // let the library choose the encoding.
    const qr = QRCode.create([{ data: typeof payload === 'string' ? Buffer.from(payload) : payload, mode: 'byte' }], { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // Works pixel by pixel and looks up the module each pixel falls in: at 4 pixels per module,
    // row 9 belongs to module row 2. A dark pixel sets three bytes to 0 and leaves the fourth,
    // alpha, at 255.
    for (let y = 0; y < n * module; y++)
      for (let x = 0; x < n * module; x++)
        if (qr.modules.data[Math.floor(y / module) * n + Math.floor(x / module)]) data.fill(0, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
    // The corners are the outer edges of the drawn modules. A version 2 code has 25 modules, so at
    // 4 pixels each and a top left of (150, 60) its bottom right is (250, 160).
    const e = n * module;
    corners.push([
      [left, top],
      [left + e, top],
      [left + e, top + e],
      [left, top + e],
    ]);
  }
  return { pixels: { width, height, data }, corners };
}

describe('every symbol with its place', () => {
  it('gives the four corners, in reading order, of a code at a known place, with its level and version', async () => {
    const { pixels, corners } = picture(400, 300, [{ data: 'https://example.com/a', left: 150, top: 60 }]);
    const r = await nodeDecoder.decode(pixels, { formats: ['QRCode'] });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.codes).toHaveLength(1);
    const code = r.codes[0]!;
    // The 21 bytes of this text exceed the 14 that version 1 holds at level M, so the code is
    // drawn as version 2.
    expect(code).toMatchObject({ text: 'https://example.com/a', format: 'QRCode', ecLevel: 'M', version: '2', look: 'first' });
    // Corners within two modules of the drawn ones (readers report the finder patterns' outer edges).
    code.position.forEach(([x, y], i) => {
      expect(Math.abs(x - corners[0]![i]![0])).toBeLessThan(8);
      expect(Math.abs(y - corners[0]![i]![1])).toBeLessThan(8);
    });
  });

  it('counts identical codes at different places apart', async () => {
    // Each code is 21 modules or 84 pixels wide, and neighbouring centres are 230 pixels apart.
    // Two finds are merged only up to half a width, 42 pixels, so the equal texts stay three
    // symbols.
    const { pixels } = picture(700, 260, [
      { data: 'same', left: 20, top: 40 },
      { data: 'same', left: 250, top: 40 },
      { data: 'same', left: 480, top: 40 },
    ]);
    const r = await nodeDecoder.decode(pixels, { formats: ['QRCode'] });
    expect(r.ok && r.codes.map((c) => c.text)).toEqual(['same', 'same', 'same']);
    // The left edges are sorted because the order in which the symbols come back is not part of
    // what is tested.
    const lefts = r.ok ? r.codes.map((c) => Math.min(...c.position.map((p) => p[0]))).sort((a, b) => a - b) : [];
    // Rounding to tens allows a small error in the reported edge: anything from 15 up to just
    // under 25 counts as 20.
    expect(lefts.map((x) => Math.round(x / 10) * 10)).toEqual([20, 250, 480]);
  });

  it('keeps the bytes of a payload that is not text', async () => {
    // The byte 0xff cannot occur in UTF-8, so this payload would not survive a round trip through
    // text; only `bytes` can return it intact.
    const payload = new Uint8Array([0xff, 0x00, 0xc3, 0x28, 0x80, 0x41]);
    const { pixels } = picture(240, 240, [{ data: payload, left: 40, top: 40 }]);
    const r = await nodeDecoder.decode(pixels, { formats: ['QRCode'] });
    // Both sides are spread into plain arrays, so the values are compared and not the kind of byte
    // array.
    expect(r.ok && [...r.codes[0]!.bytes]).toEqual([...payload]);
  });
});

describe('merging symbols by place', () => {
  // Corners run clockwise from the top left, the order in which zxing's positions are turned into
  // quads. At the default width of 100, two squares are the same place while their centres are at
  // most 50 apart.
  const at = (x: number, y: number, w = 100): Quad => [
    [x, y],
    [x + w, y],
    [x + w, y + w],
    [x, y + w],
  ];
  // Measured against that limit of 50, shifts of 30, of (5, 5), about 7, and of (20, 20), about
  // 28, are the same place, while 100 and 300 are not. The boolean is `checked`, which decides
  // whether another text at the same place is kept or dropped.
  it.each([
    ['same text, centres a third of a width apart: one symbol', codeFound('a', { position: at(30, 0) }), false, 1],
    ['same text, a width apart: two symbols', codeFound('a', { position: at(100, 0) }), false, 2],
    ['another text at the same place (a code in a code): two symbols', codeFound('b', { position: at(5, 5) }), false, 2],
    ['a late engine with another text at the same place: the zxing read stands', codeFound('b', { position: at(5, 5), look: 'cnn' }), true, 1],
    ['a late engine with the same text nearby: one symbol', codeFound('a', { position: at(20, 20), look: 'cnn' }), true, 1],
    ['a late engine with another text elsewhere: two symbols', codeFound('b', { position: at(300, 0), look: 'cnn' }), true, 2],
  ])('%s', (_name, find: DecodedCode, checked: boolean, count: number) => {
    // `mergeSymbols` changes this array in place, so its length afterwards is the number of
    // symbols. The entry already there must also keep its look: a later find never replaces it.
    const known = [codeFound('a', { position: at(0, 0) })];
    mergeSymbols(known, [find], checked);
    expect(known).toHaveLength(count);
    expect(known[0]!.look).toBe('first');
  });
});

describe('the schedule of looks', () => {
  // The size matters: 1% of 1600 pixels is 16, so a single 10 by 10 symbol from `result` covers
  // enough for the picture to count as done.
  const blank = { width: 40, height: 40, data: new Uint8Array(40 * 40 * 4) };
  // Carries only the fields the schedule reads, which is why the cast is needed. The symbol is 10
  // pixels square, so results whose `x` differs by up to 5 are the same place.
  const result = (text: string, x = 0) =>
    ({
      isValid: true,
      text,
      bytes: new TextEncoder().encode(text),
      format: 'QRCode',
      ecLevel: 'L',
      version: '1',
      position: { topLeft: { x, y: 0 }, topRight: { x: x + 10, y: 0 }, bottomRight: { x: x + 10, y: 10 }, bottomLeft: { x, y: 10 } },
    }) as unknown as Awaited<ReturnType<ReadFunction>>[number];

  /** A reader whose every call takes `ms` on a fake clock, answering from `answers` in turn. */
  function fake(ms: number, answers: Awaited<ReturnType<ReadFunction>>[] = []) {
    // Only reads advance this clock; late engines take no time on it beyond what they estimate.
    // Use a new fake for each run, since the clock and the position in `answers` carry on.
    let clock = 0;
    const seen: Record<string, unknown>[] = [];
    // The options are recorded before the answer is picked, so `seen.length - 1` is the index of
    // the current call. Calls past the end of `answers` find nothing.
    const read: ReadFunction = async (_p, o) => {
      seen.push(o as Record<string, unknown>);
      clock += ms;
      return answers[seen.length - 1] ?? [];
    };
    return { read, now: () => clock, seen };
  }

  it('keeps the caller options in the first look and in every later one', async () => {
    const f = fake(1);
    const r = await decodeWith(f, blank, { formats: ['QRCode'], tryRotate: false, budgetMs: 10_000, lateEngines: false });
    expect(r).toEqual({ ok: false, error: { kind: 'notFound', text: 'ReaderException' } });
    // With nothing seen, the looks that work on unread places are passed over; the others still
    // make several reads.
    expect(f.seen.length).toBeGreaterThan(3);
    expect(f.seen[0]).toMatchObject({ formats: ['QRCode'], tryRotate: false, binarizer: 'LocalAverage', textMode: 'Plain' });
    for (const o of f.seen) expect(o).toMatchObject({ formats: ['QRCode'], tryRotate: false });
  });

  it('stops at the budget, at once with retry off, and once it has maxSymbols', async () => {
    // Each read takes 10 ms: a 25 ms budget leaves room for about two cheap looks, not for all of them.
    const slow = fake(10);
    // The first look ends at 10 ms and the budget starts there, so the deadline is 35. CLAHE is
    // estimated to end at about 20 and runs, denoise at 33 and runs, and each remaining look would
    // end at 40 or later and is skipped: three reads.
    await decodeWith(slow, blank, { budgetMs: 25, lateEngines: false });
    const all = fake(10);
    await decodeWith(all, blank, { budgetMs: 100_000, lateEngines: false });
    expect(slow.seen.length).toBeGreaterThan(1);
    expect(slow.seen.length).toBeLessThan(all.seen.length);
    const off = fake(10);
    await decodeWith(off, blank, { retry: false });
    expect(off.seen).toHaveLength(1);
    const enough = fake(1, [[result('one')]]);
    expect(await decodeWith(enough, blank, { maxSymbols: 1 })).toMatchObject({ ok: true, codes: [{ text: 'one', look: 'first' }] });
    expect(enough.seen).toHaveLength(1);
  });

  it('merges the looks by place and checks the late engines against the zxing reads', async () => {
    // The second look also sees a symbol at 400 that it cannot read: the late engines' turn.
    const f = fake(1, [[result('a', 0)], [result('a', 1), result('b', 200), { ...result('?', 400), isValid: false } as ReturnType<typeof result>]]);
    // Both finds come back on each call. "wrong" lies where "a" was read and is dropped, "c"
    // covers the unread place at 400. The second call adds nothing new, which ends this engine's
    // turn.
    const late: LateEngine = {
      name: 'cnn',
      onePerCall: true,
      estimateMs: () => 1,
      // Another text where zxing read "a", then a new code elsewhere, then nothing.
      scan: async () => [codeFound('wrong', { position: [[0, 0], [10, 0], [10, 10], [0, 10]], look: 'cnn' }), codeFound('c', { position: [[400, 0], [410, 0], [410, 10], [400, 10]], look: 'cnn' })],
    };
    // A wide picture: one small symbol read leaves room for more, so the looks go on.
    const wide = { width: 500, height: 500, data: new Uint8Array(500 * 500 * 4) };
    // One symbol of 100 square pixels is below 1% of this picture (2500), so the schedule
    // continues after the first look. Spreading `f` keeps its reader and clock working together.
    const r = await decodeWith({ ...f, late: async () => [late] }, wide, { budgetMs: 10_000 });
    // "a" read again nearby is the same symbol; the second look (no unread places, so CLAHE) adds "b".
    expect(r.ok && r.codes.map((c) => `${c.text}:${c.look}`)).toEqual(['a:first', 'b:clahe', 'c:cnn']);
  });

  it('stops once every sighting is read and the picture has no room for codes unseen', async () => {
    // At 20 the unread symbol is clear of "a" at 0: 10-pixel symbols are the same place only up to
    // 5 apart, so reading "a" does not settle this sighting.
    const invalid = { ...result('?', 20), isValid: false } as ReturnType<typeof result>;
    const wide = { width: 500, height: 500, data: new Uint8Array(500 * 500 * 4) };
    for (const [label, picture, answers, furtherLooks] of [
      ['one symbol filling much of the picture', blank, [[result('a')]], false],
      ['a symbol read and another seen, not read', blank, [[result('a'), invalid]], true],
      ['a small symbol in a wide picture', wide, [[result('a')]], true],
      ['nothing read', blank, [], true],
    ] as const) {
      // The table is `as const` and so read-only; the inner lists are copied to fit the reader's
      // mutable result type.
      const f = fake(1, answers.map((a) => [...a]));
      await decodeWith(f, picture, { budgetMs: 10_000, lateEngines: false });
      if (furtherLooks) expect(f.seen.length, label).toBeGreaterThan(2);
      else expect(f.seen.length, label).toBeLessThanOrEqual(answers.length);
    }
  });

  it('loads a late engine only when a picture reaches it, and one that fails to load leaves the next', async () => {
    const invalid = { ...result('?', 20), isValid: false } as ReturnType<typeof result>;
    const prepared: string[] = [];
    const engine = (name: string, finds: DecodedCode[], fails = false): LateEngine => ({
      name,
      onePerCall: false,
      estimateMs: () => 1,
      prepare: async () => {
        // The name is noted before the failure is thrown, so `prepared` lists attempted loads,
        // including those that fail.
        prepared.push(name);
        if (fails) throw new Error('offline');
      },
      scan: async () => finds,
    });
    // The first engine reads the seen symbol: the second is never loaded.
    const seenRead = codeFound('b', { position: [[20, 0], [30, 0], [30, 10], [20, 10]], look: 'scanline' });
    // After the scanline find no sighting is left, and the two symbols cover 200 of 1600 pixels.
    // The picture is done, so the loop ends before the second engine is prepared.
    let f = fake(1, [[result('a'), invalid]]);
    let r = await decodeWith({ ...f, late: async () => [engine('scanline', [seenRead]), engine('cnn', [])] }, blank, { budgetMs: 10_000 });
    expect(r.ok && r.codes.map((c) => c.text)).toEqual(['a', 'b']);
    expect(prepared).toEqual(['scanline']);
    // Emptied in place, because the engines built by the helper hold on to this same array.
    prepared.length = 0;
    f = fake(1, [[result('a'), invalid]]);
    r = await decodeWith({ ...f, late: async () => [engine('scanline', [], true), engine('cnn', [seenRead])] }, blank, { budgetMs: 10_000 });
    expect(r.ok && r.codes.map((c) => c.text)).toEqual(['a', 'b']);
    expect(prepared).toEqual(['scanline', 'cnn']);
  });

  it('hands a camera frame\'s sightings to the late engines in turn, CNN first, within the budget', async () => {
    const at = (x: number): Quad => [[x, 0], [x + 10, 0], [x + 10, 10], [x, 10]];
    const calls: string[] = [];
    const engine = (name: string, needsSighting: boolean, finds: DecodedCode[], ms = 1): LateEngine => ({
      name,
      onePerCall: true,
      needsSighting,
      estimateMs: () => ms,
      // The comma expression records the call and then returns the finds, so `calls` shows which
      // engines really scanned and in what order.
      scan: async () => (calls.push(name), finds),
    });
    // `decodeLateWith` does no zxing look; this reader is there because `Engines` requires one.
    const read: ReadFunction = async () => [];
    // The columns are label, engines, sightings, engines expected to run and texts expected. The
    // scanline reader is listed first on purpose: the CNN must go first by its missing need for a
    // sighting, not by its place in the list. In the last case an estimate of 10000 against a
    // budget of 250 skips only that engine, and the next still gets its turn.
    const cases: [string, LateEngine[], Quad[], string[], string[]][] = [
      ['the CNN reads the sighting: the scanline reader is spared', [engine('scanline', true, []), engine('cnn', false, [codeFound('a', { position: at(0) })])], [at(0)], ['cnn'], ['a']],
      ['the scanline reader reads it after the CNN', [engine('scanline', true, [codeFound('b', { position: at(0) })]), engine('cnn', false, [])], [at(0)], ['cnn', 'scanline'], ['b']],
      ['a scanline find away from the sighting does not count', [engine('scanline', true, [codeFound('c', { position: at(200) })]), engine('cnn', false, [])], [at(0)], ['cnn', 'scanline'], []],
      ['without sightings only the CNN runs', [engine('scanline', true, [codeFound('d', { position: at(0) })]), engine('cnn', false, [])], [], ['cnn'], []],
      ['an engine that would end past the budget is not started', [engine('scanline', true, []), engine('cnn', false, [], 10_000)], [at(0)], ['scanline'], []],
    ];
    for (const [label, late, sightings, ran, texts] of cases) {
      calls.length = 0;
      const r = await decodeLateWith({ read, late: async () => late }, blank, sightings, 250);
      expect(calls, label).toEqual(ran);
      expect(r.ok ? r.codes.map((c) => c.text) : [], label).toEqual(texts);
    }
  });

  it('fetches the late engines only for a picture the zxing looks fell short on', async () => {
    const invalid = { ...result('?', 400), isValid: false } as ReturnType<typeof result>;
    // all read, nothing read, read with a symbol left unread
    for (const [answers, loads] of [
      [[[result('a')]], 0],
      [[], 1],
      [[[result('a'), invalid]], 1],
    ] as const) {
      let loaded = 0;
      const f = fake(1, answers.map((a) => [...a]));
      // Counts how often the engines are asked for and supplies none, so the count depends only on
      // the zxing results. The schedule asks at one point, just before the enlarging look, so it
      // cannot exceed one per picture.
      await decodeWith({ ...f, late: async () => (loaded++, []) }, blank, { budgetMs: 10_000 });
      expect(loaded, JSON.stringify(answers.map((a) => a.map((x) => x.text)))).toBe(loads);
    }
  });

  it('turns a reader that throws into a failure value, drops invalid results, and goes on without late engines that fail to load', async () => {
    // The rejected read is caught inside `decodeWith` and becomes a result of kind "failed",
    // distinct from "notFound", so callers need no try block of their own.
    expect(await decodeWith({ read: async () => Promise.reject(new Error('wasm gone')) }, blank)).toEqual({ ok: false, error: { kind: 'failed', text: 'wasm gone' } });
    const invalid = { ...result('bad'), isValid: false } as ReturnType<typeof result>;
    const r = await decodeWith({ read: async () => [invalid, result('a')], late: () => Promise.reject(new Error('offline')) }, blank, { budgetMs: 10_000 });
    expect(r.ok && r.codes.map((c) => c.text)).toEqual(['a']);
    // A symbol seen and not read is reported as such.
    expect(await decodeWith({ read: async () => [invalid] }, blank, { retry: false })).toEqual({ ok: false, error: notFound, unread: [[[0, 0], [10, 0], [10, 10], [0, 10]]] });
  });

  it('spends one look per camera frame, cycling through the looks', async () => {
    const looksSeen: string[] = [];
    const read: ReadFunction = async (_p, o) => {
      // Options are stored as JSON so that two looks compare by value; as objects, even equal ones
      // would all be distinct in the set below.
      looksSeen.push(JSON.stringify(o));
      return [];
    };
    const looks = frameLooks().length;
    // Runs two full rounds. The look is the frame number modulo the number of looks, so with five
    // looks frame 5 uses look 0 again and the second half must repeat the first.
    for (let n = 0; n < 2 * looks; n++) await decodeFrameWith(read, blank, {}, n);
    expect(looksSeen).toHaveLength(2 * looks);
    expect(new Set(looksSeen).size).toBe(looks);
    expect(looksSeen.slice(0, looks)).toEqual(looksSeen.slice(looks));
    // Light-on-dark codes are looked for in one frame of each round.
    expect(looksSeen.slice(0, looks).filter((l) => JSON.parse(l).tryInvert)).toHaveLength(1);
  });
});
