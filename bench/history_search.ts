/*
 * Search as you type on a large history: each keystroke of a query filters 100,000 records. Ours keeps the
 * folded text of every record and narrows from the last answer while the query grows. The peers, measured
 * in the same run:
 * - minisearch, a well-kept full-text index: built once over the same five fields with the same folding,
 *   then asked per keystroke for records holding every word (the last one as a prefix, as one types),
 *   its answer put back in the history's order. It matches words and their starts, where ours matches
 *   any part of a word ("12" in "/112"), so the two find different counts; both are printed.
 * - the filter one writes first, folding every record's fields on each keystroke: it finds exactly what
 *   ours finds, which the bench checks.
 *
 *   npx tsx bench/history_search.ts [records]
 */
import MiniSearch from 'minisearch';
import { QRCodeModel } from '../src/core/qr_code_model.ts';
import { QRMark } from '../src/core/qr_mark.ts';
import { QRType } from '../src/core/qr_type.ts';
import { HistorySearch, foldText, newestFirst, type HistoryFilter, type MarkLookup } from '../src/core/history_search.ts';

const COUNT = Number(process.argv[2] ?? 100_000);
const ROUNDS = 7;
// One frame at 60 Hz: a keystroke answered within it shows no lag.
const FRAME_MS = 16.7;

const words = ['Café', 'Straße', 'parcel', 'ticket', 'Zürich', 'loyalty', 'menu', 'wifi', 'office', 'Ελλάδα', '東京', 'gym'];
function record(i: number): QRCodeModel {
  const w = (k: number) => words[(i * 7 + k * 3) % words.length]!;
  const raw = i % 4 === 0 ? `WIFI:T:WPA;S:${w(1)} ${i};P:secret${i};;` : `https://example.com/${w(0).toLowerCase()}/${i}?ref=${w(2)}`;
  return new QRCodeModel(i % 4 === 0 ? QRType.WIFI : QRType.URL, raw, i % 4 === 0 ? 'WIFI' : 'URL', {
    userValue: i % 4 === 0 ? `${w(1)} ${i}` : `${w(0)} ${w(2)} ${i}`,
    timestamp: 1_700_000_000_000 + i * 1000,
  });
}

const records = newestFirst(Array.from({ length: COUNT }, (_, i) => record(i)).reverse());
const markMap = new Map(records.filter((_, i) => i % 50 === 0).map((r, i) => [r, new QRMark(i % 2 === 0, `label ${i}`, '', 1)]));
const marks: MarkLookup = { any: true, of: (r) => markMap.get(r) };

/** The peer: fold each field of every record for every keystroke. */
function naiveFilter(list: readonly QRCodeModel[], filter: HistoryFilter): QRCodeModel[] {
  const terms = foldText(filter.query).split(/\s+/).filter(Boolean);
  return list.filter((r) => {
    const mark = markMap.get(r);
    const fields = [r.title, r.rawValue ?? '', r.userValue ?? '', mark?.label ?? '', mark?.note ?? ''].map(foldText);
    return terms.every((t) => fields.some((f) => f.includes(t)));
  });
}

/** The minisearch peer: its index over the same fields, built once. */
const position = new Map(records.map((r, i) => [i, r]));
function buildIndex(): MiniSearch {
  const index = new MiniSearch({
    fields: ['title', 'rawValue', 'userValue', 'label', 'note'],
    processTerm: (term) => foldText(term),
  });
  index.addAll(
    records.map((r, id) => {
      const mark = markMap.get(r);
      return { id, title: r.title, rawValue: r.rawValue ?? '', userValue: r.userValue ?? '', label: mark?.label ?? '', note: mark?.note ?? '' };
    }),
  );
  return index;
}
function indexSearch(index: MiniSearch, query: string): QRCodeModel[] {
  const ids = index.search(query, { prefix: (_term, i, terms) => i === terms.length - 1, combineWith: 'AND' }).map((hit) => hit.id as number);
  // The history shows newest first, as the list is ordered: the hits go back in that order.
  return ids.sort((a, b) => a - b).map((id) => position.get(id)!);
}

const typed = 'cafe menu 12';
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const filterOf = (query: string): HistoryFilter => ({ query, kinds: new Set(), favouritesOnly: false });

function timeTyping(run: (query: string) => readonly QRCodeModel[]): { worst: number; total: number; found: number } {
  let worst = 0;
  let total = 0;
  let found = 0;
  for (const q of keystrokes) {
    const t = performance.now();
    found = run(q).length;
    const dt = performance.now() - t;
    worst = Math.max(worst, dt);
    total += dt;
  }
  return { worst, total, found };
}

// The first search of a run also folds every record once: timed apart, as the first keystroke pays it.
const fresh = new HistorySearch();
let t = performance.now();
fresh.filter(records, filterOf('x'), marks);
const firstKeystroke = performance.now() - t;

t = performance.now();
const index = buildIndex();
const indexBuild = performance.now() - t;

const ours: number[] = [];
const oursWorst: number[] = [];
const minis: number[] = [];
const minisWorst: number[] = [];
const peers: number[] = [];
const peersWorst: number[] = [];
let found = [0, 0, 0];
for (let round = 0; round < ROUNDS; round++) {
  const search = new HistorySearch();
  search.filter(records, filterOf('w'), marks); // warm: every record's text folded
  const a = timeTyping((q) => search.filter(records, filterOf(q), marks));
  const m = timeTyping((q) => indexSearch(index, q));
  const b = timeTyping((q) => naiveFilter(records, filterOf(q)));
  ours.push(a.total / keystrokes.length);
  oursWorst.push(a.worst);
  minis.push(m.total / keystrokes.length);
  minisWorst.push(m.worst);
  peers.push(b.total / keystrokes.length);
  peersWorst.push(b.worst);
  found = [a.found, m.found, b.found];
}
if (found[0] !== found[2]) throw new Error(`ours and the plain filter disagree: ${found[0]} and ${found[2]} records`);

const ms = (x: number) => `${x.toFixed(2).padStart(8)} ms`;
console.log(`typing "${typed}" over ${COUNT.toLocaleString('en')} records, median of ${ROUNDS}:`);
console.log(`  ours        per keystroke ${ms(median(ours))}, worst ${ms(median(oursWorst))}; ${found[0]} found; first keystroke of a run, folding every record (the app does that while idle) ${ms(firstKeystroke)}`);
console.log(`  minisearch  per keystroke ${ms(median(minis))}, worst ${ms(median(minisWorst))}; ${found[1]} found (whole words and prefixes); building its index ${ms(indexBuild)}`);
console.log(`  naive       per keystroke ${ms(median(peers))}, worst ${ms(median(peersWorst))}`);
console.log(`  ratio per keystroke: minisearch / ours ${(median(minis) / median(ours)).toFixed(2)}x, naive / ours ${(median(peers) / median(ours)).toFixed(1)}x`);
console.log(`  worst keystroke within one frame (${FRAME_MS} ms): ${median(oursWorst) <= FRAME_MS ? 'met' : 'MISSED'}`);
