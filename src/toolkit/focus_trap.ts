import { overlays } from './overlay.ts';

/** What Tab moves between inside a dialog. */
const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The elements Tab reaches in a layer, in order: the ones drawn and not switched off. */
function tabStops(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(tabbable)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
}

/**
 * Keeps the keyboard inside the open dialog or sheet on top: Tab after its last control goes to its first,
 * Shift+Tab before its first to its last (what lies under it is inert, so nothing else could take the
 * focus but the browser's own bar). Returns how to stop.
 */
export function trapFocusInOverlays(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.defaultPrevented || overlays.value.length === 0) return;
    const layers = doc.querySelectorAll('.overlay-layer');
    const layer = layers[layers.length - 1];
    if (!layer) return;
    const stops = tabStops(layer);
    const active = doc.activeElement as HTMLElement | null;
    const at = active ? stops.indexOf(active) : -1;
    const inside = !!active && layer.contains(active);
    if (stops.length === 0) e.preventDefault();
    else if (e.shiftKey && (at === 0 || !inside)) {
      e.preventDefault();
      stops[stops.length - 1]!.focus();
    } else if (!e.shiftKey && (at === stops.length - 1 || !inside)) {
      e.preventDefault();
      stops[0]!.focus();
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
