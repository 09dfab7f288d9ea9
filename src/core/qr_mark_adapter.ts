import { BoxFormatError, type BinaryReader, type BinaryWriter, type TypeAdapter } from './box_store_format.ts';
import { QRMark } from './qr_mark.ts';

/**
 * A mark in the marks box: a field count (4), then per field its index byte and a tagged value: 0 favourite
 * (boolean), 1 label (text), 2 note (text), 3 updatedAt (integer). Like the record codec, a reader skips
 * indexes it does not know, so a later version can add fields.
 */
export class QRMarkAdapter implements TypeAdapter<QRMark> {
  readonly typeId = 2;

  handles(value: unknown): boolean {
    return value instanceof QRMark;
  }

  read(reader: BinaryReader): QRMark {
    const count = reader.readByte();
    let favourite: unknown = false, label: unknown = '', note: unknown = '', updatedAt: unknown = 0;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) favourite = value;
      else if (index === 1) label = value;
      else if (index === 2) note = value;
      else if (index === 3) updatedAt = value;
    }
    if (typeof favourite !== 'boolean') throw fieldError(0, 'favourite', 'a boolean');
    if (typeof label !== 'string') throw fieldError(1, 'label', 'a text');
    if (typeof note !== 'string') throw fieldError(2, 'note', 'a text');
    if (typeof updatedAt !== 'number' || !Number.isInteger(updatedAt)) throw fieldError(3, 'updatedAt', 'an integer');
    return new QRMark(favourite, label, note, updatedAt);
  }

  write(writer: BinaryWriter, m: QRMark): void {
    if (!Number.isSafeInteger(m.updatedAt)) throw new BoxFormatError(`Cannot write QRMark: updatedAt ${m.updatedAt} is not an integer.`);
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(m.favourite);
    writer.writeByte(1);
    writer.write(m.label);
    writer.writeByte(2);
    writer.write(m.note);
    writer.writeByte(3);
    writer.write(m.updatedAt);
  }
}

function fieldError(index: number, name: string, expected: string): BoxFormatError {
  return new BoxFormatError(`QRMark field ${index} (${name}) must be ${expected}.`);
}
