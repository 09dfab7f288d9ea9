import { BoxFormatError, type BinaryReader, type BinaryWriter, type TypeAdapter } from './box_store_format.ts';

/** One field of a class a box stores: its place is its index in the codec's table. */
export interface Field<T> {
  readonly name: string;
  /** What a stored value must be, as the error says it ("a text", "an integer or null"). */
  readonly expected: string;
  /** The value read when a record lacks the field. */
  readonly absent: unknown;
  accepts(value: unknown): boolean;
  /** The value written for the field. */
  get(record: T): unknown;
}

/**
 * The codec of a class stored field by field: a field count, then per field its index byte and a tagged
 * value, in index order. A reader keeps the fields of its table and reads past indexes it does not know
 * (a newer writer's), so a later version can add fields; a field of the wrong type makes the record
 * unreadable, naming the field. Writing refuses a record the reader would refuse before a byte is written,
 * since a bad record would make the whole box unreadable at its next opening.
 */
export class FieldCodec<T> implements TypeAdapter<T> {
  constructor(
    readonly typeId: number,
    /** The class's name in error texts. */
    private readonly name: string,
    private readonly type: abstract new (...args: never[]) => T,
    private readonly fields: readonly Field<T>[],
    /** The record of the values read, one per field in table order. */
    private readonly make: (values: unknown[]) => T,
    /** Why a record cannot be written, or null when it can. */
    private readonly refuse: (record: T) => string | null,
  ) {}

  private readonly values: unknown[] = [];

  handles(value: unknown): boolean {
    return value instanceof this.type;
  }

  read(reader: BinaryReader): T {
    // A box holds many thousands of records: one array of values serves them all, since `make` takes
    // what it keeps out of it before the next record is read.
    const fields = this.fields;
    const values = this.values;
    for (let i = 0; i < fields.length; i++) values[i] = fields[i]!.absent;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index < values.length) values[index] = value;
    }
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i]!;
      if (!field.accepts(values[i])) throw new BoxFormatError(`${this.name} field ${i} (${field.name}) must be ${field.expected}.`);
    }
    return this.make(values);
  }

  write(writer: BinaryWriter, record: T): void {
    const refused = this.refuse(record);
    if (refused !== null) throw new BoxFormatError(`Cannot write ${this.name}: ${refused}.`);
    writer.writeByte(this.fields.length);
    for (let i = 0; i < this.fields.length; i++) {
      writer.writeByte(i);
      writer.write(this.fields[i]!.get(record));
    }
  }
}

/** Field kinds of the stored classes. */
export const fieldOf = {
  text: <T>(name: string, get: (r: T) => unknown, absent: unknown = undefined): Field<T> => ({
    name, expected: 'a text', absent, get, accepts: (v) => typeof v === 'string',
  }),
  textOrNull: <T>(name: string, get: (r: T) => unknown): Field<T> => ({
    name, expected: 'a text or null', absent: null, get, accepts: (v) => v === null || typeof v === 'string',
  }),
  // Tag 1 reads back as an integer; a double (tag 2) does not count as one.
  integer: <T>(name: string, get: (r: T) => unknown, absent: unknown): Field<T> => ({
    name, expected: 'an integer', absent, get, accepts: (v) => typeof v === 'number' && Number.isInteger(v),
  }),
  integerOrNull: <T>(name: string, get: (r: T) => unknown): Field<T> => ({
    name, expected: 'an integer or null', absent: null, get, accepts: (v) => v === null || (typeof v === 'number' && Number.isInteger(v)),
  }),
  boolean: <T>(name: string, get: (r: T) => unknown, absent: unknown): Field<T> => ({
    name, expected: 'a boolean', absent, get, accepts: (v) => typeof v === 'boolean',
  }),
  /** A value of our own, told by `is` (a kind, say). */
  own: <T>(name: string, expected: string, is: (value: unknown) => boolean, get: (r: T) => unknown): Field<T> => ({
    name, expected, absent: undefined, get, accepts: is,
  }),
};
