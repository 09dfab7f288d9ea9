/**
 * What a phone sends the desk and the desk keeps: a scan, or an inventory list sent whole. The phone
 * names each item with an id of its own making, so the desk keeps one item however often it was sent;
 * the desk adds which paired phone it came from and when it arrived.
 *
 * Everything in an item came from outside (a scanned text, a name the user typed): the desk shows it as
 * text, and its CSV keeps spreadsheets from running it.
 */
import { csvField, guardFormula } from './history_files.ts';
import { InventoryError, InventoryList, type InventoryEntry } from './inventory.ts';
import { safeJson } from './safe_json.ts';

/** The paired phone an item came from: its session's number (0 where no pairing is needed) and its kind. */
export interface DeskPhone {
  session: number;
  /** In the server's words ("Chrome on Android"), never the browser's own text. */
  device: string;
}

interface DeskItemBase {
  id: string;
  /** When the phone made it, ISO 8601. */
  time: string;
  /** The name the user gave the phone (the forwarding settings' device name). */
  device: string;
  phone: DeskPhone;
  /** When the desk took it, in milliseconds since the epoch. */
  receivedAt: number;
}

export interface DeskScan extends DeskItemBase {
  type: 'scan';
  text: string;
  /** The barcode format's name ("qrcode", "ean13"). */
  format: string;
  /** The kind of content ("URL"). */
  kind: string;
}

export interface DeskList extends DeskItemBase {
  type: 'list';
  name: string;
  entries: InventoryEntry[];
}

export type DeskItem = DeskScan | DeskList;

/** A body the desk does not take, with the reason in plain words. */
export class DeskItemError extends Error {}

const ID = /^[A-Za-z0-9_-]{8,64}$/;
const WORD = /^[A-Za-z0-9_]{0,32}$/;
/** Control characters and the marks that turn text around: a name keeps none of them. */
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

function field(body: Record<string, unknown>, name: string, check: (v: string) => boolean, why: string): string {
  const v = body[name];
  if (typeof v !== 'string' || !check(v)) throw new DeskItemError(`${name}: ${why}.`);
  return v;
}

/** A name from outside as the desk shows it: without controls, trimmed, at most `max` characters. */
function shownName(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  const t = v.replace(UNSHOWN, '').trim();
  return Array.from(t).slice(0, max).join('');
}

/** The item a phone's body asks for; throws DeskItemError for anything else. */
export function deskItemFromPhone(body: unknown, at: { receivedAt: number; phone: DeskPhone; maxText: number }): DeskItem {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new DeskItemError('Send one scan as a JSON object.');
  const b = body as Record<string, unknown>;
  const id = field(b, 'id', (v) => ID.test(v), 'expected 8 to 64 letters, digits, - or _');
  const time = field(b, 'time', (v) => v.length <= 40 && !Number.isNaN(Date.parse(v)), 'expected a date and time');
  const base = { id, time: new Date(Date.parse(time)).toISOString(), device: shownName(b.device, 64), phone: at.phone, receivedAt: at.receivedAt };
  if (b.type === 'list') {
    let list: InventoryList;
    try {
      list = InventoryList.fromMap({ id: 'desk', name: b.name, createdAt: 0, updatedAt: 0, entries: b.entries });
    } catch (error) {
      throw new DeskItemError(error instanceof InventoryError ? error.message : 'not an inventory list');
    }
    return { type: 'list', ...base, name: shownName(list.name, 60), entries: list.entries.map((e) => ({ ...e })) };
  }
  if (b.type !== undefined && b.type !== 'scan') throw new DeskItemError('type: expected scan or list.');
  const text = field(b, 'text', (v) => v.length > 0 && v.length <= at.maxText, `expected a text of 1 to ${at.maxText} characters`);
  return {
    type: 'scan',
    ...base,
    text,
    format: field(b, 'format', (v) => WORD.test(v), 'expected a format name'),
    kind: field(b, 'kind', (v) => WORD.test(v), 'expected a kind name'),
  };
}

/** An item as the desk's stream carries it, or null when it is none (a later version's kind, say). */
export function deskItemFromStream(value: unknown): DeskItem | null {
  type Loose = Partial<Omit<DeskScan, 'type'> & Omit<DeskList, 'type'>> & { type?: string };
  const v = value as Loose | null;
  if (!v || typeof v !== 'object' || typeof v.id !== 'string' || typeof v.time !== 'string' || typeof v.receivedAt !== 'number') return null;
  const phone = v.phone && typeof v.phone.session === 'number' && typeof v.phone.device === 'string' ? v.phone : { session: 0, device: '' };
  const base = { id: v.id, time: v.time, device: typeof v.device === 'string' ? v.device : '', phone, receivedAt: v.receivedAt };
  if (v.type === 'scan' && typeof v.text === 'string') {
    return { type: 'scan', ...base, text: v.text, format: typeof v.format === 'string' ? v.format : '', kind: typeof v.kind === 'string' ? v.kind : '' };
  }
  if (v.type === 'list' && Array.isArray(v.entries)) {
    try {
      const list = InventoryList.fromMap({ id: 'desk', name: v.name ?? '', createdAt: 0, updatedAt: 0, entries: v.entries });
      return { type: 'list', ...base, name: list.name, entries: [...list.entries] };
    } catch {
      return null;
    }
  }
  return null;
}

/** The desk's items, oldest first, as a JSON array: texts from outside with controls escaped. */
export function deskJson(items: readonly DeskItem[]): string {
  return safeJson(items, 2) + '\n';
}

const CSV_COLUMNS = ['time', 'phone', 'kind', 'format', 'text', 'count', 'note', 'list'];

/**
 * The desk's items, oldest first, as a table: a row per scan, and a row per code of each list sent (its
 * count, its note, the list's name). Texts a spreadsheet would run get a leading "'".
 */
export function deskCsv(items: readonly DeskItem[], phoneName: (item: DeskItem) => string): string {
  const cell = (t: string) => csvField(guardFormula(t));
  const rows: string[] = [];
  for (const item of items) {
    const head = [cell(item.time), cell(phoneName(item))];
    if (item.type === 'scan') rows.push([...head, cell(item.kind), cell(item.format), cell(item.text), '1', '""', '""'].join(','));
    else for (const e of item.entries) rows.push([...head, cell(e.kind), cell(e.format), cell(e.text), String(e.count), cell(e.note), cell(item.name)].join(','));
  }
  return [CSV_COLUMNS.join(','), ...rows].map((r) => `${r}\r\n`).join('');
}
