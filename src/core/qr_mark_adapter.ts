import { FieldCodec, fieldOf } from './field_codec.ts';
import { QRMark } from './qr_mark.ts';

/**
 * A mark in the marks box: a field count (4), then per field its index byte and a tagged value: 0 favourite
 * (boolean), 1 label (text), 2 note (text), 3 updatedAt (integer). Like the record codec, a reader skips
 * indexes it does not know, so a later version can add fields.
 */
export class QRMarkAdapter extends FieldCodec<QRMark> {
  constructor() {
    super(
      2,
      'QRMark',
      QRMark,
      [
        fieldOf.boolean('favourite', (m) => m.favourite, false),
        fieldOf.text('label', (m) => m.label, ''),
        fieldOf.text('note', (m) => m.note, ''),
        fieldOf.integer('updatedAt', (m) => m.updatedAt, 0),
      ],
      ([favourite, label, note, updatedAt]) => new QRMark(favourite as boolean, label as string, note as string, updatedAt as number),
      (m) => (Number.isSafeInteger(m.updatedAt) ? null : `updatedAt ${m.updatedAt} is not an integer`),
    );
  }
}
