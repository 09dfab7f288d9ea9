import { useEffect } from 'preact/hooks';
import { effect } from '@preact/signals';
import { AnnounceRegions } from '../toolkit/announce_regions.tsx';
import { nav } from '../toolkit/navigator.ts';
import { hasOverlay } from '../toolkit/overlay.ts';
import { trapFocusInOverlays } from '../toolkit/focus_trap.ts';
import type { NoticePlace } from '../toolkit/snackbar_host.tsx';

/**
 * What the app adds for assistive technology and the keyboard once its screens have loaded (it comes with
 * them, not with the first script): the live regions screen readers are told through, the keyboard kept
 * inside an open dialog, and the focus following the screens. The app root mounts it beside the notices.
 */
export function AccessLayer() {
  useEffect(() => trapFocusInOverlays(document), []);
  useEffect(followScreensWithFocus, []);
  useEffect(escapeClosesDialogScreens, []);
  return <AnnounceRegions />;
}

/** A screen that is a dialog of its own (the code shown again full screen) closes with Escape, as dialogs do. */
function escapeClosesDialogScreens(): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || hasOverlay()) return;
    if (!document.querySelector('.route:not([hidden]) > [role="dialog"][aria-modal="true"]')) return;
    e.preventDefault();
    nav.back();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

/**
 * A screen opened on top takes the focus (its heading, so a screen reader starts there), unless something
 * in it already has; closing it gives the focus back to the control that opened it. Without this the focus
 * falls to the page at each step and the keyboard starts over from the top.
 */
function followScreensWithFocus(): () => void {
  const openers = new Map<string, Element>();
  let before = nav.stack.peek().map((r) => r.key);
  return effect(() => {
    const keys = nav.stack.value.map((r) => r.key);
    const top = keys[keys.length - 1];
    const was = before[before.length - 1];
    before = keys;
    for (const key of [...openers.keys()]) if (!keys.includes(key)) openers.delete(key);
    if (!top || top === was) return;
    if (was && keys.includes(was)) {
      const active = document.activeElement;
      if (active && active !== document.body) openers.set(was, active);
      requestAnimationFrame(() => {
        const screen = document.querySelector<HTMLElement>('.route:not([hidden])');
        if (!screen || screen.contains(document.activeElement)) return;
        const heading = screen.querySelector<HTMLElement>('h1, h2, [role="heading"]');
        const target = heading ?? screen;
        target.setAttribute('tabindex', '-1');
        target.focus({ preventScroll: true });
      });
      return;
    }
    const opener = openers.get(top) as HTMLElement | undefined;
    openers.delete(top);
    if (opener)
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (opener.isConnected && (!active || active === document.body || !active.isConnected)) opener.focus({ preventScroll: true });
      });
  });
}

/** How much of the bottom edge the screen in view keeps for its tab bar, in CSS pixels. */
function tabBarHeight(route: Element): number {
  const bar = route.querySelector('.bottom-bar');
  const box = bar?.getBoundingClientRect();
  return box && box.height > 0 ? Math.max(0, document.documentElement.clientHeight - box.top) : 0;
}

/** The fields of the screen in view that are on screen. */
function fieldsOn(route: Element): DOMRect[] {
  const { clientWidth: width, clientHeight: height } = document.documentElement;
  return [...route.querySelectorAll('input:not([type="hidden"]):not([type="range"]), textarea, select, [contenteditable="true"]')]
    .filter((el) => !el.closest('[inert]'))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height && r.right > 0 && r.left < width);
}

/**
 * A notice never covers a field: one that would, under the app bar, goes to the bottom of the screen (above
 * the tab bar), or back to the top; where it would cover one at either end, it stays.
 */
export function relocateNotice(card: HTMLElement, place: NoticePlace): NoticePlace | null {
  const route = document.querySelector('.route:not([hidden])');
  if (!route) return null;
  const fields = fieldsOn(route);
  if (fields.length === 0) return null;
  const height = card.offsetHeight;
  const margin = (card.closest('.snackbar-host') as HTMLElement | null)?.style.getPropertyValue('--snackbar-margin');
  const gap = Number(margin || 20) * (parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--w')) || 1);
  // Where the card stands once it has slid in (the slide itself moves it now).
  const top = (p: NoticePlace) => (p.position === 'top' ? p.inset + gap : document.documentElement.clientHeight - p.inset - gap - height);
  const covers = (p: NoticePlace) => fields.some((r) => r.top < top(p) + height && r.bottom > top(p));
  if (!covers(place)) return null;
  const other: NoticePlace = place.position === 'top' ? { position: 'bottom', inset: tabBarHeight(route) } : { position: 'top', inset: 0 };
  return covers(other) ? null : other;
}
