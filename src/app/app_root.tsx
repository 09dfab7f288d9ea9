import { useEffect } from 'preact/hooks';
import { nav } from '../toolkit/navigator.ts';
import { RouterView, OverlayLayer } from '../toolkit/router_view.tsx';
import { LoadingLayer } from '../toolkit/loading_layer.tsx';
import { SnackbarHost } from '../toolkit/snackbar_host.tsx';
import { currentLocale } from '../toolkit/i18n.ts';
import { scale } from '../toolkit/scaling.ts';
import { applyAppTheme } from '../styles/apply_theme.ts';

export const appTitle = 'TOVIX';
export const initialRoute = '/splash';

/**
 * The app root: the route stack with the overlays, the notices and the loading layer above it. Each build
 * reads the themes again (the language or the screen size changing rebuilds it).
 */
export function AppRoot() {
  // Reading these makes the root rebuild when the language or the screen size changes.
  void currentLocale.value;
  void scale.value;
  applyAppTheme(document);
  useEffect(() => {
    document.title = appTitle;
    if (nav.stack.value.length === 0) nav.toNamed(initialRoute);
  }, []);
  return (
    <div class="app-root">
      <RouterView />
      <OverlayLayer />
      <SnackbarHost />
      <LoadingLayer />
    </div>
  );
}
