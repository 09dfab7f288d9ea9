/**
 * Colour values, written once for the app, the CLI and the painter: 32-bit ARGB numbers (0xAARRGGBB), the
 * texts they are read from and written as, and the picker's channel form. Alpha and opacity convert one
 * way everywhere: alpha = round(255 x opacity), halves away from zero; opacity in CSS and SVG text keeps
 * four decimals.
 */

export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 255) << 24) | ((r & 255) << 16) | ((g & 255) << 8) | (b & 255)) >>> 0;
}

export function channels(color: number): { a: number; r: number; g: number; b: number } {
  return { a: (color >>> 24) & 255, r: (color >>> 16) & 255, g: (color >>> 8) & 255, b: color & 255 };
}

/** "#rrggbb" and the opacity 0..1, as SVG and CSS want them. */
export function cssHex(color: number): { hex: string; opacity: number } {
  const { a, r, g, b } = channels(color);
  const hex = '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return { hex, opacity: a / 255 };
}

export function cssColor(color: number): string {
  const { a, r, g, b } = channels(color);
  return a === 255 ? cssHex(color).hex : `rgba(${r}, ${g}, ${b}, ${opacityText(a / 255)})`;
}

/** The alpha for an opacity, clamped to 0..1 (NaN counts as opaque): round(255 x opacity), halves away from zero. */
export function alphaOf(opacity: number): number {
  const clamped = Number.isNaN(opacity) ? 1 : Math.min(1, Math.max(0, opacity));
  const scaled = 255 * clamped;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** An opacity as CSS and SVG text: at most four decimals. */
export function opacityText(opacity: number): string {
  return String(+opacity.toFixed(4));
}

const namedColors: Record<string, number> = {
  black: 0xff000000, white: 0xffffffff, red: 0xffff0000, green: 0xff008000, blue: 0xff0000ff,
  yellow: 0xffffff00, transparent: 0x00000000,
};

/** The names `parseColorText` knows. */
export const colorNames: readonly string[] = Object.keys(namedColors);

/** "#rgb", "#rrggbb", "#rrggbbaa" (CSS order), "0xAARRGGBB" or one of `colorNames`; null for anything else. */
export function parseColorText(text: string): number | null {
  const t = text.trim().toLowerCase();
  if (t in namedColors) return namedColors[t]!;
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) {
    const [r, g, b] = [...m[1]!].map((c) => parseInt(c + c, 16)) as [number, number, number];
    return argb(255, r, g, b);
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(t);
  if (m) {
    const rgb = parseInt(m[1]!, 16);
    const a = m[2] === undefined ? 255 : parseInt(m[2], 16);
    return argb(a, rgb >>> 16, rgb >>> 8, rgb);
  }
  m = /^0x([0-9a-f]{8})$/.exec(t);
  return m ? parseInt(m[1]!, 16) >>> 0 : null;
}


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
  return argb(alphaOf(c.a), Math.round(c.r), Math.round(c.g), Math.round(c.b));
}

function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0;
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
  const sl = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  const pct = (x: number) => `${Math.round(x * 100)}%`;
  const alpha = a.toFixed(2);
  return {
    rgb: `${r}, ${g}, ${b}, ${alpha}`,
    hsv: `${hue}°, ${pct(sv)}, ${pct(max)}, ${alpha}`,
    hsl: `${hue}°, ${pct(sl)}, ${pct(l)}, ${alpha}`,
  };
}
