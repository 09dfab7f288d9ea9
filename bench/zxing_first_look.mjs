#!/usr/bin/env node
// The library's own first look, as a command: each picture file read with sharp into pixels and given to
// zxing-wasm's readBarcodes with its defaults (every format, trying harder, rotated, inverted and
// downscaled) and the plain text mode, one picture after another. The peer that bench/decode_cli.ts
// times `tovix decode` against, process for process.
//
//   node bench/zxing_first_look.mjs FILE...
//
// Prints one JSON line per code ({"file", "text"}) or per picture without one ({"file", "error"}).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
const out = [];
for (const file of process.argv.slice(2)) {
  const { data, info } = await sharp(file).rotate().flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const results = await readBarcodes({ width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) }, { textMode: 'Plain' });
  if (results.length === 0) out.push(JSON.stringify({ file, error: 'ReaderException' }));
  for (const r of results) out.push(JSON.stringify({ file, text: r.text }));
}
process.stdout.write(out.join('\n') + '\n');
