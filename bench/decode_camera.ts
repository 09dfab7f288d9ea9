/**
 * The live scanner in Chromium with its fake camera playing a 1280 x 720 video: frames decoded per second
 * in the worker, and the time from the first camera frame to the pipeline's start (the first report, which
 * starts the pipeline in the same call). The video shows a code in every frame, so the first frame is the
 * first that shows one. Peer in the same run: the same decoder on the same frame in Node.
 *
 *   npx vite build --mode development && npx tsx bench/decode_camera.ts [--runs 5] [--seconds 6] [--hard]
 *
 * With --hard the video shows a curled label that the frame looks see but cannot read, so the late
 * engines get a frame now and then in their own worker, with the places the symbol was seen (the CNN
 * engine first, then the scanline reader, which reads this label): the frame rate must hold all the same.
 */
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, quietFlags } from '../e2e/chromium.ts';
import { fakeCameraArgs, fakeVideo } from '../e2e/fixtures/scanner/y4m.ts';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { frameLooks } from '../src/platform/decoder/decoder_passes.ts';
import { nodeRead } from '../src/platform/decoder/decoder_node.ts';
import QRCode from 'qrcode';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, seconds: { type: 'string', default: '6' }, port: { type: 'string', default: '4417' }, hard: { type: 'boolean', default: false } },
});
const runs = Number(values.runs);
const seconds = Number(values.seconds);
const port = Number(values.port);
const text = 'https://example.com/camera-bench';
const width = 1280;
const height = 720;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN;
};

interface Stats {
  requestedAt: number | null;
  firstFrameAt: number | null;
  firstReportAt: number | null;
  decodedFrames: number;
  width: number;
  height: number;
  decodeMs: number[];
  workerDecodeMs: number[];
  workerPixelsMs: number[];
  lateFrames: number;
  lateReads: number;
}

