/*
 * Checks that the three texts shown for a colour are right, that a colour survives the trip to
 * picker channels and back, and that palette, picker, CSS text and hex parsing agree on one ARGB
 * number.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, colorOf, colorTexts, cssColor, parseColorText, rgbaOf } from './color.ts';
import { parseColor } from '../common/color_resources.ts';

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
    // Alpha 0x80 becomes 0.5 in the picker form, and 255 x 0.5 = 127.5 rounds back up to 128.
    for (const c of [0xff000000, 0xffffffff, 0x00ffffff, 0x80ff8000]) expect(colorOf(rgbaOf(c)) >>> 0).toBe(c >>> 0);
  });
});

describe('one colour value everywhere', () => {
  it.each([0, 0.1, 0.5, 0.502, 1])('opacity %s: the palette, the picker and the painter agree', (opacity) => {
    const palette = parseColor('#336699', opacity);
    const picker = colorOf({ r: 0x33, g: 0x66, b: 0x99, a: opacity });
    expect(palette.value).toBe(picker);
    expect(palette.alpha).toBe(alphaOf(opacity));
    expect(palette.css).toBe(cssColor(picker));
    // Opacity 0 gives the single digit "0", so padding is needed to form "#33669900".
    expect(parseColorText(`#336699${palette.alpha.toString(16).padStart(2, '0')}`)).toBe(picker);
  });
});
