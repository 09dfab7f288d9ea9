/*
 * Checks that a record survives the trip to its map form and back, that malformed maps are refused
 * with the field named, and that equality rests on the timestamp. The last group guards the two
 * separate numberings of QRType.
 */
import { describe, expect, it } from 'vitest';
import { QRCodeModel } from './qr_code_model.ts';
import { QRType } from './qr_type.ts';

describe('QRCodeModel', () => {
  const full = new QRCodeModel(QRType.URL, 'https://a.b', 'URL', { userValue: 'https://a.b', timestamp: 1700000000000, qrFormat: 'qrcode' });

  it('writes the map form in key order and reads it back', () => {
    const map = full.toMap();
    // Key order needs its own check, because toEqual ignores it.
    expect(Object.keys(map)).toEqual(['title', 'qrType', 'rawValue', 'userValue', 'timestamp', 'qrFormat']);
    expect(map.qrType).toBe('URL');
    const back = QRCodeModel.firebaseFromJson(JSON.parse(JSON.stringify(map)));
    expect(back.toMap()).toEqual(map);
    expect(full.toString()).toBe('{title: URL, qrType: URL, rawValue: https://a.b, userValue: https://a.b, timestamp: 1700000000000, qrFormat: qrcode}');
  });

  it('keeps absent values absent', () => {
    const r = QRCodeModel.firebaseFromJson({ title: 'TEXT', qrType: 'TEXT' });
    expect(r.timestamp).toBeUndefined();
    // Absent values are undefined on the model but null in the map, and reading accepts either.
    expect(r.toMap()).toEqual({ title: 'TEXT', qrType: 'TEXT', rawValue: null, userValue: null, timestamp: null, qrFormat: null });
    expect(r.toString()).toContain('timestamp: null');
  });

  it.each([
    [{ title: 1, qrType: 'WIFI' }, 'title'],
    [{ title: 'x', qrType: 'wifi' }, 'qrType'],
    [{ title: 'x', qrType: 'QRType.WIFI' }, 'qrType'],
    [{ title: 'x', qrType: 3 }, 'qrType'],
    [{ title: 'x', qrType: 'WIFI', rawValue: 5 }, 'rawValue'],
    [{ title: 'x', qrType: 'WIFI', userValue: {} }, 'userValue'],
    [{ title: 'x', qrType: 'WIFI', qrFormat: true }, 'qrFormat'],
    [{ title: 'x', qrType: 'WIFI', timestamp: '1' }, 'timestamp'],
    [{ title: 'x', qrType: 'WIFI', timestamp: 1.5 }, 'timestamp'],
    [null, 'record'],
    [[], 'record'],
  ])('refuses %j naming %s', (map, field) => {
    // The pattern is anchored, so the message must begin with the field's name.
    expect(() => QRCodeModel.firebaseFromJson(map)).toThrow(new RegExp(`^${field}`));
  });

  it('is identified by its timestamp alone', () => {
    const a = new QRCodeModel(QRType.TEXT, 'a', 'TEXT', { timestamp: 5 });
    const b = new QRCodeModel(QRType.URL, 'b', 'URL', { timestamp: 5 });
    const c = new QRCodeModel(QRType.TEXT, 'a', 'TEXT', { timestamp: 6 });
    expect(a.equals(b)).toBe(true);
    // Equal records must hash alike, so the hash may draw on nothing but the timestamp.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    // A plain object with the same timestamp is not an instance, hence not equal.
    expect(a.equals({ timestamp: 5 })).toBe(false);
  });
});

describe('QRType', () => {
  it('keeps index order and stored codes apart', () => {
    expect(QRType.values).toHaveLength(29);
    QRType.values.forEach((t, i) => expect(t.index).toBe(i));
    expect(QRType.NONE.toString()).toBe('QRType.NONE');
    expect([QRType.NONE.index, QRType.NONE.code]).toEqual([28, 11]);
    expect(QRType.URL.code).toBe(12);
    const codes = QRType.values.map((t) => t.code).sort((a, b) => a - b);
    // The 29 codes fill 0 to 29 except 23. The sort needs its comparator, since the default one
    // orders numbers as text, and it works on the mapped copy, leaving the values in index order.
    expect(codes).toEqual([...Array(30).keys()].filter((c) => c !== 23));
    expect(QRType.byCode(23)).toBeUndefined();
  });
});
