import { describe, expect, it } from 'vitest';
import { encodeQr } from '../platform/encoder/qr_encoder.ts';
import { matrixOf } from './ports/encoder.ts';
import { defaultQrStyle } from './qr_painter.ts';
import { paintLinkedSheet } from './linked_sheet.ts';

describe('a linked sheet', () => {
  it.each([2, 3, 5])('of %i codes starts at the top right for a right-to-left language, mirroring the left-to-right one', (count) => {
    const matrices = Array.from({ length: count }, (_, i) => matrixOf(encodeQr(`part ${i + 1}`, 'M'))!);
    const labels = (rightToLeft: boolean) => {
      const sheet = paintLinkedSheet(matrices, defaultQrStyle, { boxSize: 400 }, (i) => `${i + 1}`, rightToLeft);
      const places = new Map<string, { x: number; y: number }>();
      for (const c of sheet.commands) if (c.op === 'text') places.set(c.text, { x: c.x, y: c.y });
      return { size: sheet.size, places };
    };
    const ltr = labels(false);
    const rtl = labels(true);
    expect(rtl.places.size).toBe(count);
    for (const [text, at] of ltr.places) {
      const mirrored = rtl.places.get(text)!;
      expect(mirrored.y).toBe(at.y);
      expect(Math.abs(mirrored.x + at.x - ltr.size)).toBeLessThanOrEqual(2);
    }
    expect(rtl.places.get('1')!.x).toBeGreaterThan(ltr.size / 2);
    expect(ltr.places.get('1')!.x).toBeLessThan(ltr.size / 2);
  });
});
