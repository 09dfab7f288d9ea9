/**
 * The phone as a scanner for a computer, end to end on one machine: a phone page in Chromium whose fake
 * camera plays a series of codes (batch scanning, "Send scans to this computer" on), the desk page and
 * `tovix receive` listening, the local cloud killed and started again half-way through the series. For
 * each code: the time from the first camera frame that shows it to its line on the desk and in the
 * terminal (median and worst, before and after the restart), and that every scan arrived exactly once.
 *
 * Peer in the same run, timed the same way: the same phone forwarding each scan to a webhook receiver on
 * this computer (a small HTTP server that answers browsers), the receiver a user would otherwise set up.
 *
 *   npx vite build --mode development && npx tsx bench/desk.ts [--codes 16] [--port 4419] [--down 2500]
 *
 * --down is how long the server stays away (ms): the codes the camera shows meanwhile wait on the phone.
 *
 * Each frame carries its code's number in a grey block in its corner, so the page knows which frame first
 * showed a code the moment the camera delivers it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { findChromium, quietFlags } from '../e2e/chromium.ts';
import { fakeCameraArgs } from '../e2e/fixtures/scanner/y4m.ts';

const { values } = parseArgs({ options: { codes: { type: 'string', default: '16' }, port: { type: 'string', default: '4419' }, down: { type: 'string', default: '2500' } } });
const codes = Number(values.codes);
const port = Number(values.port);
const root = resolve(import.meta.dirname, '..');
const dataDir = resolve(root, '.tmp/bench-desk-data');
const base = `http://127.0.0.1:${port}`;
const run = Date.now().toString(36);
const textOf = (k: number) => `DESK-BENCH-${run}-${String(k).padStart(2, '0')}`;
const restartAfter = Math.floor(codes / 2);

// ---- the camera's video: each code for 0.6 s, a blank 0.4 s between, a long blank tail ----
const WIDTH = 480;
const HEIGHT = 272;
const FPS = 15;
const CODE_FRAMES = 9;
const GAP_FRAMES = 6;
/** The corner block's grey for marker k (0: no code): far enough apart to survive the colour conversion. */
const markerLuma = (k: number) => 20 + 12 * k;

function videoFrame(k: number): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let r = 0; r < 16; r++) y.fill(markerLuma(k), r * WIDTH, r * WIDTH + 16);
  if (k > 0) {
    const qr = QRCode.create(textOf(k), { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const m = Math.floor(200 / n);
    const left = Math.floor((WIDTH - n * m) / 2);
    const top = Math.floor((HEIGHT - n * m) / 2);
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (qr.modules.data[r * n + c]) for (let dy = 0; dy < m; dy++) y.fill(16, (top + r * m + dy) * WIDTH + left + c * m, (top + r * m + dy) * WIDTH + left + (c + 1) * m);
  }
  return Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)]);
}

function writeVideo(): string {
  const path = resolve(root, '.tmp/bench-desk.y4m');
  mkdirSync(resolve(root, '.tmp'), { recursive: true });
  const fd = openSync(path, 'w');
  writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const blank = videoFrame(0);
  for (let i = 0; i < FPS; i++) writeSync(fd, blank);
  for (let k = 1; k <= codes; k++) {
    const frame = videoFrame(k);
    for (let i = 0; i < CODE_FRAMES; i++) writeSync(fd, frame);
    for (let i = 0; i < GAP_FRAMES; i++) writeSync(fd, blank);
  }
  // Long enough to stop the camera before the series comes round again.
  for (let i = 0; i < FPS * 30; i++) writeSync(fd, blank);
  closeSync(fd);
  return path;
}

// ---- the server, the terminal, the webhook peer ----
function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), TOVIX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      if (out.includes('TOVIX is running')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
}

const received: { text: string; at: number }[] = [];
function startReceive(): ChildProcess {
  const child = spawn(process.execPath, ['cli/bin.mjs', 'receive', '--server', base], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const at = Date.now();
    buffer += chunk;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      if (line) received.push({ text: (JSON.parse(line) as { text: string }).text, at });
    }
  });
  return child;
}

