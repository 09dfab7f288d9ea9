/*
 * Pins down the verdict, the reasons and their order that the readability check gives for styled
 * codes. Table rows and the Micro and dense cases go through `checkReadabilityNode`, while the
 * cases about single engines call `checkReadability` with tools built in the test, so that each
 * reader can be made to succeed or fail. Codes are encoded first, and the same text goes in the
 * job, since a read counts only when it equals that text. The last case measures `contrastRatio`
 * alone, on which the colour reasons rest.
 */
import { describe, expect, it } from 'vitest';
import { encodeQr } from '../platform/encoder/qr_encoder.ts';
import { matrixOf } from './ports/encoder.ts';
import { checkReadabilityNode, renderPicture } from '../platform/image/picture_node.ts';
import { nodeDecoder } from '../platform/decoder/decoder_node.ts';
import { encodeSymbol } from '../platform/encoder/symbol_encoder.ts';
import { nodeSymbolWriter } from '../platform/encoder/zxing_writer_node.ts';
import { notFound } from './ports/decoder.ts';
import { checkReadability, contrastRatio, type CheckEngine, type Reason, type Verdict } from './qr_readability.ts';
import { designPreviewSize, type QrStyle } from './qr_painter.ts';

const text = 'https://example.org/menu?table=12';
/**
 * Spread into styles to keep ring and centre square, which rules out `round_finders` and skips the
 * scan-line reader's extra reads at export sizes.
 */
const square = { eyeShape: 'square' } as const;

