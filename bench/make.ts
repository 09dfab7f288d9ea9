/**
 * Payload to a 2400-pixel PNG file: `tovix make` against Debian's qrencode and node qrcode's toFile,
 * measured in the same run.
 *
 *   npx tsx bench/make.ts [--runs 15] [--size 2400]
 *
 * Whole process: each tool is started once per run and timed from spawn to exit (median of the runs).
 * `tovix make` runs as installed (TypeScript through tsx) and as one prebuilt file (esbuild bundle made
 * here), which shows what the source loader costs.
 * In process: our payload → matrix → painter → PNG bytes → file, against qrcode.toFile, both already
 * loaded and warmed up (qrencode has no library form here). Every file is decoded afterwards to check
 * it holds the payload.
 */
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { makePicture } from '../cli/make.ts';
import { encodeQr } from '../src/platform/encoder/qr_encoder.ts';
import { matrixOf } from '../src/core/ports/encoder.ts';
import { readPictureFile, nodeRead } from '../src/platform/decoder/decoder_node.ts';
import { defaultQrStyle } from '../src/core/qr_painter.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '15' }, size: { type: 'string', default: '2400' } } });
const runs = Number(values.runs);
const size = Number(values.size);
const root = resolve(import.meta.dirname, '..');
const tmp = resolve(root, '.tmp/bench-make');
mkdirSync(tmp, { recursive: true });

const payload = 'WIFI:T:WPA;S:Home Network 5G;P:correct horse battery staple;H:;';
const modules = matrixOf(encodeQr(payload, 'L'))!.size;
// qrencode draws (modules + 2 × margin) × scale pixels: the scale that comes closest to the size.
const qrencodeScale = Math.round(size / (modules + 8));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function timeProcess(cmd: string, args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    times.push(performance.now() - t);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  }
  return median(times);
}

async function timeInProcess(fn: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const peerScript = resolve(tmp, 'qrcode_tofile.cjs');
writeFileSync(
  peerScript,
  `require(${JSON.stringify(resolve(root, 'node_modules/qrcode'))}).toFile(process.argv[2], process.argv[3], { width: ${size}, errorCorrectionLevel: 'L' }, (e) => { if (e) { console.error(e); process.exit(1); } });\n`,
);

const bundled = resolve(tmp, 'tovix.mjs');
await build({
  stdin: { contents: "import { main } from './cli/main.ts'; process.exitCode = await main(process.argv.slice(2));", resolveDir: root, loader: 'ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: bundled,
  external: ['sharp', 'zxing-wasm', 'better-sqlite3'],
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'error',
});

const makeArgs = (out: string) => ['make', 'wifi', 'ssid=Home Network 5G', 'password=correct horse battery staple', '--size', String(size), '--out', out];
const files = { ours: resolve(tmp, 'tovix.png'), bundled: resolve(tmp, 'tovix-bundled.png'), qrencode: resolve(tmp, 'qrencode.png'), qrcode: resolve(tmp, 'qrcode.png') };
const whole = {
  ours: timeProcess('node', ['cli/bin.mjs', ...makeArgs(files.ours)]),
  bundled: timeProcess('node', [bundled, ...makeArgs(files.bundled)]),
  qrencode: timeProcess('qrencode', ['-l', 'L', '-s', String(qrencodeScale), '-o', files.qrencode, payload]),
  qrcode: timeProcess('node', [peerScript, files.qrcode, payload]),
  nodeBare: timeProcess('node', ['-e', '0']),
};

const inProc = {
  ours: await timeInProcess(async () => {
    const png = await makePicture(payload, { level: 'L', style: defaultQrStyle, size, format: 'png' });
    if (!(png instanceof Uint8Array)) throw new Error(png.message);
    writeFileSync(files.ours, png);
  }),
  qrcode: await timeInProcess(() => QRCode.toFile(files.qrcode, payload, { width: size, errorCorrectionLevel: 'L' })),
};

for (const [name, file] of Object.entries(files)) {
  const pixels = await readPictureFile(file);
  const found = await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' });
  if (found[0]?.text !== payload) throw new Error(`${name}: the file does not hold the payload`);
  console.log(`${name.padEnd(9)} ${pixels.width} x ${pixels.height}, decodes back`);
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(`\npayload ${payload.length} bytes, ${modules} modules, ${runs} runs, medians`);
console.log('\nwhole process (spawn to exit):');
console.log(`  tovix make        ${ms(whole.ours)}`);
console.log(`  tovix, bundled    ${ms(whole.bundled)}`);
console.log(`  qrencode -s ${qrencodeScale}    ${ms(whole.qrencode)}`);
console.log(`  node qrcode       ${ms(whole.qrcode)}`);
console.log(`  node -e 0         ${ms(whole.nodeBare)}  (the floor of any Node tool)`);
console.log(`  tovix / qrencode  ${(whole.ours / whole.qrencode).toFixed(2)}`);
console.log(`  tovix / qrcode    ${(whole.ours / whole.qrcode).toFixed(2)}`);
console.log(`  bundled / qrencode ${(whole.bundled / whole.qrencode).toFixed(2)}`);
console.log(`  bundled / qrcode  ${(whole.bundled / whole.qrcode).toFixed(2)}`);
console.log('\nin process (loaded and warm):');
console.log(`  ours              ${ms(inProc.ours)}`);
console.log(`  qrcode.toFile     ${ms(inProc.qrcode)}`);
console.log(`  ours / qrcode     ${(inProc.ours / inProc.qrcode).toFixed(2)}`);
console.log(`  ours / qrencode whole process  ${(inProc.ours / whole.qrencode).toFixed(2)}`);
