import { QRType } from './qr_type.ts';
import { FieldError } from './field_error.ts';

/** The map form of a record, keys in their fixed order. */
export interface QRCodeMap {
  title: string;
  qrType: string;
  rawValue: string | null;
  userValue: string | null;
  timestamp: number | null;
  qrFormat: string | null;
}

/** One scanned or created code. Its identity is its `timestamp`. */
export class QRCodeModel {
  title: string;
  qrType: QRType;
  rawValue?: string;
  userValue?: string;
  timestamp?: number;
  qrFormat?: string;

  constructor(
    qrType: QRType,
    rawValue: string | undefined,
    title: string,
    options: { userValue?: string; timestamp?: number; qrFormat?: string } = {},
  ) {
    this.title = title;
    this.qrType = qrType;
    this.rawValue = rawValue;
    this.userValue = options.userValue;
    this.timestamp = options.timestamp;
    this.qrFormat = options.qrFormat;
  }

  toMap(): QRCodeMap {
    return {
      title: this.title,
      qrType: this.qrType.name,
      rawValue: this.rawValue ?? null,
      userValue: this.userValue ?? null,
      timestamp: this.timestamp ?? null,
      qrFormat: this.qrFormat ?? null,
    };
  }

  toJson(): QRCodeMap {
    return this.toMap();
  }

  toString(): string {
    const entries = Object.entries(this.toMap()).map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`);
    return `{${entries.join(', ')}}`;
  }

  /** Equal when both are records with the same timestamp. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof QRCodeModel && other.timestamp === this.timestamp;
  }

  hashCode(): number {
    return hashOfTimestamp(this.timestamp);
  }

  /**
   * Reads the map form. Throws a FieldError (a TypeError) naming the field when a value has the wrong type or the kind is
   * not a member name; no record is made then.
   */
  static firebaseFromJson(json: unknown): QRCodeModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FieldError('not_a_record', 'record: expected an object');
    }
    const m = json as Record<string, unknown>;
    if (typeof m.title !== 'string') throw new FieldError('title_not_text', 'title: expected a string');
    if (typeof m.qrType !== 'string') throw new FieldError('type_not_text', 'qrType: expected a string');
    const type = QRType.byName(m.qrType);
    if (!type) throw new FieldError('type_unknown', `qrType: "${m.qrType}" is not a kind`);
    const optionalText = (key: 'rawValue' | 'userValue' | 'qrFormat'): string | undefined => {
      const v = m[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new FieldError(TEXT_PROBLEMS[key], `${key}: expected a string or null`);
      return v;
    };
    const rawValue = optionalText('rawValue');
    const userValue = optionalText('userValue');
    const qrFormat = optionalText('qrFormat');
    let timestamp: number | undefined;
    if (m.timestamp !== undefined && m.timestamp !== null) {
      if (typeof m.timestamp !== 'number' || !Number.isSafeInteger(m.timestamp)) {
        throw new FieldError('time_not_integer', 'timestamp: expected an integer or null');
      }
      timestamp = m.timestamp;
    }
    return new QRCodeModel(type, rawValue, m.title, { userValue, timestamp, qrFormat });
  }
}

const TEXT_PROBLEMS = { rawValue: 'raw_value_not_text', userValue: 'user_value_not_text', qrFormat: 'format_not_text' } as const;

function hashOfTimestamp(t: number | undefined): number {
  if (t === undefined) return 0;
  // Fold the 64-bit integer into 32 bits, the way integer hashes usually do.
  const hi = Math.floor(t / 2 ** 32);
  const lo = t >>> 0;
  return (hi ^ lo) | 0;
}
