import { describe, expect, it } from 'vitest';
import { effect } from '@preact/signals';
import { setLogSink } from '../../toolkit/log.ts';
import { MemoryFiles } from '../files/files_memory.ts';
import type { OpenFile } from '../files/files.ts';
import { QRType } from '../../common/enums.ts';
import { QRCodeModel } from '../../app/models/qr_code_model.ts';
import { HistoryRepository, openHistoryStore } from './history_repository.ts';

setLogSink(null);

/** Files whose next write can be made to fail. */
class FailingFiles extends MemoryFiles {
  failNext = false;
  override async open(path: string): Promise<OpenFile> {
    const inner = await super.open(path);
    return {
      ...inner,
      write: async (data, position) => {
        if (this.failNext) {
          this.failNext = false;
          throw new Error('disk full');
        }
        await inner.write(data, position);
      },
    };
  }
}

const rec = (raw: string, timestamp: number) => new QRCodeModel(QRType.TEXT, raw, raw, { timestamp });
const raws = (repo: HistoryRepository) => repo.records.value.map((r) => r.rawValue);

async function repository(files = new FailingFiles()) {
  const repo = await HistoryRepository.open(await openHistoryStore(files), 'qr_scan_history');
  return { repo, files };
}

describe('HistoryRepository', () => {
  it('shows every write in its records at once, newest first, and tells each reader once per change', async () => {
    const { repo } = await repository();
    const seen: string[][] = [];
    const stop = effect(() => void seen.push(repo.records.value.map((r) => r.rawValue!)));

    repo.save(rec('a', 1), false);
    repo.save(rec('a', 2), false); // a duplicate payload: refused
    const many = repo.saveAll([rec('b', 3), rec('c', 4)]);
    expect(raws(repo)).toEqual(['c', 'b', 'a']);
    await many;
    repo.delete(rec('?', 3));
    expect(raws(repo)).toEqual(['c', 'a']);
    await repo.clear();
    expect(raws(repo)).toEqual([]);
    stop();
    expect(seen).toEqual([[], ['a'], ['c', 'b', 'a'], ['c', 'a'], []]);
  });

  it('puts a record back on the list when the write behind its save or delete fails', async () => {
    const { repo, files } = await repository();
    await repo.saveAll([rec('kept', 1)]);
    files.failNext = true;
    repo.save(rec('lost', 2), true);
    expect(raws(repo)).toEqual(['lost', 'kept']);
    await expect.poll(() => raws(repo)).toEqual(['kept']);

    files.failNext = true;
    repo.delete(rec('kept', 1));
    expect(raws(repo)).toEqual([]);
    await expect.poll(() => raws(repo)).toEqual(['kept']);
  });

  it('opens on the records already in the box file', async () => {
    const files = new FailingFiles();
    const first = await repository(files);
    await first.repo.saveAll([rec('x', 1), rec('y', 2)]);
    await first.repo.box.close();
    const again = await repository(files);
    expect(raws(again.repo)).toEqual(['y', 'x']);
  });
});
