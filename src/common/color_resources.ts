import { alphaOf, cssColor } from '../core/color.ts';

/** A colour as 32 bits of alpha, red, green and blue (0xAARRGGBB). */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  get opacity(): number {
    return this.alpha / 255;
  }

  /** The same colour with its alpha replaced by round(255 x opacity), halves away from zero. */
  withOpacity(opacity: number): Color {
    return this.withAlpha(alphaOf(opacity));
  }

  withAlpha(alpha: number): Color {
    return new Color(((alpha & 0xff) << 24) | (this.value & 0xffffff));
  }

  /** CSS text: "#rrggbb" when opaque, else rgba(). */
  get css(): string {
    return cssColor(this.value);
  }

  equals(other: Color): boolean {
    return other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}


const unreadable = 0xffcccccc;

/** An integer in the text: "0x" and hexadecimal digits, or decimal digits, with an optional sign. */
function readInteger(text: string): bigint | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]!);
  return m[1] === '-' ? -magnitude : magnitude;
}

/**
 * A colour from its text: every "#" becomes "0xFF" and the text is read as an integer (hexadecimal after
 * "0x", else decimal), whose low 32 bits are the colour. The alpha is then replaced by the opacity, so an
 * eight-digit "#AARRGGBB" loses its own alpha. Unreadable text gives light grey.
 */
export function parseColor(text: string, opacity = 1.0): Color {
  const n = readInteger(text.replaceAll('#', '0xFF'));
  const base = n === null ? unreadable : Number(BigInt.asUintN(32, n));
  return new Color(base).withOpacity(opacity);
}

let isDark: () => boolean = () => false;

/**
 * The dark flag the palette follows. The theme service hands its own in while it is registered (and
 * takes it back when removed); without one the palette is light. Reading the flag inside a render keeps
 * a screen subscribed to it, so a theme change repaints the screens that use the palette.
 */
export function followDarkFlag(flag: (() => boolean) | null): void {
  isDark = flag ?? (() => false);
}

const pick = (dark: string | number, light: string | number): Color => {
  const value = isDark() ? dark : light;
  return typeof value === 'number' ? new Color(value) : parseColor(value);
};

/** The palette: each colour has a dark and a light value, chosen by the theme service's dark flag. */
export class ColorResources {
  static get primaryColor(): Color {
    return pick('#1B44BD', '#1B44BD');
  }
  static get blueColor(): Color {
    return pick('#2A5EF9', '#2A5EF9');
  }
  static get greenBtnColor(): Color {
    return pick('#36A050', '#36A050');
  }
  static get commonTextColor(): Color {
    return pick('#252525', '#252525');
  }
  static get getTextHintColor(): Color {
    return pick('#909090', 0xff707070);
  }
  static get getCommonGrayColor(): Color {
    return pick('#595F66', 0xff454545);
  }
  static get settingBGColor(): Color {
    return pick('#23222C', '#F7F7F7');
  }
  static get subMenuDividerColor(): Color {
    return pick('#404052', '#D1D0D0');
  }
  static get trackColor(): Color {
    return pick('#A5A5A5', '#A5A5A5');
  }
  static get dividerColor(): Color {
    return pick('#E4E4E4', '#E4E4E4');
  }
  static get getDividerColor(): Color {
    return pick('#353340', '#C5C5C5');
  }
}

/** Every palette getter by name, for style sheets that mirror the palette as custom properties. */
export const paletteNames = [
  'primaryColor',
  'blueColor',
  'greenBtnColor',
  'commonTextColor',
  'getTextHintColor',
  'getCommonGrayColor',
  'settingBGColor',
  'subMenuDividerColor',
  'trackColor',
  'dividerColor',
  'getDividerColor',
] as const satisfies readonly (keyof typeof ColorResources)[];
