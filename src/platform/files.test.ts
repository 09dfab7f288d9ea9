/*
 * Runs one shared list of cases against both the Node and the in-memory adapter, which holds them
 * to the same behaviour.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { filesCases } from './files_contract.ts';
import { MemoryFiles } from './files_memory.ts';
import { NodeFiles } from './files_node.ts';
import { joinPath, type FilesPort } from './files.ts';

const root = mkdtempSync(join(tmpdir(), 'tovix-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const adapters: [string, () => FilesPort][] = [
  ['node', () => new NodeFiles({ documents: join(root, 'documents'), temporary: join(root, 'tmp') })],
  ['memory', () => new MemoryFiles()],
];

describe.each(adapters)('%s files', (_, make) => {
  let n = 0;
  for (const c of filesCases) {
    it(c.name, async () => {
      const files = make();
      // Every Node adapter made here works under the same root on disk, so a numbered directory
      // keeps one case from seeing another's files.
      const dir = joinPath(await files.temporaryDirectory(), `case-${n++}`);
      await files.createDirectory(dir);
      await c.run(files, dir);
    });
  }
});
