import { QRType } from './qr_type.ts';
import type { BinaryReader, BinaryWriter, TypeAdapter } from './box_store_format.ts';

// A box holds one kind per record: a table by code beats searching the members each time.
const byCode: QRType[] = Array.from({ length: 256 }, (_, code) => QRType.byCode(code) ?? QRType.WIFI);

/** Writes a kind as its one-byte stored code. */
export class QRTypeAdapter implements TypeAdapter<QRType> {
  readonly typeId = 101;

  handles(value: unknown): boolean {
    return value instanceof QRType;
  }

  /** A code that names no kind (23, or anything past 29) reads as WIFI, the first kind. */
  read(reader: BinaryReader): QRType {
    return byCode[reader.readByte()]!;
  }

  write(writer: BinaryWriter, value: QRType): void {
    writer.writeByte(value.code);
  }
}
