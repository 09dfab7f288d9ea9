/**
 * The browser export at 2400 pixels: payload → matrix → painter → canvas → PNG blob, against node qrcode's
 * own browser renderer (toCanvas at the same width) and against the capture-then-enlarge route (draw at one
 * pixel per logical pixel, enlarge with nearest-neighbour sampling), all in one page of Debian's Chromium.
 *
 *   npx tsx bench/make_browser.ts [--runs 15] [--size 2400]
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { findChromium, quietFlags } from '../e2e/chromium.ts';

/**
 * parseArgs hands back strings, so both numbers stay text until they are converted on the way into
 * the page; an option not declared here makes it throw.
 */
const { values } = parseArgs({ options: { runs: { type: 'string', default: '15' }, size: { type: 'string', default: '2400' } } });
const root = resolve(import.meta.dirname, '..');

/**
 * Page-side source, held as a string so that esbuild can bundle it for the browser. Each function
 * resolves to the byte size of its PNG blob, so a caller awaiting it waits for encoding as well as
 * drawing.
 */
const entry = `
import QRCode from 'qrcode';
import { encodeQr, matrixOf } from './src/platform/encoder/qr_encoder.ts';
import { paintQr, defaultQrStyle, designPreviewSize } from './src/core/qr_painter.ts';
import { drawOnCanvas } from './src/core/qr_painter_canvas.ts';
const blob = (canvas) => new Promise((r) => canvas.toBlob(r, 'image/png'));
const canvasOf = (n) => { const c = document.createElement('canvas'); c.width = n; c.height = n; return c; };
window.bench = {
  async ours(text, size) {
    const picture = paintQr(matrixOf(encodeQr(text, 'L')), defaultQrStyle, { boxSize: designPreviewSize, scale: size / designPreviewSize, snap: true });
    const c = canvasOf(picture.size);
    drawOnCanvas(c.getContext('2d'), picture);
    return (await blob(c)).size;
  },
  async enlarge(text, size) {
    const small = paintQr(matrixOf(encodeQr(text, 'L')), defaultQrStyle, { boxSize: designPreviewSize });
    const s = canvasOf(small.size);
    drawOnCanvas(s.getContext('2d'), small);
    const c = canvasOf(size);
    const ctx = c.getContext('2d');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(s, 0, 0, size, size);
    return (await blob(c)).size;
  },
  async qrcode(text, size) {
    const c = document.createElement('canvas');
    await QRCode.toCanvas(c, text, { width: size, errorCorrectionLevel: 'L' });
    return (await blob(c)).size;
  },
};
`;

/**
 * The relative imports in the string resolve against the repository root through resolveDir. With
 * write off the bundle stays in memory, and the iife format lets it run as a classic script that
 * sets window.bench.
 */
const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' },
  bundle: true,
  format: 'iife',
  platform: 'browser',
  write: false,
  logLevel: 'silent',
});
const script = bundle.outputFiles[0]!.text;

const browser = await chromium.launch({ executablePath: findChromium(), args: quietFlags });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // Must come after setContent, which replaces the document, and before evaluate, which reads
  // window.bench.
  await page.addScriptTag({ content: script });
  // Playwright sends this callback to the page as source text, so it can't close over variables of
  // the Node process; everything it needs comes in through the argument object.
  const result = await page.evaluate(
    async ({ runs, size, text }) => {
      const b = (window as unknown as { bench: Record<string, (t: string, s: number) => Promise<number>> }).bench;
      const out: Record<string, { ms: number; bytes: number }> = {};
      for (const name of ['ours', 'enlarge', 'qrcode']) {
        const fn = b[name]!;
        // Three untimed calls per route, so that first-call costs such as compilation stay out of
        // the figures.
        for (let i = 0; i < 3; i++) await fn(text, size);
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          bytes = await fn(text, size);
          times.push(performance.now() - t);
        }
        // Numeric sort, then the middle element: 15 runs take index 7, while an even count such as
        // 4 takes index 2, the upper of the two middle values.
        times.sort((x, y) => x - y);
        out[name] = { ms: times[Math.floor(times.length / 2)]!, bytes };
      }
      return out;
    },
    { runs: Number(values.runs), size: Number(values.size), text: 'WIFI:T:WPA;S:Home Network 5G;P:correct horse battery staple;H:;' },
  );
  console.log(`browser export at ${values.size} px, PNG, ${values.runs} runs, medians`);
  for (const [name, r] of Object.entries(result)) console.log(`  ${name.padEnd(8)} ${r.ms.toFixed(1).padStart(7)} ms  ${r.bytes} bytes`);
  // Below 1 means ours is faster: 50 ms against 100 ms prints 0.50.
  console.log(`  ours / qrcode.toCanvas   ${(result.ours!.ms / result.qrcode!.ms).toFixed(2)}`);
  console.log(`  ours / capture+enlarge   ${(result.ours!.ms / result.enlarge!.ms).toFixed(2)}`);
} finally {
  // Runs even when the page throws, so a failed run leaves no Chromium process behind.
  await browser.close();
}