describe('readability check', () => {
  // Colours carry alpha in the top byte. The two see-through grounds fall on either side of the
  // limit of 3: over a black page, 0x80ffffff becomes grey 128 and keeps a ratio of about 5.3 to
  // black, while 0x00ffffff vanishes and leaves a ratio of 1.
  it.each<[string, QrStyle, Verdict, Reason[]]>([
    ['black on white', { background: 0xffffffff, foreground: 0xff000000, ...square }, 'good', []],
    ['a dark gradient with rounded modules', { background: 0xffffffff, foreground: 0xff1b44bd, ...square, dots: 'rounded', gradient: { kind: 'linear', from: 0xff1b44bd, to: 0xff7a1fa2 } }, 'good', []],
    ['a gradient that fades into the ground', { background: 0xffffffff, foreground: 0xff000000, ...square, gradient: { kind: 'linear', from: 0xff000000, to: 0xffc8d8f0 } }, 'hard', ['gradient_too_pale']],
    // The scan-line reader looks for dark on light only.
    ['light on dark', { background: 0xff101010, foreground: 0xfff0f0f0, ...square }, 'hard', ['light_on_dark', 'scanline_misses']],
    ['pale grey', { background: 0xffffffff, foreground: 0xffbbbbbb, ...square }, 'hard', ['low_contrast']],
    ['almost white on white', { background: 0xffffffff, foreground: 0xffeeeeee, ...square }, 'unreadable', ['low_contrast']],
    ['a foreground made see-through', { background: 0xffffffff, foreground: 0x11000000, ...square }, 'unreadable', ['low_contrast']],
    ['round finders', { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'circle' }, 'good', []],
    ['a square centre in a round finder', { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'circle', eyeDot: 'square' }, 'hard', ['round_finders']],
    ['a round centre in a square finder', { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square', eyeDot: 'circle' }, 'hard', ['round_finders']],
    ['a see-through ground', { background: 0x00ffffff, foreground: 0xff000000, ...square }, 'hard', ['see_through']],
    ['a half see-through ground', { background: 0x80ffffff, foreground: 0xff000000, ...square }, 'good', []],
    ['a round centre in a rounded finder', { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'rounded', eyeDot: 'circle' }, 'good', []],
  ])('%s', async (_name, style, verdict, reasons) => {
    const report = await checkReadabilityNode({ text, matrix: matrixOf(encodeQr(text, 'M')), style, boxSize: designPreviewSize });
    // Order matters here: reasons from the style come before misses by engines, so `light_on_dark`
    // precedes `scanline_misses`.
    expect([report.verdict, report.reasons]).toEqual([verdict, reasons]);
  });

  it('names the engine that misses a code, and calls a code no engine reads unreadable', async () => {
    const matrix = matrixOf(encodeQr(text, 'M'));
    const style: QrStyle = { background: 0xffffffff, foreground: 0xff000000, ...square };
    // A failing engine returns a wrong text rather than nothing, which shows that finding some
    // code is not enough.
    const engine = (name: CheckEngine['name'], reads: boolean): CheckEngine => ({ name, read: async () => (reads ? [text] : ['something else']) });
    // With `zxing` false both the plain and the full look fail, leaving the verdict to the listed
    // engines.
    const check = (engines: CheckEngine[], zxing = true) =>
      checkReadability(
        { text, matrix, style, boxSize: designPreviewSize },
        { render: renderPicture, decode: async (pixels, options) => (zxing ? nodeDecoder.decode(pixels, options) : { ok: false, error: notFound }), engines: async () => engines },
      );
    expect(await check([engine('cnn', true), engine('scanline', false)])).toMatchObject({ verdict: 'hard', reasons: ['scanline_misses'] });
    expect(await check([engine('cnn', false), engine('scanline', true)])).toMatchObject({ verdict: 'hard', reasons: ['cnn_misses'] });
    expect(await check([engine('cnn', true), engine('scanline', true)], false)).toMatchObject({ verdict: 'hard', reasons: ['zxing_misses'] });
    // Two misses out of two engines and no zxing read leave no reader, so the `_misses` reasons
    // are dropped and the list is empty.
    expect(await check([engine('cnn', false), engine('scanline', false)], false)).toMatchObject({ verdict: 'unreadable', reasons: [] });
    // Engines that cannot load (offline) leave zxing's answer.
    expect(await check([])).toMatchObject({ verdict: 'good', reasons: [] });
  });

  it('calls the Micro kinds hard to read, for the many readers that do not know them, and reads them with zxing', async () => {
    for (const kind of ['micro', 'rmqr'] as const) {
      const made = await encodeSymbol('TABLE 12', 'M', kind, nodeSymbolWriter);
      const report = await checkReadabilityNode({ text: 'TABLE 12', matrix: matrixOf(made), style: { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' }, boxSize: designPreviewSize });
      // `few_readers` alone also proves that zxing read the code: had it failed, the verdict would
      // be unreadable and this reason filtered out.
      expect([kind, report.verdict, report.reasons]).toEqual([kind, 'hard', ['few_readers']]);
    }
  });

  it('reads round finders at every export size with the scan-line reader, and says where it misses', async () => {
    const matrix = matrixOf(encodeQr(text, 'M'))!;
    const style: QrStyle = { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'circle' };
    // Collects the width of each picture the scan-line reader is given, in order.
    const sizes: number[] = [];
    // A scan-line reader that reads only small pictures.
    const scanline: CheckEngine = { name: 'scanline', read: async (p) => (sizes.push(p.width), p.width < 1000 ? [text] : []) };
    const report = await checkReadability({ text, matrix, style, boxSize: designPreviewSize }, { render: renderPicture, decode: (p, o) => nodeDecoder.decode(p, o), engines: async () => [scanline] });
    expect(report).toMatchObject({ verdict: 'hard', reasons: ['scanline_misses'], missedSizes: [1600, 2400] });
    // The first read is the small print, whose width includes the table margin, so it is skipped
    // before comparing the export sizes.
    expect(sizes.slice(1)).toEqual([800, 1600, 2400]);
  });

  it('calls dense codes in a small print thin, and nothing encoded unreadable', async () => {
    const style: QrStyle = { background: 0xffffffff, foreground: 0xff000000, ...square, dots: 'dots' };
    // Lowercase text needs byte mode, and 900 bytes at level M take at least 113 modules a side:
    // 200 / 113 is about 1.77 pixels, already under the limit of 2 before dots shrink it by 0.9.
    const dense = await checkReadabilityNode({ text: 'x'.repeat(900), matrix: matrixOf(encodeQr('x'.repeat(900), 'M')), style, boxSize: designPreviewSize });
    expect(dense.reasons).toContain('modules_too_thin');
    expect(dense.verdict).not.toBe('good');
    // No QR code holds 3000 bytes, hence the null matrix, for which `checkReadability` returns
    // before drawing anything.
    const none = await checkReadabilityNode({ text: 'x'.repeat(3000), matrix: null, style, boxSize: designPreviewSize });
    expect(none.verdict).toBe('unreadable');
  });

  it('measures contrast as the luminance ratio, over white for see-through colours', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    // Swapping the colours changes nothing, because the lighter luminance is always divided by the
    // darker: 1.05 / 0.05 = 21.
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(0x00000000, 0xffffffff)).toBeCloseTo(1, 5);
    // Half-transparent black over white is mid grey.
    expect(contrastRatio(0x80000000, 0xffffffff)).toBeCloseTo(contrastRatio(0xff7f7f7f, 0xffffffff), 1);
    // A see-through ground takes the page's colour.
    expect(contrastRatio(0xff000000, 0x00ffffff, { r: 0, g: 0, b: 0 })).toBeCloseTo(1, 5);
  });
});
