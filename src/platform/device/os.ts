import type { PlatformOS } from '../ports.ts';

/** Android phones take the Android branch; iPhones, iPads and everything else the other one. */
export function detectOS(userAgent: string, maxTouchPoints = 0): PlatformOS {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}
