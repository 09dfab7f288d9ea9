import { QRType } from './qr_type.ts';
import { BoxFormatError, type BinaryReader, type BinaryWriter, type TypeAdapter } from './box_store_format.ts';
import { QRCodeModel } from './qr_code_model.ts';

/**
 * A record in a history box: a field count (6), then per field its index byte and a tagged value, in index
 * order: 0 title (text), 1 qrType (kind), 2 rawValue, 3 userValue (text or null), 4 timestamp (integer or
 * null), 5 qrFormat (text or null).
 */
export class QRCodeModelAdapter implements TypeAdapter<QRCodeModel> {
  readonly typeId = 1;

  handles(value: unknown): boolean {
    return value instanceof QRCodeModel;
  }

  read(reader: BinaryReader): QRCodeModel {
    const count = reader.readByte();
    // A box holds many thousands of records: plain locals, no table or closure per record.
    let title: unknown, qrType: unknown;
    let rawValue: unknown = null, userValue: unknown = null, timestamp: unknown = null, qrFormat: unknown = null;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) title = value;
      else if (index === 1) qrType = value;
      else if (index === 2) rawValue = value;
      else if (index === 3) userValue = value;
      else if (index === 4) timestamp = value;
      else if (index === 5) qrFormat = value;
      // Indexes past 5 come from a newer writer: read to stay in step, then dropped.
    }
    if (typeof title !== 'string') throw fieldError(0, 'title', 'a text');
    if (!(qrType instanceof QRType)) throw fieldError(1, 'qrType', 'a QRType');
    if (rawValue !== null && typeof rawValue !== 'string') throw fieldError(2, 'rawValue', 'a text or null');
    if (userValue !== null && typeof userValue !== 'string') throw fieldError(3, 'userValue', 'a text or null');
    // Tag 1 reads back as an integer; a double (tag 2) does not count as one.
    if (timestamp !== null && !(typeof timestamp === 'number' && Number.isInteger(timestamp))) {
      throw fieldError(4, 'timestamp', 'an integer or null');
    }
    if (qrFormat !== null && typeof qrFormat !== 'string') throw fieldError(5, 'qrFormat', 'a text or null');
    const model = new QRCodeModel(qrType, rawValue ?? undefined, title);
    model.userValue = userValue ?? undefined;
    model.timestamp = timestamp ?? undefined;
    model.qrFormat = qrFormat ?? undefined;
    return model;
  }

  write(writer: BinaryWriter, m: QRCodeModel): void {
    // A field of the wrong type would be written as it is and make the box unreadable at the next opening,
    // so it is refused before anything is written.
    const texts: [string, unknown][] = [['rawValue', m.rawValue], ['userValue', m.userValue], ['qrFormat', m.qrFormat]];
    if (typeof m.title !== 'string') throw writeError('title must be a text');
    if (!(m.qrType instanceof QRType)) throw writeError('qrType must be a QRType');
    for (const [name, v] of texts) if (v != null && typeof v !== 'string') throw writeError(`${name} must be a text`);
    if (m.timestamp != null && !Number.isSafeInteger(m.timestamp)) throw writeError(`timestamp ${m.timestamp} is not an integer`);
    writer.writeByte(6);
    writer.writeByte(0);
    writer.write(m.title);
    writer.writeByte(1);
    writer.write(m.qrType);
    writer.writeByte(2);
    writer.write(m.rawValue ?? null);
    writer.writeByte(3);
    writer.write(m.userValue ?? null);
    writer.writeByte(4);
    writer.write(m.timestamp ?? null);
    writer.writeByte(5);
    writer.write(m.qrFormat ?? null);
  }
}

function writeError(reason: string): BoxFormatError {
  return new BoxFormatError(`Cannot write QRCodeModel: ${reason}.`);
}

function fieldError(index: number, name: string, expected: string): BoxFormatError {
  return new BoxFormatError(`QRCodeModel field ${index} (${name}) must be ${expected}.`);
}
