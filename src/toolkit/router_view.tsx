import { nav } from './navigator.ts';
import { useEffect } from 'preact/hooks';
import { closeTopOverlayViaEscape, overlays } from './overlay.ts';

/**
 * Draws the route stack: every route stays mounted (so a screen below keeps its state) but only the top
 * one is visible and reachable, and not even that one while a dialog or sheet is open over it.
 */
export function RouterView() {
  const stack = nav.stack.value;
  const covered = overlays.value.length > 0;
  return (
    <>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={route.key}
            class="route"
            data-route={route.name}
            hidden={!top}
            inert={!top || covered}
            aria-hidden={top && !covered ? undefined : 'true'}
          >
            {route.entry.page()}
          </div>
        );
      })}
    </>
  );
}

/** Draws open dialogs and sheets above the routes, newest on top; Escape closes the top one. */
export function OverlayLayer() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (closeTopOverlayViaEscape()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      {overlays.value.map((o, i, open) => (
        <div key={o.id} class={`overlay-layer overlay-${o.kind}`} inert={i < open.length - 1}>
          {o.render()}
        </div>
      ))}
    </>
  );
}
