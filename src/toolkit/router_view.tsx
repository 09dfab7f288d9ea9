import { nav } from './navigator.ts';
import { overlays } from './overlay.ts';

/**
 * Draws the route stack: every route stays mounted (so a screen below keeps its state) but only the top
 * one is visible and reachable.
 */
export function RouterView() {
  const stack = nav.stack.value;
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
            inert={!top}
            aria-hidden={top ? undefined : 'true'}
          >
            {route.entry.page()}
          </div>
        );
      })}
    </>
  );
}

/** Draws open dialogs and sheets above the routes, newest on top. */
export function OverlayLayer() {
  return (
    <>
      {overlays.value.map((o) => (
        <div key={o.id} class={`overlay-layer overlay-${o.kind}`}>
          {o.render()}
        </div>
      ))}
    </>
  );
}
