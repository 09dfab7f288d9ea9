import { signal } from '@preact/signals';
import type { SharedInput } from '../../../../platform/share_target/share_target.ts';

/**
 * What reached the app from outside before the scanner could take it (shared to the app, which starts
 * on the scanner): kept here until the scanner is on screen, which offers it to the user. A newer one
 * replaces it.
 */
export const incoming = signal<SharedInput | null>(null);

export function deliverIncoming(input: SharedInput): void {
  incoming.value = input;
}

/** The waiting input, taken once. */
export function takeIncoming(): SharedInput | null {
  const input = incoming.value;
  incoming.value = null;
  return input;
}
