// Measures the first paint of the release build as a phone on a slow network would see it: builds the
// app into a scratch folder, serves it with the local cloud, and runs Lighthouse (mobile, simulated
// throttling) against it with this machine's Chromium. Prints the performance score, first and largest
// contentful paint with the element, and the size of the first JavaScript: the entry script and every
// script the page loads with it before anything can paint (its static imports, and theirs, and the
// modules the page preloads). Fails when that JavaScript is over its budget of 44 KB gzipped. The budget
// is a ratchet: lower it when the scripts shrink, and move what a new feature needs later into a chunk of
// its own (loaded on first use, or when idle after the first paint) rather than raise it. Lighthouse scales the page's own
// CPU time, so a busy machine reads slow: it runs three times and reports the median run. With --size it
// only builds and weighs the first JavaScript, in a few seconds and without a browser: `npm test` runs that.
//
//   npx tsx scripts/first_paint.ts [runs]     (CHROME_PATH picks the browser; the Chromium on PATH otherwise)
//   npx tsx scripts/first_paint.ts --size
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { createCloud } from '../server/cloud.ts';
import { loadConfig } from '../server/config.ts';
import { findChromium } from '../e2e/chromium.ts';

const budgetBytes = 44 * 1024;
const sizeOnly = process.argv.includes('--size');
const runs = Math.max(1, Number(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 3) || 3);
const lighthouse = 'lighthouse@12.8.2';

const scratch = mkdtempSync(join(tmpdir(), 'tovix-first-paint-'));
const dist = join(scratch, 'dist');
try {
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'ignore' });
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built page names no script');
  const first = firstScripts(dist, html, entry);
  const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const entryBytes = gzipped(entry);
  const firstBytes = first.reduce((sum, file) => sum + gzipped(file), 0);
  const sizes: Array<[string, string]> = [
    ['entry script', `${entry}, ${(entryBytes / 1024).toFixed(1)} KB gzipped`],
    ['first JavaScript', `${first.length} script${first.length === 1 ? '' : 's'}, ${(firstBytes / 1024).toFixed(1)} KB gzipped (budget ${budgetBytes / 1024} KB)`],
    ['chunks built', String(readdirSync(join(dist, 'static')).filter((n) => n.endsWith('.js')).length)],
  ];
  const rows = sizeOnly ? sizes : [...(await paintTimings(dist)), ...sizes];
  for (const [name, value] of rows) console.log(`${name.padEnd(26)} ${value.replace(/\u00a0/g, ' ')}`);
  if (firstBytes > budgetBytes) {
    console.error('The first JavaScript is over its budget.');
    process.exitCode = 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

/** Lighthouse's figures of the build served by the local cloud: the median of `runs` runs. */
async function paintTimings(dist: string): Promise<Array<[string, string]>> {
  const cloud = createCloud(loadConfig({ TOVIX_DATA_DIR: join(scratch, 'data') }), dist);
  await new Promise<void>((resolve) => cloud.server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(cloud.server.address() as AddressInfo).port}/`;
  type Audit = { displayValue?: string; details?: { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } };
  type Report = { categories: { performance: { score: number } }; audits: Record<string, Audit> };
  const reports: Report[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const report = join(scratch, `report-${run}.json`);
      // Asynchronous: the cloud serving the page runs in this process.
      await promisify(execFile)(
        'npx',
        [
          '-y', lighthouse, url, '--only-categories=performance', '--form-factor=mobile', '--throttling-method=simulate',
          '--output=json', `--output-path=${report}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        ],
        { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
      );
      reports.push(JSON.parse(readFileSync(report, 'utf8')) as Report);
    }
  } finally {
    await cloud.close();
  }
  reports.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  const result = reports[Math.floor(reports.length / 2)]!;
  const lcpElement = result.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? 'none';
  return [
    ['performance score', `${Math.round(result.categories.performance.score * 100)} (median of ${reports.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')})`],
    ['first contentful paint', result.audits['first-contentful-paint']?.displayValue ?? '-'],
    ['largest contentful paint', `${result.audits['largest-contentful-paint']?.displayValue ?? '-'} (${lcpElement})`],
    ['total blocking time', result.audits['total-blocking-time']?.displayValue ?? '-'],
  ];
}

/**
 * The scripts a page loads before its first paint: the entry, the modules the page preloads, and the
 * static imports of each, followed to the end. Dynamic imports (`import("…")`) load later and are left out.
 * Paths are relative to the build folder.
 */
function firstScripts(dist: string, html: string, entry: string): string[] {
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // A minified static import: `import{a as b}from"./x.js"`, `import"./x.js"`, or a re-export's `from`.
    for (const m of code.matchAll(/(?:\bimport\s*|\bfrom\s*)"(\.{1,2}\/[^"]+\.js)"/g)) {
      visit(posix.join(posix.dirname(file), m[1]!));
    }
  };
  for (const file of [entry, ...preloads]) visit(file);
  return [...seen];
}
