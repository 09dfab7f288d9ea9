/*
 * History box speed: opening a box of 100,000 records, and 10,000 awaited single adds against the same
 * records appended as JSON lines with fs.appendFile, measured in the same run.
 *
 *   npx tsx bench/box.ts [records-to-open] [adds]
 */
import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HistoryStoreService } from '../src/app/services/history_store_service.ts';
import { QRCodeModel } from '../src/core/qr_code_model.ts';
import { QRType } from '../src/core/qr_type.ts';
import { NodeFiles } from '../src/platform/files/files_node.ts';
import { setLogSink } from '../src/toolkit/log.ts';

// Times the history box store against plain JSON lines, on one shared list of generated records
// and inside one temporary directory. The opening half writes both files once, then reads each
// back in every round. The adding half starts new files each round and writes record by record.
// Each round's time goes into a list per contender, and the printed figures, ratios and verdicts
// come from the medians of those lists.
setLogSink(null);
const OPEN_COUNT = Number(process.argv[2] ?? 100_000);
const ADD_COUNT = Number(process.argv[3] ?? 10_000);
const ROUNDS = 5;

/**
 * Built from the index alone, so every run measures the same data. Record 5, for example, is a
 * TEXT record with campaign=5, stamped 1,700,000,005,000.
 */
function record(i: number): QRCodeModel {
  const raw = `https://example.com/products/${i}?ref=qr&campaign=${i % 97}`;
  return new QRCodeModel(i % 5 === 0 ? QRType.TEXT : QRType.URL, raw, i % 5 === 0 ? 'Text' : 'Website', {
    userValue: raw,
    timestamp: 1_700_000_000_000 + i * 1000,
    qrFormat: 'qrcode',
  });
}

/**
 * Builds a new service over the directory on each call; the caller closes the store it gets.
 */
async function storeIn(dir: string) {
  return (await new HistoryStoreService(new NodeFiles({ documents: dir })).init()).store;
}

/**
 * Takes index 2 of the five sorted times, so one slow round cannot move the figure.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (t: number) => `${t.toFixed(1).padStart(8)} ms`;
/**
 * Here t is in milliseconds: 100,000 records in 250 ms print as 400,000 records/s.
 */
const rate = (n: number, t: number) => `${Math.round((n / t) * 1000).toLocaleString('en').padStart(11)} records/s`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tovix-bench-'));
  try {
    // Sized to the larger count, so neither half runs past the end of the list.
    const records = Array.from({ length: Math.max(OPEN_COUNT, ADD_COUNT) }, (_, i) => record(i));

    // Open: a box file of OPEN_COUNT records, written in batches; peer: the same records as JSON lines,
    // read and parsed into records.
    {
      const store = await storeIn(dir);
      const box = await store.openBox('open_bench');
      for (let i = 0; i < OPEN_COUNT; i += 10_000) await box.addAll(records.slice(i, i + 10_000));
      // Closed before the file is measured and before the rounds open the same box through other
      // stores.
      await store.close();
      const lines = join(dir, 'open_bench.jsonl');
      await appendFile(lines, records.slice(0, OPEN_COUNT).map((r) => JSON.stringify(r.toMap()) + '\n').join(''));
      const size = (await readFile(join(dir, 'open_bench.box'))).length;
      const opens: number[] = [];
      const parses: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const s = await storeIn(dir);
        let t = performance.now();
        const b = await s.openBox('open_bench');
        opens.push(performance.now() - t);
        // Checked after the time is taken, so a short read fails the run without adding to the
        // figure.
        if (b.length !== OPEN_COUNT) throw new Error(`opened ${b.length} records`);
        await s.close();
        t = performance.now();
        // The last line ends in a newline, so split leaves an empty string that JSON.parse would
        // reject; filter drops it.
        const parsed = (await readFile(lines, 'utf8')).split('\n').filter(Boolean).map((l) => QRCodeModel.firebaseFromJson(JSON.parse(l)));
        parses.push(performance.now() - t);
        if (parsed.length !== OPEN_COUNT) throw new Error('bad JSON lines');
      }
      const o = median(opens);
      const p = median(parses);
      console.log(`open ${OPEN_COUNT.toLocaleString('en')} records (${(size / 1e6).toFixed(1)} MB box file), median of ${ROUNDS}:`);
      console.log(`  box store open        ${ms(o)} ${rate(OPEN_COUNT, o)}`);
      console.log(`  JSON lines read+parse ${ms(p)} ${rate(OPEN_COUNT, p)}`);
      console.log(`  ratio (JSON lines / box)  ${(p / o).toFixed(2)}x    aim: under 300 ms -> ${o < 300 ? 'met' : 'MISSED'}`);
    }

    // Adds: rounds alternate between the two, each on a fresh file.
    {
      const adds: number[] = [];
      const appends: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const store = await storeIn(dir);
        const box = await store.openBox(`add_bench_${round}`);
        let t = performance.now();
        for (let i = 0; i < ADD_COUNT; i++) await box.add(records[i]);
        // Taken before the close, whose cost stays out of the figure.
        adds.push(performance.now() - t);
        await store.close();
        const file = join(dir, `add_bench_${round}.jsonl`);
        t = performance.now();
        // Serialising is timed too, and appendFile opens and closes the file on every call.
        for (let i = 0; i < ADD_COUNT; i++) await appendFile(file, JSON.stringify(records[i]!.toMap()) + '\n');
        appends.push(performance.now() - t);
      }
      const a = median(adds);
      const b = median(appends);
      console.log(`${ADD_COUNT.toLocaleString('en')} awaited single adds, median of ${ROUNDS}:`);
      console.log(`  box store add         ${ms(a)} ${rate(ADD_COUNT, a)}`);
      console.log(`  fs.appendFile JSON    ${ms(b)} ${rate(ADD_COUNT, b)}`);
      // The verdict compares unrounded medians: 100.1 ms against 100 ms prints 1.00x, yet MISSED.
      console.log(`  ratio (appendFile / box)  ${(b / a).toFixed(2)}x    aim: at least 1x -> ${a <= b ? 'met' : 'MISSED'}`);
    }
  } finally {
    // Also runs when a count check throws.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
