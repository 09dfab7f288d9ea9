import { signal } from '@preact/signals';

/** The design frame every size in the screens is written against. */
export const designWidth = 414;
export const designHeight = 896;
/** Short windows (split screen) never scale heights below this. */
export const minScaledHeight = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  font: number;
}

/**
 * `textScale`: the text size the user chose in the browser or the system, as a share of the usual (the
 * page's default font size over 16 pixels); text grows with it, the layout does not.
 */
export function scaleFactors(screenWidth: number, screenHeight: number, textScale = 1): ScaleFactors {
  const width = screenWidth / designWidth;
  const height = Math.max(screenHeight, minScaledHeight) / designHeight;
  return { width, height, font: Math.min(width, height) * textScale };
}

/** The user's text size as a share of the usual: the root's font size, which nothing of ours sets. */
function textScaleOf(win: Window): number {
  const px = parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
  return px > 0 ? px / 16 : 1;
}

export const scale = signal<ScaleFactors>({ width: 1, height: 1, font: 1 });

/** Design pixels to CSS pixels, for code that sizes things itself (canvas, the scan window). */
export const w = (designPx: number): number => designPx * scale.value.width;
export const h = (designPx: number): number => designPx * scale.value.height;
export const sp = (designPx: number): number => designPx * scale.value.font;

/**
 * Keeps the factors and the CSS custom properties --w, --h and --f in step with the window, so style sheets
 * write design sizes as calc(20px * var(--w)).
 */
export function startScaling(win: Window): void {
  const apply = (): void => {
    const next = scaleFactors(win.innerWidth, win.innerHeight, textScaleOf(win));
    scale.value = next;
    const style = win.document.documentElement.style;
    style.setProperty('--w', String(next.width));
    style.setProperty('--h', String(next.height));
    style.setProperty('--f', String(next.font));
  };
  apply();
  win.addEventListener('resize', apply);
}
