import { Get } from '../../../../toolkit/container.ts';
import type { JsonStore, JsonValue } from '../../../../platform/stores/json_store.ts';
import { correctionLevelOf, symbolChoices, type CorrectionLevel, type SymbolChoice } from '../../../../core/ports/encoder.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { maxParts } from '../../../../platform/encoder/qr_encoder.ts';
import {
  captionLimit, defaultLogoSize, dotShapes, eyeShapes, gradientKinds,
  type DotShape, type EyeShape, type GradientKind, type LogoImage, type QrStyle,
} from '../../../../core/qr_painter.ts';

/** Where a centre logo comes from: one of the app's icons, or a picture the user picked (kept as PNG). */
export type LogoChoice = { kind: 'brand'; icon: string } | { kind: 'picture'; href: string };

/** Everything the designer sets: the preview's colours and finders, and the styles on top of them. */
export interface Design {
  /** The kind of symbol: a QR code, Micro QR, rMQR, or whichever holds the text in the least room. */
  symbol: SymbolChoice;
  background: number;
  foreground: number;
  eyeShape: EyeShape;
  /** Null: the dot follows the ring. */
  eyeDot: EyeShape | null;
  dots: DotShape;
  gradient: GradientKind | null;
  gradientTo: number;
  logo: LogoChoice | null;
  logoSize: number;
  frame: boolean;
  /** "" shows the translated default caption. */
  caption: string;
  /**
   * Split the text over this many linked QR codes (2 to 16); null: one code, or as few linked ones as
   * hold a text too long for one.
   */
  split: number | null;
  /** A linked set is saved and shared as one sheet picture, or as one file per code. */
  linkedAs: LinkedAs;
}

export type LinkedAs = 'sheet' | 'files';
export const linkedAsChoices: readonly LinkedAs[] = ['sheet', 'files'];

export const initialDesign: Design = {
  symbol: 'qr',
  background: 0xffffffff,
  foreground: 0xff000000,
  eyeShape: 'square',
  eyeDot: null,
  dots: 'square',
  gradient: null,
  gradientTo: 0xff1b44bd,
  logo: null,
  logoSize: defaultLogoSize,
  frame: false,
  caption: '',
  split: null,
  linkedAs: 'sheet',
};

/**
 * The level a code is made at: the one "default_correction_level" names, read when the code is drawn (the
 * generator does not watch it), or the strongest while a logo hides modules, since only it mends that many.
 */
export function correctionLevelFor(hasLogo: boolean): CorrectionLevel {
  // (A logo is only ever on a QR code: the Micro kinds take none.)
  if (hasLogo) return 'H';
  return correctionLevelOf(Get.isRegistered(SettingService) ? Get.find(SettingService).defaultCorrectionLevel.peek() : 7);
}

/** Whether the design may carry a logo and round finders: the Micro kinds keep their one finder square and have no check words to spare. */
export const stylesFinders = (design: Pick<Design, 'symbol'>) => design.symbol === 'qr' || design.symbol === 'smallest';

/** Whether the design's text may be split over linked codes: only QR codes have structured append. */
export const mayLink = stylesFinders;

/** The painter's style for a design, with the logo's pixels once they are loaded. */
export function styleOf(design: Design, logo: LogoImage | null, defaultCaption: string): QrStyle {
  const style: QrStyle = { background: design.background, foreground: design.foreground, eyeShape: design.eyeShape };
  if (design.eyeDot) style.eyeDot = design.eyeDot;
  if (design.dots !== 'square') style.dots = design.dots;
  if (design.gradient) style.gradient = { kind: design.gradient, from: design.foreground, to: design.gradientTo };
  if (design.logo && logo) style.logo = { image: logo, size: design.logoSize };
  if (design.frame) style.frame = { caption: design.caption.trim() || defaultCaption };
  return style;
}

// ---- named presets, kept in the settings store ----

export const presetsKey = 'qr_style_presets';
/** More than a phone screen of chips helps no one. */
export const presetLimit = 12;

export interface Preset {
  name: string;
  design: Design;
}

const isColour = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
const oneOf = <T extends string>(v: unknown, choices: readonly T[]): v is T => typeof v === 'string' && (choices as readonly string[]).includes(v);

/** A stored design, checked field by field: the settings file may have been edited by hand. */
function designOf(value: unknown): Design | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!isColour(v.background) || !isColour(v.foreground) || !oneOf(v.eyeShape, eyeShapes) || !oneOf(v.dots, dotShapes)) return null;
  let logo: LogoChoice | null = null;
  const l = v.logo as Record<string, unknown> | null | undefined;
  if (l && l.kind === 'brand' && typeof l.icon === 'string' && /^[a-z_]+\.svg$/.test(l.icon)) logo = { kind: 'brand', icon: l.icon };
  if (l && l.kind === 'picture' && typeof l.href === 'string' && l.href.startsWith('data:image/png;base64,')) logo = { kind: 'picture', href: l.href };
  return {
    symbol: oneOf(v.symbol, symbolChoices) ? v.symbol : 'qr',
    background: v.background,
    foreground: v.foreground,
    eyeShape: v.eyeShape,
    eyeDot: oneOf(v.eyeDot, eyeShapes) ? v.eyeDot : null,
    dots: v.dots,
    gradient: oneOf(v.gradient, gradientKinds) ? v.gradient : null,
    gradientTo: isColour(v.gradientTo) ? v.gradientTo : initialDesign.gradientTo,
    logo,
    logoSize: typeof v.logoSize === 'number' && v.logoSize > 0 && v.logoSize <= 1 ? v.logoSize : defaultLogoSize,
    frame: v.frame === true,
    caption: typeof v.caption === 'string' ? [...v.caption].slice(0, captionLimit).join('') : '',
    split: typeof v.split === 'number' && Number.isInteger(v.split) && v.split >= 2 && v.split <= maxParts ? v.split : null,
    linkedAs: oneOf(v.linkedAs, linkedAsChoices) ? v.linkedAs : 'sheet',
  };
}

/** The presets in the store, in the order they were saved; entries that do not read are left out. */
export function readPresets(box: JsonStore): Preset[] {
  const stored = box.read(presetsKey);
  if (!Array.isArray(stored)) return [];
  const out: Preset[] = [];
  for (const entry of stored) {
    const e = entry as Record<string, JsonValue> | null;
    const design = designOf(e?.design);
    if (e && typeof e.name === 'string' && e.name.trim() && design) out.push({ name: e.name.trim(), design });
  }
  return out;
}

/** Keeps the design under its name (a preset of the same name is replaced); the oldest go past the limit. */
export async function savePreset(box: JsonStore, name: string, design: Design): Promise<Preset[]> {
  const trimmed = name.trim();
  const rest = readPresets(box).filter((p) => p.name.toLowerCase() !== trimmed.toLowerCase());
  const next = [...rest, { name: trimmed, design }].slice(-presetLimit);
  await box.write(presetsKey, next as unknown as JsonValue);
  return next;
}

export async function removePreset(box: JsonStore, name: string): Promise<Preset[]> {
  const next = readPresets(box).filter((p) => p.name !== name);
  await box.write(presetsKey, next as unknown as JsonValue);
  return next;
}
