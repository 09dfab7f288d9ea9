import { useEffect } from 'preact/hooks';
import { nav } from '../toolkit/navigator.ts';
import { RouterView, OverlayLayer } from '../toolkit/router_view.tsx';
import { LoadingLayer } from '../toolkit/loading_layer.tsx';

export const appTitle = 'TOVIX';
export const initialRoute = '/splash';

/** The app root: the route stack with the overlays and the loading layer above it. */
export function AppRoot() {
  useEffect(() => {
    document.title = appTitle;
    if (nav.stack.value.length === 0) nav.toNamed(initialRoute);
  }, []);
  return (
    <div class="app-root">
      <RouterView />
      <OverlayLayer />
      <LoadingLayer />
    </div>
  );
}
