/*
 * Finding records in a history as the user types: every word of the query must occur in the record's
 * title, raw value or user value, or in its label or note, ignoring case and accents. A history may hold
 * 100,000 records, so each record's folded text is made once and kept, and a query that only grows
 * (the usual case while typing) looks only at what the shorter one found.
 */
import type { QRCodeModel } from './qr_code_model.ts';
import type { QRMark } from './qr_mark.ts';
import type { QRType } from './qr_type.ts';

// Letters that carry no combining mark to strip but that users type without their stroke or ligature.
const plainLetters: Readonly<Record<string, string>> = {
  ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h', ŧ: 't',
};
const special = new RegExp(`[${Object.keys(plainLetters).join('')}]`, 'g');
// The accents of Latin, Greek and Cyrillic letters (and the optional vowel points of Hebrew and Arabic)
// once decomposed. Marks that make another letter, as in Indic scripts or Japanese kana, are kept.
const marks = /[\u0300-\u036f\u0483-\u0489\u0591-\u05c7\u064b-\u065f\u0670\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]+/g;

const ascii = /^[\x00-\x7f]*$/;

/** Lower case without accents: "Café Ä" and "cafe a" fold to the same text. */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  // Most payloads are plain ASCII: nothing to decompose there.
  if (ascii.test(lower)) return lower;
  return lower.normalize('NFKD').replace(marks, '').replace(special, (c) => plainLetters[c]!);
}

/** The words of a query, folded; an empty list matches everything. */
function queryTerms(query: string): string[] {
  return foldText(query).split(/\s+/).filter((t) => t.length > 0);
}

export interface HistoryFilter {
  query: string;
  /** Kinds to keep; empty keeps every kind. */
  kinds: ReadonlySet<QRType>;
  favouritesOnly: boolean;
}

/** What the search needs to know of the marks: the mark of a record, if it has one. */
export interface MarkLookup {
  /** False when no record has a mark, so the search need not ask for each one. */
  readonly any: boolean;
  of(record: QRCodeModel): QRMark | undefined;
}

const SEP = '\u0000';

/** The folded texts of one list of records, by position, and of their marks. */
interface ListIndex {
  source: readonly QRCodeModel[];
  texts: string[];
  marks: MarkLookup | null;
  /** Per position: the mark, or undefined. */
  markOf: (QRMark | undefined)[];
  markTexts: string[];
}

/** A search over one history; it keeps the folded text of every record it has seen. */
export class HistorySearch {
  private readonly recordTexts = new WeakMap<QRCodeModel, string>();
  private readonly markTexts = new WeakMap<QRMark, string>();
  private index: ListIndex | null = null;
  private last: { index: ListIndex; marks: MarkLookup; filter: HistoryFilter; folded: string; positions: number[] } | null = null;

  textOf(record: QRCodeModel): string {
    let text = this.recordTexts.get(record);
    if (text === undefined) {
      text = foldText(`${record.title}${SEP}${record.rawValue ?? ''}${SEP}${record.userValue ?? ''}`);
      this.recordTexts.set(record, text);
    }
    return text;
  }

  private markText(mark: QRMark): string {
    let text = this.markTexts.get(mark);
    if (text === undefined) {
      text = foldText(`${mark.label}${SEP}${mark.note}`);
      this.markTexts.set(mark, text);
    }
    return text;
  }

  /**
   * Folds the texts of the records that have none yet, for at most `budgetMs`; true once all are done.
   * Run while the app is idle, it spares the first keystroke the work.
   */
  prepare(records: readonly QRCodeModel[], budgetMs: number, now: () => number = () => performance.now()): boolean {
    const end = now() + budgetMs;
    for (let i = 0; i < records.length; i++) {
      this.textOf(records[i]!);
      if ((i & 255) === 255 && now() > end) return false;
    }
    return true;
  }

  private indexOf(records: readonly QRCodeModel[], marks: MarkLookup): ListIndex {
    let index = this.index;
    if (index?.source !== records) {
      index = { source: records, texts: records.map((r) => this.textOf(r)), marks: null, markOf: [], markTexts: [] };
      this.index = index;
    }
    if (index.marks !== marks) {
      index.marks = marks;
      index.markOf = marks.any ? records.map((r) => marks.of(r)) : [];
      index.markTexts = index.markOf.map((m) => (m ? this.markText(m) : ''));
    }
    return index;
  }

  /** The records that pass the filter, in their order. */
  filter(records: readonly QRCodeModel[], filter: HistoryFilter, marks: MarkLookup): readonly QRCodeModel[] {
    const folded = queryTerms(filter.query).join(' ');
    if (folded === '' && filter.kinds.size === 0 && !filter.favouritesOnly) {
      this.last = null;
      return records;
    }
    const index = this.indexOf(records, marks);
    // A longer query of the same words finds a part of what the shorter one found: each of its words
    // holds the word at the same place before.
    const prev = this.last;
    const narrowing =
      prev !== null &&
      prev.index === index &&
      prev.marks === marks &&
      prev.filter.favouritesOnly === filter.favouritesOnly &&
      sameKinds(prev.filter.kinds, filter.kinds) &&
      folded.startsWith(prev.folded);
    const terms = folded === '' ? [] : folded.split(' ');
    const { texts, markOf, markTexts } = index;
    const kinds = filter.kinds;
    const anyMark = markOf.length > 0;
    const positions: number[] = [];
    const test = (i: number) => {
      if (kinds.size > 0 && !kinds.has(records[i]!.qrType)) return;
      if (filter.favouritesOnly && !(anyMark && markOf[i]?.favourite)) return;
      if (terms.length > 0) {
        const text = texts[i]!;
        const extra = anyMark ? markTexts[i]! : '';
        for (const term of terms) if (!text.includes(term) && !extra.includes(term)) return;
      }
      positions.push(i);
    };
    if (narrowing) for (const i of prev.positions) test(i);
    else for (let i = 0; i < records.length; i++) test(i);
    this.last = { index, marks, filter, folded, positions };
    return positions.map((i) => records[i]!);
  }
}

function sameKinds(a: ReadonlySet<QRType>, b: ReadonlySet<QRType>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

/** The kinds that occur in a history, in the order of their declaration. */
export function kindsIn(records: readonly QRCodeModel[]): QRType[] {
  const found = new Set<QRType>();
  for (const r of records) found.add(r.qrType);
  return [...found].sort((a, b) => a.index - b.index);
}

/**
 * The records newest first by their time, records without one last. A history lists records in the order
 * they were saved, which is their time order unless some came in later (from the cloud or a file): then a
 * stable sort puts them where their day is.
 */
export function newestFirst(records: readonly QRCodeModel[]): readonly QRCodeModel[] {
  const time = (r: QRCodeModel) => r.timestamp ?? -Infinity;
  let sorted = true;
  for (let i = 1; i < records.length && sorted; i++) if (time(records[i]!) > time(records[i - 1]!)) sorted = false;
  if (sorted) return records;
  return [...records].sort((a, b) => (time(a) > time(b) ? -1 : time(a) < time(b) ? 1 : 0));
}

/** A day of the local calendar, as a number that is one more for the next day. */
export function localDay(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** How a day heading names the day of `ms`, seen on the day of `now`. */
export function dayHeading(ms: number, now: number): 'today' | 'yesterday' | 'date' {
  const diff = localDay(now) - localDay(ms);
  return diff === 0 ? 'today' : diff === 1 ? 'yesterday' : 'date';
}
