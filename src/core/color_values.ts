/*
 * Converts 32-bit colour numbers to the picker's channel form and back, and writes a colour as
 * RGB, HSV and HSL texts. The texts start from the picker form, so they carry its alpha of two
 * decimals.
 */
import { argb, channels } from './qr_painter.ts';

/** The picker's colour form: 0-255 channels and an alpha of 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function rgbaOf(color: number): Rgba {
  const { a, r, g, b } = channels(color);
  return { r, g, b, a: Math.round((a / 255) * 100) / 100 };
}

export function colorOf(c: Rgba): number {
  return argb(Math.round(Math.min(1, Math.max(0, c.a)) * 255), Math.round(c.r), Math.round(c.g), Math.round(c.b));
}

function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  // For 0x336699 blue is largest: (0.2 - 0.4) / 0.4 + 4 = 3.5, which is 210°. A red maximum with
  // more blue than green goes negative, hence the 360 added below.
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return Math.round(((h * 60) + 360) % 360);
}

/** The colour's value written the three ways the picker shows it, with the alpha on each. */
export function colorTexts(color: number): { rgb: string; hsv: string; hsl: string } {
  const { r, g, b, a } = rgbaOf(color);
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const delta = max - min;
  const hue = hueOf(rn, gn, bn, max, delta);
  const sv = max === 0 ? 0 : delta / max;
  const l = (max + min) / 2;
  // A delta above zero keeps `l` strictly between 0 and 1, so the divisor is never zero.
  const sl = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  const pct = (x: number) => `${Math.round(x * 100)}%`;
  const alpha = a.toFixed(2);
  return {
    rgb: `${r}, ${g}, ${b}, ${alpha}`,
    hsv: `${hue}°, ${pct(sv)}, ${pct(max)}, ${alpha}`,
    hsl: `${hue}°, ${pct(sl)}, ${pct(l)}, ${alpha}`,
  };
}