/** A 1280 x 720 video of a hard picture from the shared samples (240 x 240, centred on black), grey. */
async function hardVideo(): Promise<string> {
  const { default: sharp } = await import('sharp');
  const { writeFileSync, mkdirSync } = await import('node:fs');
  const { sharedDataRoot } = await import('./shared_data.ts');
  const source = resolve(sharedDataRoot() ?? '', 'qr-samples/qrcode-4/08.png');
  const full = await sharp(source).extend({ top: 240, bottom: 240, left: 520, right: 520, background: '#000000' }).greyscale().raw().toBuffer();
  // The browser reads the video's luma as studio range (16 to 235) and stretches it: written so, the frames
  // it decodes are the picture itself, not a harsher copy with its darks and lights clipped.
  const y = Buffer.from(full.map((v) => 16 + Math.round((v * 219) / 255)));
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const path = resolve(import.meta.dirname, '../.tmp/bench-camera-hard.y4m');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

/** Node's time per look for the same frame, the same looks in the same order. */
async function nodePeer(): Promise<number> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const m = 8;
  const data = new Uint8ClampedArray(width * height * 4).fill(235);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  const left = ((width - n * m) / 2) | 0;
  const top = ((height - n * m) / 2) | 0;
  for (let y = 0; y < n * m; y++)
    for (let x = 0; x < n * m; x++)
      if (qr.modules.data[((y / m) | 0) * n + ((x / m) | 0)]) {
        const i = ((top + y) * width + left + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 16;
      }
  const pixels = { width, height, data };
  await nodeDecoder.decode(pixels);
  const looks = frameLooks();
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    await nodeRead(pixels, looks[i % looks.length]!);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const video = values.hard ? await hardVideo() : fakeVideo('bench-camera-1280', { text, width, height });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: resolve(import.meta.dirname, '..'),
  env: { ...process.env, PORT: String(port), TOVIX_DATA_DIR: '.tmp/bench-camera-data' },
  stdio: 'ignore',
});
try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] });
  const fps: number[] = [];
  const lateFrames: number[] = [];
  const lateReads: number[] = [];
  const latency: number[] = [];
  const startToReport: number[] = [];
  const workerMs: number[] = [];
  const cycleMs: number[] = [];
  let size = '';
  for (let run = 0; run < runs; run++) {
    const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => {
      const t = (globalThis as unknown as { __tovix?: { Get: { isRegistered(t: unknown): boolean; find(t: unknown): any }; types: Record<string, unknown> } }).__tovix;
      return !!t && t.Get.isRegistered(t.types.SettingService);
    });
    // Batch mode: the pipeline runs for every frame and no result screen covers the camera.
    await page.evaluate(() => {
      const t = (globalThis as unknown as { __tovix: { Get: { find(t: unknown): any }; types: Record<string, unknown> } }).__tovix;
      const s = t.Get.find(t.types.SettingService);
      s.isBatchScanMode.value = true;
      s.isSaveHistory.value = false;
      s.isSound.value = false;
    });
    // The late engines load once per page (several megabytes to compile): the window starts after that.
    if (values.hard) await page.waitForFunction(() => ((globalThis as unknown as { __tovixCameraStats?: Stats }).__tovixCameraStats?.lateFrames ?? 0) > 2, null, { timeout: 60_000 });
    else await page.waitForFunction(() => ((globalThis as unknown as { __tovixCameraStats?: Stats }).__tovixCameraStats?.firstReportAt ?? null) !== null, null, { timeout: 30_000 });
    // Let the wasm tier up, then count frames over the window.
    await page.waitForTimeout(1000);
    const before = await page.evaluate(() => {
      const stats = (globalThis as unknown as { __tovixCameraStats: Stats }).__tovixCameraStats;
      return { n: stats.decodedFrames, late: stats.lateFrames, lateReads: stats.lateReads, t: performance.now() };
    });
    await page.waitForTimeout(seconds * 1000);
    const s = await page.evaluate(() => ({ stats: (globalThis as unknown as { __tovixCameraStats: Stats }).__tovixCameraStats, t: performance.now() }));
    fps.push(((s.stats.decodedFrames - before.n) * 1000) / (s.t - before.t));
    lateFrames.push(s.stats.lateFrames - before.late);
    lateReads.push(s.stats.lateReads - before.lateReads);
    latency.push(s.stats.firstReportAt! - s.stats.firstFrameAt!);
    startToReport.push(s.stats.firstReportAt! - s.stats.requestedAt!);
    workerMs.push(median(s.stats.workerDecodeMs.slice(-100)));
    cycleMs.push(median(s.stats.decodeMs.slice(-100)));
    size = `${s.stats.width} x ${s.stats.height}`;
    await page.close();
  }
  await browser.close();
  const peer = await nodePeer();
  const rows = [
    ['measure', 'median', 'aim', 'vs aim'],
    ['frames decoded per second', median(fps).toFixed(1), '>= 25', (median(fps) / 25).toFixed(2)],
    ...(values.hard
      ? []
      : [
          ['first frame -> pipeline start (ms)', median(latency).toFixed(0), '< 250', (median(latency) / 250).toFixed(2)],
          ['getUserMedia -> pipeline start (ms)', median(startToReport).toFixed(0), '-', '-'],
        ]),
    ['frame cycle: take, transfer, decode (ms)', median(cycleMs).toFixed(1), '-', '-'],
    ['decoder in the worker, one look (ms)', median(workerMs).toFixed(1), '-', `${(median(workerMs) / peer).toFixed(2)} x Node`],
    ['peer: same look, same frame, Node (ms)', peer.toFixed(1), '-', '1.00'],
  ];
  const w = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`camera ${size}, ${runs} runs of ${seconds} s${values.hard ? `, a picture the frame looks cannot read: late-engine frames per run ${lateFrames.join(', ')}, codes they read ${lateReads.join(', ')}` : ''}`);
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(w[i]!) : c.padStart(w[i]!))).join('  '));
} finally {
  server.kill();
}
