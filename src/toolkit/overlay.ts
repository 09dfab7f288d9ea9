import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';

/** A dialog or bottom sheet on top of the current route. */
export interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: () => ComponentChild;
  /** Whether a tap on the barrier closes it. */
  barrierDismissible: boolean;
  /** Whether the Escape key closes it (everything but a busy dialog, which the work it covers closes). */
  escapeDismissible: boolean;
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
  options: { kind?: 'dialog' | 'sheet'; barrierDismissible?: boolean; escapeDismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    // Keyboard and screen-reader users go back to the control that opened the overlay.
    const opener = focusedElement();
    const finish = (result?: unknown, viaBack = false): void => {
      if (closed) return;
      closed = true;
      overlays.value = overlays.value.filter((o) => o.id !== id);
      if (!viaBack) historyHook?.closedWithoutBack();
      // After the overlay's own elements are gone, and only if nothing else took the focus meanwhile.
      if (opener) setTimeout(() => restoreFocus(opener), 0);
      resolve(result as T | undefined);
    };
    const entry: OverlayEntry = {
      id,
      kind: options.kind ?? 'dialog',
      render: () => render((r) => finish(r)),
      barrierDismissible: options.barrierDismissible ?? true,
      escapeDismissible: options.escapeDismissible ?? true,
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

/** The Escape key: closes the top overlay when it allows it. True when the key was used. */
export function closeTopOverlayViaEscape(): boolean {
  const top = overlays.value[overlays.value.length - 1];
  if (!top?.escapeDismissible) return false;
  top.close();
  return true;
}

interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
  readonly isConnected?: boolean;
}

function focusedElement(): Focusable | null {
  const active = (globalThis as { document?: { activeElement?: unknown } }).document?.activeElement as Focusable | null | undefined;
  return active && typeof active.focus === 'function' ? active : null;
}

function restoreFocus(opener: Focusable): void {
  if (opener.isConnected === false) return;
  const now = focusedElement() as unknown;
  const body = (globalThis as { document?: { body?: unknown } }).document?.body;
  // Only focus that went with the overlay's elements comes back; focus the closing action moved on stays.
  if (now && now !== body) return;
  opener.focus({ preventScroll: true });
}
