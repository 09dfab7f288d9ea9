/*
 * Checks the picker's colour conversions in `color_values.ts`: the RGB, HSV and HSL texts against
 * worked values, and the trip from number to channels and back.
 */
import { describe, expect, it } from 'vitest';
import { colorOf, colorTexts, rgbaOf } from './color_values.ts';

describe('colour values', () => {
  it.each([
    [0xffff0000, '255, 0, 0, 1.00', '0°, 100%, 100%, 1.00', '0°, 100%, 50%, 1.00'],
    [0x80336699, '51, 102, 153, 0.50', '210°, 67%, 60%, 0.50', '210°, 50%, 40%, 0.50'],
    [0xff808080, '128, 128, 128, 1.00', '0°, 0%, 50%, 1.00', '0°, 0%, 50%, 1.00'],
    [0xff00ff80, '0, 255, 128, 1.00', '150°, 100%, 100%, 1.00', '150°, 100%, 50%, 1.00'],
  ])('%s', (color, rgb, hsv, hsl) => {
    expect(colorTexts(color)).toEqual({ rgb, hsv, hsl });
  });

  it('goes to the picker and back without changing the colour', () => {
    // `>>> 0` puts both sides in unsigned form, so only the bits are compared.
    for (const c of [0xff000000, 0xffffffff, 0x00ffffff, 0x80ff8000]) expect(colorOf(rgbaOf(c)) >>> 0).toBe(c >>> 0);
  });
});
