/**
 * A worker thread of `tovix decode --jobs N`: decodes the pictures it is sent, one at a time, and answers
 * each with the lines it printed.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { decodeFile, type DecodeFileOptions, type FileOutcome } from './decode_file.ts';
import { errorText } from '../src/core/error_text.ts';
import { useCompiledReader } from '../src/platform/decoder/decoder_node.ts';
import type { CompiledReader } from '../src/platform/decoder/reader_wasm_node.ts';

/** What the thread is started with: the reader's wasm, compiled once by the command (null: compile here). */
export interface WorkerStart {
  reader: CompiledReader | null;
}

const start = workerData as WorkerStart | null;
if (start?.reader) useCompiledReader(start.reader);

export interface DecodeJob {
  id: number;
  file: string;
  options: DecodeFileOptions;
}

export interface DecodeAnswer {
  id: number;
  outcome: FileOutcome;
}

parentPort?.on('message', (job: DecodeJob) => {
  void decodeFile(job.file, job.options)
    .catch((error: unknown): FileOutcome => ({ stdout: '', stderr: `tovix decode: ${job.file}: ${errorText(error)}\n`, status: 2 }))
    .then((outcome) => parentPort!.postMessage({ id: job.id, outcome } satisfies DecodeAnswer));
});
