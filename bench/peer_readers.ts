/**
 * The peers the decode benches time ours against, all timed the same way: from the picture's file to its
 * texts. The readers that run in this process read the file with sharp into pixels (as `tovix decode`
 * does) inside the timing; the native tools read it themselves, and their process start-up is left out
 * (the same process reads the picture once and then NATIVE_REPEATS times; the difference per extra read
 * is its time). So every figure is "file in, texts out", nothing more and nothing less.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { RgbaPixels } from '../src/core/ports/raster.ts';
import { readerWasmPath } from '../src/platform/decoder/reader_wasm_node.ts';

export function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

/** A file's pixels, read as `tovix decode` reads them. */
export async function filePixels(file: string): Promise<RgbaPixels> {
  const { data, info } = await sharp(file).rotate().flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

let library: Promise<unknown> | null = null;

/**
 * The library's own first look: zxing-wasm's readBarcodes with its defaults (every format, trying harder,
 * rotated, inverted, downscaled) and the plain text mode, so the texts are the payloads.
 */
export async function libraryFirstLook(pixels: RgbaPixels): Promise<string[]> {
  library ??= prepareZXingModule({ overrides: { wasmBinary: readFileSync(readerWasmPath()) }, fireImmediately: true });
  await library;
  const results = await readBarcodes(pixels as unknown as Parameters<typeof readBarcodes>[0], { textMode: 'Plain' });
  return results.map((r) => r.text);
}

/** How many times a native tool reads the same picture in the run that times it. */
export const NATIVE_REPEATS = 5;

export type NativeTool = 'zxingreader' | 'zbarimg';

const tools: Record<NativeTool, { command: string; args: string[]; texts: (out: string) => string[] }> = {
  zxingreader: {
    command: 'ZXingReader',
    args: ['-format', 'QRCode'],
    // Each result prints `Text:       "<text>"` followed by a `Bytes:` line; the text may span lines.
    texts: (out) => [...out.matchAll(/^Text: {7}"([\s\S]*?)"\nBytes:/gm)].map((m) => m[1]!),
  },
  zbarimg: {
    command: 'zbarimg',
    args: ['-q', '--xml', '-Sdisable', '-Sqrcode.enable'],
    texts: (out) => [...out.matchAll(/<data(?: format="[^"]*")?><!\[CDATA\[([\s\S]*?)\]\]><\/data>/g)].map((m) => m[1]!),
  },
};

export function nativeAvailable(tool: NativeTool): boolean {
  return has(tools[tool].command);
}

/**
 * A native tool's texts for a picture file and its time without its start-up. Both runs come one after
 * the other, so a change in the machine's load falls on both (a start-up measured once at the beginning
 * went stale as the load changed, and a picture read faster than that start-up came out at 0 ms).
 */
export function nativeRead(tool: NativeTool, file: string): { texts: string[]; ms: number } {
  const t = tools[tool];
  const run = (files: string[]) => {
    const t0 = performance.now();
    const out = spawnSync(t.command, [...t.args, ...files], { encoding: 'utf8' }).stdout ?? '';
    return { out, ms: performance.now() - t0 };
  };
  const once = run([file]);
  const repeated = run(Array<string>(NATIVE_REPEATS).fill(file));
  return { texts: t.texts(once.out), ms: Math.max(0, (repeated.ms - once.ms) / (NATIVE_REPEATS - 1)) };
}
