/**
 * A cold start of two release builds on a slow phone, the runs taken in turn so that both see the same
 * machine: the browser's first and largest paint, the moment the app draws its own first screen, and the
 * moment the scanner asks for the camera (after the splash). Each run is a fresh profile (no service
 * worker, no cache) on a throttled link (150 ms round trip, 1.6 Mbit/s down) with the CPU slowed four
 * times. Prints the medians and the ratios of the second build to the first.
 *
 *   npx vite build --outDir /tmp/a && (other checkout) npx vite build --outDir /tmp/b
 *   npx tsx bench/start.ts /tmp/a /tmp/b [runs]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { createCloud } from '../server/cloud.ts';
import { loadConfig } from '../server/config.ts';
import { findChromium, quietFlags } from '../e2e/chromium.ts';
import { fakeCameraArgs, fakeVideo } from '../e2e/fixtures/scanner/y4m.ts';

const [first, second, runsArg] = process.argv.slice(2);
if (!first || !second) {
  console.error('usage: npx tsx bench/start.ts <build folder> <other build folder> [runs]');
  process.exit(2);
}
const runs = Math.max(1, Number(runsArg ?? 7) || 7);
const figures = ['first paint', 'largest paint', 'app drawn', 'camera asked'] as const;
type Times = Record<(typeof figures)[number], number>;

const video = fakeVideo('bench-blank', { text: null, width: 640, height: 360 });
const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietFlags, ...fakeCameraArgs(video)] });
const scratch = mkdtempSync(join(tmpdir(), 'tovix-start-'));
const builds = await Promise.all(
  [first, second].map(async (dist, i) => {
    const cloud = createCloud(loadConfig({ TOVIX_DATA_DIR: join(scratch, String(i)) }), dist);
    await new Promise<void>((resolve) => cloud.server.listen(0, '127.0.0.1', resolve));
    return { dist, cloud, url: `http://127.0.0.1:${(cloud.server.address() as AddressInfo).port}/`, times: [] as Times[] };
  }),
);

try {
  for (let run = 0; run < runs; run++) {
    for (const build of builds) build.times.push(await coldStart(build.url));
  }
} finally {
  await browser.close();
  for (const build of builds) await build.cloud.close();
  rmSync(scratch, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const medians = builds.map((b) => Object.fromEntries(figures.map((f) => [f, median(b.times.map((t) => t[f]))])) as Times);
console.log(`median of ${runs} runs`.padEnd(16), ...builds.map((b) => b.dist.padStart(24)), 'second / first'.padStart(16));
for (const f of figures) {
  console.log(f.padEnd(16), ...medians.map((m) => `${m[f].toFixed(0)} ms`.padStart(24)), (medians[1]![f] / medians[0]![f]).toFixed(2).padStart(16));
}

async function coldStart(url: string): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (globalThis as unknown as { __startMarks: Record<string, number> }).__startMarks = marks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks['first paint'] ??= e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) marks['largest paint'] = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (document.getElementById('app')?.firstElementChild) marks['app drawn'] ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => ((marks['camera asked'] ??= performance.now()), getUserMedia(constraints));
    });
    await page.goto(url);
    type Marked = { __startMarks: Record<string, number> };
    await page.waitForFunction(() => (globalThis as unknown as Marked).__startMarks['camera asked'] !== undefined, null, { timeout: 60_000 });
    return (await page.evaluate(() => (globalThis as unknown as Marked).__startMarks)) as Times;
  } finally {
    await context.close();
  }
}
