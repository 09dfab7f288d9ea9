/*
 * Merging records into a history: what an import adds and what it finds there already. Kept apart from the
 * file formats, which load only when a file is read or written.
 */
import type { QRCodeModel } from './qr_code_model.ts';
import type { QRMark } from './qr_mark.ts';

/** One row of a history file: the record and what the user marked on it, if anything. */
export interface HistoryEntry {
  record: QRCodeModel;
  mark?: QRMark;
}

/** What an import did: the records it added and how many it left out because they were there already. */
export interface MergeResult {
  added: HistoryEntry[];
  alreadyThere: number;
}

const identity = (r: { timestamp?: number; rawValue?: string }) => `${r.timestamp ?? ''}\u0000${r.rawValue ?? '\u0001'}`;

/**
 * The entries of a file that a history lacks: a record is there already when one with the same timestamp
 * and raw value is (in the history, or earlier in the file). The new ones come oldest first, in the order
 * they are to be appended, so a history exported newest first and imported on a fresh phone lists as it
 * did; records without a timestamp go first, in file order.
 */
export function mergeImport(existing: Iterable<{ timestamp?: number; rawValue?: string }>, incoming: readonly HistoryEntry[]): MergeResult {
  const seen = new Set<string>();
  for (const r of existing) seen.add(identity(r));
  const added: HistoryEntry[] = [];
  let alreadyThere = 0;
  for (const entry of incoming) {
    const id = identity(entry.record);
    if (seen.has(id)) {
      alreadyThere++;
      continue;
    }
    seen.add(id);
    added.push(entry);
  }
  // A stable sort keeps the file's order among equal times; a newest-first file is turned round first.
  const times = added.map((e) => e.record.timestamp ?? -Infinity);
  const newestFirst = times.some((t, i) => i > 0 && t < times[i - 1]!) && times.every((t, i) => i === 0 || t <= times[i - 1]!);
  const ordered = newestFirst ? [...added].reverse() : added;
  const time = (e: HistoryEntry) => e.record.timestamp ?? -Infinity;
  const sorted = [...ordered].sort((a, b) => (time(a) < time(b) ? -1 : time(a) > time(b) ? 1 : 0));
  return { added: sorted, alreadyThere };
}
