/**
 * Inventory lists: named lists that batch scanning fills. A code is in a list once, with a count; a scan
 * of a code already in the list raises its count, or is ignored, as the user chose. Each entry has a note.
 * The last scans can be undone, one at a time. A list is never changed in place: each change is a new
 * list with a later `updatedAt`, which is what a sync compares (the later list wins as a whole), and a
 * removed list stays as a tombstone, so that its removal reaches the other phones.
 *
 * A list's map form, as the box, the cloud and `tovix history` carry it:
 *   { "v": 1, "id", "name", "createdAt", "updatedAt", "deleted"?, "entries": [{ "text", "format", "kind",
 *     "count", "note", "firstAt", "lastAt" }], "undo": [{ "text", "format", "step": "new" | "count" }] }
 */
import { csvField, guardFormula } from './history_files.ts';
import { MAX_INPUT_TEXT } from './input_limits.ts';
import { chooseMarkDownload, chooseMarkUpload } from './sync_selection.ts';

export const MAX_LIST_NAME = 60;
export const MAX_ENTRY_NOTE = 1000;
/** Entries one list holds at most; a scan of a new code past it is refused. */
export const MAX_LIST_ENTRIES = 5000;
/** Scans that can be undone, newest last. */
const UNDO_STEPS = 50;

export interface InventoryEntry {
  readonly text: string;
  /** The barcode format's name ("qrcode", "ean13"). */
  readonly format: string;
  /** The kind of content ("URL", "TEXT"). */
  readonly kind: string;
  readonly count: number;
  readonly note: string;
  /** When it was first and last counted, in milliseconds since the epoch. */
  readonly firstAt: number;
  readonly lastAt: number;
}

/** One scan's change, so that it can be undone: a new entry, or one more of an entry. */
interface UndoStep {
  readonly text: string;
  readonly format: string;
  readonly step: 'new' | 'count';
}

/** What a scan did to a list. */
export type ScanOutcome = 'added' | 'counted' | 'ignored' | 'full';

export interface InventoryScan {
  text: string;
  format: string;
  kind: string;
  at: number;
}

const sameCode = (e: { text: string; format: string }, text: string, format: string) => e.text === text && e.format === format;

export class InventoryList {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly entries: readonly InventoryEntry[],
    readonly createdAt: number,
    readonly updatedAt: number,
    private readonly undo: readonly UndoStep[] = [],
    readonly deleted = false,
  ) {}

  static create(id: string, name: string, at: number): InventoryList {
    return new InventoryList(id, cut(name, MAX_LIST_NAME), [], at, at);
  }

  /** Every item counted: the sum of the counts. */
  get total(): number {
    return this.entries.reduce((n, e) => n + e.count, 0);
  }

  /** The codes in the list. */
  get distinct(): number {
    return this.entries.length;
  }

  get canUndo(): boolean {
    return this.undo.length > 0;
  }

  /** The list after a scan: a new code is added at the end, a known one counted again or left alone. */
  scan(scan: InventoryScan, countRepeats: boolean): { list: InventoryList; outcome: ScanOutcome } {
    const i = this.entries.findIndex((e) => sameCode(e, scan.text, scan.format));
    if (i >= 0) {
      if (!countRepeats) return { list: this, outcome: 'ignored' };
      const e = this.entries[i]!;
      const entries = this.entries.map((x, j) => (j === i ? { ...e, count: e.count + 1, lastAt: scan.at } : x));
      return { list: this.next({ entries, undo: this.pushed({ text: scan.text, format: scan.format, step: 'count' }) }, scan.at), outcome: 'counted' };
    }
    if (this.entries.length >= MAX_LIST_ENTRIES) return { list: this, outcome: 'full' };
    const entry: InventoryEntry = { text: scan.text, format: scan.format, kind: scan.kind, count: 1, note: '', firstAt: scan.at, lastAt: scan.at };
    return {
      list: this.next({ entries: [...this.entries, entry], undo: this.pushed({ text: scan.text, format: scan.format, step: 'new' }) }, scan.at),
      outcome: 'added',
    };
  }

  /** The list as it was before its last scan; itself when there is nothing to undo. */
  undoLast(at: number): InventoryList {
    const last = this.undo.at(-1);
    if (!last) return this;
    const undo = this.undo.slice(0, -1);
    const i = this.entries.findIndex((e) => sameCode(e, last.text, last.format));
    if (i < 0) return this.next({ undo }, at);
    const e = this.entries[i]!;
    const entries =
      last.step === 'new' || e.count <= 1 ? this.entries.filter((_, j) => j !== i) : this.entries.map((x, j) => (j === i ? { ...e, count: e.count - 1 } : x));
    return this.next({ entries, undo }, at);
  }

  withNote(index: number, note: string, at: number): InventoryList {
    const entries = this.entries.map((e, i) => (i === index ? { ...e, note: cut(note, MAX_ENTRY_NOTE) } : e));
    return this.next({ entries }, at);
  }

  renamed(name: string, at: number): InventoryList {
    return new InventoryList(this.id, cut(name, MAX_LIST_NAME) || this.name, this.entries, this.createdAt, at, this.undo);
  }

  /** The tombstone of a removed list: its id and when, nothing of what it held. */
  removed(at: number): InventoryList {
    return new InventoryList(this.id, '', [], this.createdAt, at, [], true);
  }

  private next(change: { entries?: readonly InventoryEntry[]; undo?: readonly UndoStep[] }, at: number): InventoryList {
    return new InventoryList(this.id, this.name, change.entries ?? this.entries, this.createdAt, Math.max(at, this.updatedAt + 1), change.undo ?? this.undo);
  }

  private pushed(step: UndoStep): UndoStep[] {
    return [...this.undo, step].slice(-UNDO_STEPS);
  }

  toMap(): Record<string, unknown> {
    const base = { v: 1, id: this.id, name: this.name, createdAt: this.createdAt, updatedAt: this.updatedAt };
    if (this.deleted) return { ...base, deleted: true };
    return { ...base, entries: this.entries.map((e) => ({ ...e })), undo: this.undo.map((u) => ({ ...u })) };
  }

  /** Reads the map form; throws InventoryError naming what is wrong. */
  static fromMap(json: unknown): InventoryList {
    const m = object(json, 'list');
    const id = text(m.id, 'id', 64);
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new InventoryError('id: expected letters, digits, - or _');
    const createdAt = integer(m.createdAt, 'createdAt');
    const updatedAt = integer(m.updatedAt, 'updatedAt');
    if (m.deleted === true) return new InventoryList(id, '', [], createdAt, updatedAt, [], true);
    const entries = list(m.entries, 'entries', MAX_LIST_ENTRIES).map((raw, i): InventoryEntry => {
      const e = object(raw, `entries[${i}]`);
      const count = integer(e.count, `entries[${i}].count`);
      if (count < 1) throw new InventoryError(`entries[${i}].count: expected 1 or more`);
      return {
        text: text(e.text, `entries[${i}].text`, MAX_INPUT_TEXT),
        format: text(e.format ?? '', `entries[${i}].format`, 64),
        kind: text(e.kind ?? '', `entries[${i}].kind`, 64),
        count,
        note: cut(text(e.note ?? '', `entries[${i}].note`, Infinity), MAX_ENTRY_NOTE),
        firstAt: integer(e.firstAt ?? 0, `entries[${i}].firstAt`),
        lastAt: integer(e.lastAt ?? 0, `entries[${i}].lastAt`),
      };
    });
    const undo = list(m.undo ?? [], 'undo', Infinity)
      .slice(-UNDO_STEPS)
      .flatMap((raw): UndoStep[] => {
        const u = raw as Record<string, unknown> | null;
        if (!u || typeof u.text !== 'string' || typeof u.format !== 'string' || (u.step !== 'new' && u.step !== 'count')) return [];
        return [{ text: u.text, format: u.format, step: u.step }];
      });
    return new InventoryList(id, cut(text(m.name ?? '', 'name', Infinity), MAX_LIST_NAME), entries, createdAt, updatedAt, undo);
  }
}

