/**
 * The reader's wasm file in Node, apart from the reader itself: `tovix decode --jobs N` compiles it once in
 * its main thread and hands the module to each worker thread (decoder_node.ts `useCompiledReader`),
 * without loading the reader's own code there.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The parts of the WebAssembly API used here (the Node program's libraries do not declare it). */
interface Wasm {
  compile(bytes: Uint8Array): Promise<CompiledReader>;
  instantiate(module: CompiledReader, imports: object): Promise<object>;
}
export const wasm = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly;

/** A compiled WebAssembly module of the reader; it crosses to worker threads without being compiled again. */
export type CompiledReader = object & { readonly __compiledReader?: never };

/** The reader's wasm file in node_modules. */
export function readerWasmPath(): string {
  return createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
}

/** Compiles the reader's wasm file, to hand to worker threads. */
export function compileReader(): Promise<CompiledReader> {
  return wasm.compile(readFileSync(readerWasmPath()));
}
