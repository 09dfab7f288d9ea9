import { crc32 } from './crc32.ts';
import { FieldError } from './field_error.ts';

/** The two histories a record can be in, as mark keys name them. */
export type HistoryKind = 'scan' | 'create';

/** The map form of a mark, as the cloud and the history files carry it. */
export interface QRMarkMap {
  favourite: boolean;
  label: string;
  note: string;
  updatedAt: number;
}

/** The longest label and note a mark keeps; longer texts are cut there. */
export const MAX_LABEL_LENGTH = 60;
export const MAX_NOTE_LENGTH = 1000;

/**
 * What a user adds to a record of a history: a star, a short label and a note. Marks live beside the
 * records (their own box, their own cloud list) so the history files keep the format every earlier version
 * reads. A mark is never changed in place: a change is a new mark with a later `updatedAt`, which is what
 * a sync compares.
 */
export class QRMark {
  constructor(
    readonly favourite: boolean,
    readonly label: string,
    readonly note: string,
    /** When the user last changed it, in milliseconds since the epoch. */
    readonly updatedAt: number,
  ) {}

  /** A mark that says nothing: kept after an un-star so that the change reaches other phones. */
  get isEmpty(): boolean {
    return !this.favourite && this.label === '' && this.note === '';
  }

  /** The mark with the given changes, stamped `at`; texts are trimmed and cut to their limits. */
  with(change: Partial<Pick<QRMark, 'favourite' | 'label' | 'note'>>, at: number): QRMark {
    return new QRMark(
      change.favourite ?? this.favourite,
      cut(change.label ?? this.label, MAX_LABEL_LENGTH),
      cut(change.note ?? this.note, MAX_NOTE_LENGTH),
      at,
    );
  }

  toMap(): QRMarkMap {
    return { favourite: this.favourite, label: this.label, note: this.note, updatedAt: this.updatedAt };
  }

  /** Reads the map form; throws a FieldError (a TypeError) naming the field that is wrong. Absent texts read as "". */
  static fromMap(json: unknown): QRMark {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new FieldError('not_a_mark', 'mark: expected an object');
    const m = json as Record<string, unknown>;
    const favourite = m.favourite ?? false;
    if (typeof favourite !== 'boolean') throw new FieldError('favourite_not_boolean', 'favourite: expected true or false');
    const text = (name: 'label' | 'note', max: number): string => {
      const v = m[name] ?? '';
      if (typeof v !== 'string') throw new FieldError(name === 'label' ? 'label_not_text' : 'note_not_text', `${name}: expected a string`);
      return cut(v, max);
    };
    const updatedAt = m.updatedAt ?? 0;
    if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt)) throw new FieldError('updated_at_not_integer', 'updatedAt: expected an integer');
    return new QRMark(favourite, text('label', MAX_LABEL_LENGTH), text('note', MAX_NOTE_LENGTH), updatedAt);
  }

  static readonly none = new QRMark(false, '', '', 0);
}

function cut(text: string, max: number): string {
  const t = text.trim();
  // Cut between characters, never inside a surrogate pair.
  return t.length <= max ? t : Array.from(t).slice(0, max).join('').trimEnd();
}

const utf8 = new TextEncoder();

/**
 * The key of a record's mark: its history, its timestamp and a checksum of its raw value. Records are the
 * same record across phones when their timestamp is (that is what a sync goes by); the checksum keeps two
 * different codes made in the same millisecond apart. The key is also a valid child name in the cloud.
 */
export function markKey(kind: HistoryKind, record: { timestamp?: number; rawValue?: string }): string {
  const sum = crc32(utf8.encode(record.rawValue ?? '')).toString(16).padStart(8, '0');
  return `${kind}-${record.timestamp ?? 'none'}-${sum}`;
}

/** The history a mark key belongs to, or null when the key is none of ours. */
export function markKeyKind(key: string): HistoryKind | null {
  const m = /^(scan|create)-(?:\d+|none)-[0-9a-f]{8}$/.exec(key);
  return m ? (m[1] as HistoryKind) : null;
}
