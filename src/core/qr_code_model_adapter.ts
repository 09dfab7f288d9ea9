import { QRType } from './qr_type.ts';
import { FieldCodec, fieldOf } from './field_codec.ts';
import { QRCodeModel } from './qr_code_model.ts';

const texts = ['rawValue', 'userValue', 'qrFormat'] as const;

/**
 * A record in a history box: a field count (6), then per field its index byte and a tagged value, in index
 * order: 0 title (text), 1 qrType (kind), 2 rawValue, 3 userValue (text or null), 4 timestamp (integer or
 * null), 5 qrFormat (text or null).
 */
export class QRCodeModelAdapter extends FieldCodec<QRCodeModel> {
  constructor() {
    super(
      1,
      'QRCodeModel',
      QRCodeModel,
      [
        fieldOf.text('title', (m) => m.title),
        fieldOf.own('qrType', 'a QRType', (v) => v instanceof QRType, (m) => m.qrType),
        fieldOf.textOrNull('rawValue', (m) => m.rawValue ?? null),
        fieldOf.textOrNull('userValue', (m) => m.userValue ?? null),
        fieldOf.integerOrNull('timestamp', (m) => m.timestamp ?? null),
        fieldOf.textOrNull('qrFormat', (m) => m.qrFormat ?? null),
      ],
      ([title, qrType, rawValue, userValue, timestamp, qrFormat]) => {
        const model = new QRCodeModel(qrType as QRType, (rawValue as string | null) ?? undefined, title as string);
        model.userValue = (userValue as string | null) ?? undefined;
        model.timestamp = (timestamp as number | null) ?? undefined;
        model.qrFormat = (qrFormat as string | null) ?? undefined;
        return model;
      },
      (m) => {
        if (typeof m.title !== 'string') return 'title must be a text';
        if (!(m.qrType instanceof QRType)) return 'qrType must be a QRType';
        for (const name of texts) if (m[name] != null && typeof m[name] !== 'string') return `${name} must be a text`;
        if (m.timestamp != null && !Number.isSafeInteger(m.timestamp)) return `timestamp ${m.timestamp} is not an integer`;
        return null;
      },
    );
  }
}