export class InventoryError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'InventoryError';
  }
}

function object(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new InventoryError(`${what}: expected an object`);
  return v as Record<string, unknown>;
}

function list(v: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw new InventoryError(`${what}: expected a list`);
  if (v.length > max) throw new InventoryError(`${what}: more than ${max}`);
  return v;
}

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') throw new InventoryError(`${what}: expected a text`);
  if (v.length > max) throw new InventoryError(`${what}: longer than ${max} characters`);
  return v;
}

function integer(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new InventoryError(`${what}: expected an integer`);
  return v;
}

function cut(t: string, max: number): string {
  const trimmed = t.trim();
  return trimmed.length <= max ? trimmed : Array.from(trimmed).slice(0, max).join('').trimEnd();
}

/**
 * The lists that a sync keeps: for each id, the later of the two (a tombstone counts as a change), and
 * which of them each side must take.
 */
export function mergeLists(
  local: ReadonlyMap<string, InventoryList>,
  cloud: ReadonlyMap<string, InventoryList>,
): { download: InventoryList[]; upload: InventoryList[] } {
  // A list changes as a mark does: the later change of each key wins.
  return { download: chooseMarkDownload(cloud, local).map(([, l]) => l), upload: chooseMarkUpload(local, cloud, true).map(([, l]) => l) };
}

const CSV_COLUMNS = ['text', 'format', 'kind', 'count', 'note', 'first_scanned', 'last_scanned'];

const cell = (t: string) => csvField(guardFormula(t));
const time = (ms: number) => (ms > 0 ? new Date(ms).toISOString() : '');
const entryCells = (e: InventoryEntry) => [cell(e.text), cell(e.format), cell(e.kind), String(e.count), cell(e.note), time(e.firstAt), time(e.lastAt)];

/**
 * A list as a table a spreadsheet opens: RFC 4180 with CRLF, a header, one row per code with its count.
 * Scanned texts and notes that a spreadsheet would run as formulas get a leading "'".
 */
export function inventoryCsv(entries: readonly InventoryEntry[]): string {
  return [CSV_COLUMNS.join(','), ...entries.map((e) => entryCells(e).join(','))].map((r) => `${r}\r\n`).join('');
}

/** Several lists in one table, as `inventoryCsv` writes one, each row beginning with its list's name. */
export function inventoryListsCsv(lists: readonly InventoryList[]): string {
  const rows = lists.flatMap((l) => l.entries.map((e) => [cell(l.name), ...entryCells(e)].join(',')));
  return [['list', ...CSV_COLUMNS].join(','), ...rows].map((r) => `${r}\r\n`).join('');
}
