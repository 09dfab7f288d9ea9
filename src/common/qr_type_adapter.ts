import { QRType } from './enums.ts';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box_store_format.ts';

/** Writes a kind as its one-byte stored code. */
export class QRTypeAdapter implements TypeAdapter<QRType> {
  readonly typeId = 101;

  handles(value: unknown): boolean {
    return value instanceof QRType;
  }

  /** A code that names no kind (23, or anything past 29) reads as WIFI, the first kind. */
  read(reader: BinaryReader): QRType {
    return QRType.byCode(reader.readByte()) ?? QRType.WIFI;
  }

  write(writer: BinaryWriter, value: QRType): void {
    writer.writeByte(value.code);
  }
}