const hooked: { text: string; at: number }[] = [];
async function startWebhook(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'content-type, x-tovix-scan');
      res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
      if (req.method === 'POST') hooked.push({ text: (JSON.parse(body) as { result: string }).result, at: Date.now() });
      res.writeHead(204);
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, close: () => server.close() };
}

// ---- the pages ----
type Handle = { Get: { find(t: unknown): any }; types: Record<string, unknown>; nav: { toNamed(n: string): void } };

/** In the phone page: the wall time of the first camera frame that shows each code's marker. */
function watchFrames(): void {
  const first: Record<number, number> = {};
  (globalThis as unknown as { __firstFrames: typeof first }).__firstFrames = first;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  const attach = () => {
    const video = document.querySelector<HTMLVideoElement>('video.qrscanner-video');
    if (!video || video.videoWidth === 0) return void setTimeout(attach, 20);
    const onFrame = () => {
      const at = Date.now();
      g.drawImage(video, 4, 4, 8, 8, 0, 0, 1, 1);
      // The camera's limited-range luma comes back as full-range red: undo that, then the marker's steps.
      const luma = g.getImageData(0, 0, 1, 1).data[0]! / (255 / 219) + 16;
      const k = Math.round((luma - 20) / 12);
      if (k > 0 && first[k] === undefined) first[k] = at;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  attach();
}

/** In the desk page: the wall time each text first showed. */
function watchDesk(): void {
  const seen: Record<string, number> = {};
  (globalThis as unknown as { __deskArrivals: typeof seen }).__deskArrivals = seen;
  const look = () => {
    const at = Date.now();
    for (const el of document.querySelectorAll('.desk-text')) seen[el.textContent ?? ''] ??= at;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

rmSync(dataDir, { recursive: true, force: true });
const video = writeVideo();
let server = await startServer();
const receiver = startReceive();
const webhook = await startWebhook();
const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] });
let downMs = 0;
try {
  const computer = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  const desk = await computer.newPage();
  // tsx names the functions it compiles with a helper the page lacks: the page gets one that does nothing.
  await computer.addInitScript('globalThis.__name = (f) => f;');
  await desk.addInitScript(watchDesk);
  await desk.goto(`${base}/desk`);
  await desk.locator('.desk-state-live').waitFor();

  const phoneContext = await browser.newContext({ viewport: { width: 414, height: 896 } });
  await phoneContext.addInitScript('globalThis.__name = (f) => f;');
  const phone: Page = await phoneContext.newPage();
  // The settings first, then the app again so the camera starts with them.
  await phone.goto(`${base}/`);
  await phone.waitForFunction(() => !!(globalThis as unknown as { __tovix?: Handle }).__tovix?.Get.find((globalThis as unknown as { __tovix: Handle }).__tovix.types.SettingService));
  await phone.evaluate(async (hook) => {
    const t = (globalThis as unknown as { __tovix: Handle }).__tovix;
    const box = t.Get.find(t.types.SettingService).box;
    for (const [k, v] of Object.entries({ is_batch_scan_mode: true, forward_to_desk: true, forward_url: hook, forward_device: 'Bench phone', is_sound: false, is_vibration: false, is_save_history: false, guided_scan_offered: true }))
      await box.write(k, v);
  }, webhook.url);
  await phone.addInitScript(watchFrames);
  await phone.reload();

  // Half the series, then the server goes down hard and comes back.
  const firstFrames = () => phone.evaluate(() => (globalThis as unknown as { __firstFrames?: Record<number, number> }).__firstFrames ?? {});
  const waitFor = async (what: () => Promise<boolean>, ms: number) => {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 25))) if (await what()) return true;
    return false;
  };
  await waitFor(async () => (await firstFrames())[restartAfter] !== undefined && received.length >= restartAfter - 1, 60_000);
  await waitFor(async () => received.some((r) => r.text === textOf(restartAfter)), 3000);
  const downAt = Date.now();
  server.kill('SIGKILL');
  await new Promise((r) => server.once('exit', r));
  await new Promise((r) => setTimeout(r, Number(values.down)));
  server = await startServer();
  const upAt = Date.now();
  downMs = upAt - downAt;
  await waitFor(async () => (await firstFrames())[codes] !== undefined, 60_000);
  // The series is over: the camera stops (the scanner's tab left) before it comes round again.
  await phone.getByRole('tab').nth(4).click();
  await waitFor(async () => {
    const arrivals = await desk.evaluate(() => (globalThis as unknown as { __deskArrivals: Record<string, number> }).__deskArrivals);
    return Array.from({ length: codes }, (_, i) => textOf(i + 1)).every((t) => arrivals[t] !== undefined && received.some((r) => r.text === t) && hooked.some((h) => h.text === t));
  }, 60_000);
  // Anything sent twice would have come by now.
  await new Promise((r) => setTimeout(r, 2000));

  const frames = await firstFrames();
  const arrivals = await desk.evaluate(() => (globalThis as unknown as { __deskArrivals: Record<string, number> }).__deskArrivals);
  const deskCount = await desk.locator('.desk-text').allTextContents();
  // Before the server went away, made while it was away (they wait on the phone), and after it was back.
  const lat = { desk: [[], [], []] as number[][], receive: [[], [], []] as number[][], webhook: [[], [], []] as number[][] };
  const missing: string[] = [];
  for (let k = 1; k <= codes; k++) {
    const t = textOf(k);
    const frame = frames[k];
    const part = frame === undefined || frame < downAt ? 0 : frame < upAt ? 1 : 2;
    const d = arrivals[t];
    const r = received.find((x) => x.text === t)?.at;
    const h = hooked.find((x) => x.text === t)?.at;
    if (frame === undefined || d === undefined || r === undefined || h === undefined) {
      missing.push(`${k}${frame === undefined ? ' (no first frame)' : ''}`);
      continue;
    }
    lat.desk[part]!.push(d - frame);
    lat.receive[part]!.push(r - frame);
    lat.webhook[part]!.push(h - frame);
  }
  const once = (texts: string[]) => Array.from({ length: codes }, (_, i) => texts.filter((x) => x === textOf(i + 1)).length).every((n) => n === 1);
  const all = (xs: number[][]) => [...xs[0]!, ...xs[2]!];
  const peer = median(all(lat.webhook));
  const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
  const rows = [
    ['first frame -> line (ms)', 'median', 'worst', 'vs webhook', 'made while away'],
    ...(['desk', 'receive', 'webhook'] as const).map((name) => [
      name === 'desk' ? 'desk page' : name === 'receive' ? 'tovix receive' : 'peer: webhook on this computer',
      fmt(median(all(lat[name]))),
      fmt(Math.max(...all(lat[name]))),
      (median(all(lat[name])) / peer).toFixed(2),
      `${lat[name][1]!.length} codes, ${lat[name][1]!.length ? `${fmt(Math.min(...lat[name][1]!))}..${fmt(Math.max(...lat[name][1]!))}` : '-'}`,
    ]),
  ];
  const w = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`desk bench: ${codes} codes from the fake camera, the server killed (SIGKILL) after code ${restartAfter} and serving again ${downMs} ms later`);
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(w[i]!) : c.padStart(w[i]!))).join('  '));
  console.log('  (median and worst of the codes shown while the server was up; those shown while it was away waited for it on the phone)');
  console.log(
    `  each scan exactly once: desk ${once(deskCount) ? 'yes' : 'NO'} (${deskCount.length} lines), tovix receive ${once(received.map((r) => r.text)) ? 'yes' : 'NO'} (${received.length}), webhook ${once(hooked.map((h) => h.text)) ? 'yes' : 'NO'} (${hooked.length})`,
  );
  if (missing.length > 0) {
    console.log(`  missing: codes ${missing.join(', ')}`);
    process.exitCode = 1;
  }
  if (!once(deskCount) || !once(received.map((r) => r.text))) process.exitCode = 1;
} finally {
  await browser.close();
  receiver.kill();
  server.kill();
  webhook.close();
}
