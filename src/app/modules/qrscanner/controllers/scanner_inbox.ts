import { signal } from '@preact/signals';
import type { ScannerInput } from './qrscanner_controller.ts';

/**
 * A picture or text that reached the app from outside before the scanner could take it (shared to the
 * app, which starts on the scanner): kept here until the scanner is on screen. A newer one replaces it.
 */
export const incoming = signal<ScannerInput | null>(null);

export function deliverIncoming(input: ScannerInput): void {
  incoming.value = input;
}

/** The waiting input, taken once. */
export function takeIncoming(): ScannerInput | null {
  const input = incoming.value;
  incoming.value = null;
  return input;
}
