/** zxing-wasm's writer in Node (CLI, tests, benchmarks): the wasm bytes read from node_modules once. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SymbolWriter } from '../../core/ports/encoder.ts';

/**
 * Holds the promise, not the writer, so calls that overlap during loading share one preparation.
 */
let ready: Promise<typeof import('zxing-wasm/writer')> | null = null;

function load(): Promise<typeof import('zxing-wasm/writer')> {
  ready ??= import('zxing-wasm/writer').then(async (writer) => {
    // An ES module has no `require` of its own; this one resolves the package path from here.
    const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
    await writer.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return writer;
  });
  return ready;
}

export const nodeSymbolWriter: SymbolWriter = async (text, format, options) => {
  const writer = await load();
  // One pixel per module and no margin: encodeMicro derives the version from the width, (11 - 9) /
  // 2 = 1.
  const out = await writer.writeBarcode(text, { format, options, scale: 1, addQuietZones: false });
  // A refusal is returned, not thrown, so encodeRmqr can go on to its next size.
  return out.error ? { error: out.error } : out.symbol;
};
