import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';

/** A dialog or bottom sheet on top of the current route. */
export interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: () => ComponentChild;
  /** Whether a tap on the barrier closes it. */
  barrierDismissible: boolean;
  /** Closes the overlay with a result (undefined when dismissed). */
  close: (result?: unknown) => void;
}

/** Open overlays, oldest first; the app root draws them above the routes. */
export const overlays = signal<readonly OverlayEntry[]>([]);

let nextId = 1;
type HistoryHook = { pushed: () => void; closedWithoutBack: () => void };
let historyHook: HistoryHook | null = null;

/** The navigator ties overlays to the browser history so the back gesture closes them. */
export function setOverlayHistoryHook(hook: HistoryHook | null): void {
  historyHook = hook;
}

/**
 * Shows a dialog or sheet; resolves with the value passed to `close`, or undefined when dismissed by the
 * barrier or the back action.
 */
export function showOverlay<T>(
  render: (close: (result?: T) => void) => ComponentChild,
  options: { kind?: 'dialog' | 'sheet'; barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const finish = (result?: unknown, viaBack = false): void => {
      if (closed) return;
      closed = true;
      overlays.value = overlays.value.filter((o) => o.id !== id);
      if (!viaBack) historyHook?.closedWithoutBack();
      resolve(result as T | undefined);
    };
    const entry: OverlayEntry = {
      id,
      kind: options.kind ?? 'dialog',
      render: () => render((r) => finish(r)),
      barrierDismissible: options.barrierDismissible ?? true,
      close: (r) => finish(r),
    };
    (entry as OverlayEntry & { closeViaBack: () => void }).closeViaBack = () => finish(undefined, true);
    overlays.value = [...overlays.value, entry];
    historyHook?.pushed();
  });
}

/** Closes the top overlay as the back action does; false when none is open. */
export function closeTopOverlayViaBack(): boolean {
  const top = overlays.value[overlays.value.length - 1] as (OverlayEntry & { closeViaBack?: () => void }) | undefined;
  if (!top) return false;
  top.closeViaBack?.();
  return true;
}

export function hasOverlay(): boolean {
  return overlays.value.length > 0;
}
