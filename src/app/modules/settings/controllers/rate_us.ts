import type { PlatformOS } from '../../../../platform/ports.ts';

const faces = [
  ['/assets/svgs/rateus/1.svg', 'rate_us_dialog.one_star'],
  ['/assets/svgs/rateus/2.svg', 'rate_us_dialog.two_star'],
  ['/assets/svgs/rateus/3.svg', 'rate_us_dialog.three_star'],
  ['/assets/svgs/rateus/4.svg', 'rate_us_dialog.four_star'],
  ['/assets/svgs/rateus/5.svg', 'rate_us_dialog.five_star'],
] as const;

/** The face and heading of the rating sheet: up to 1, up to 2, … above 4. */
export function ratingFace(rating: number): { picture: string; heading: string } {
  const index = rating <= 1 ? 0 : rating <= 2 ? 1 : rating <= 3 ? 2 : rating <= 4 ? 3 : 4;
  const [picture, heading] = faces[index]!;
  return { picture, heading };
}

/** The line under the heading. */
export function ratingLine(rating: number): string {
  return rating > 4 ? 'rate_us_dialog.thanks_you' : 'rate_us_dialog.give_feedback';
}

/** The button's label: a top rating goes to the store, anything less to the feedback screen. */
export function ratingButton(rating: number, os: PlatformOS): string {
  if (rating <= 4) return 'rate_us_dialog.rate';
  return os === 'android' ? 'rate_us_dialog.rate_google' : 'rate_us_dialog.rate_app';
}

/** Whole stars only, from 1 to 5. */
export function starsFor(value: number): number {
  if (!Number.isFinite(value)) return 5;
  return Math.min(5, Math.max(1, Math.ceil(value)));
}
