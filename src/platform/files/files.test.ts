/*
 * Runs the shared contract cases against three ports: the Node adapter under a throwaway
 * directory, the in-memory adapter, and an in-memory port whose `open` is hidden, which sends
 * `openFile` down its whole-file path. Each case builds its own port and a numbered directory,
 * since the Node ports share one root on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { filesCases } from './files_contract.ts';
import { MemoryFiles } from './files_memory.ts';
import { NodeFiles } from './files_node.ts';
import { joinPath, type FilesPort } from './files.ts';

const root = mkdtempSync(join(tmpdir(), 'tovix-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const adapters: [string, () => FilesPort][] = [
  ['node', () => new NodeFiles({ documents: join(root, 'documents'), temporary: join(root, 'tmp') })],
  ['memory', () => new MemoryFiles()],
  // A port without `open`: open files are then made of the whole-file operations.
  ['whole-file', () => withoutOpen(new MemoryFiles())],
];

/**
 * Methods and state are reached through the prototype; the own `open` property set to undefined
 * hides the inherited one.
 */
function withoutOpen(files: MemoryFiles): FilesPort {
  const port: FilesPort = Object.create(files);
  Object.defineProperty(port, 'open', { value: undefined });
  return port;
}

it('the real adapters keep files open', () => {
  for (const [name, make] of adapters.slice(0, 2)) expect(make().open, name).toBeTypeOf('function');
});

describe.each(adapters)('%s files', (_, make) => {
  let n = 0;
  for (const c of filesCases) {
    it(c.name, async () => {
      const files = make();
      const dir = joinPath(await files.temporaryDirectory(), `case-${n++}`);
      await files.createDirectory(dir);
      await c.run(files, dir);
    });
  }
});
