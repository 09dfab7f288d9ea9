import { useEffect } from 'preact/hooks';
import { signal } from '@preact/signals';
import { nav } from '../toolkit/navigator.ts';
import { RouterView, OverlayLayer } from '../toolkit/router_view.tsx';
import { LoadingLayer } from '../toolkit/loading_layer.tsx';
import { SnackbarHost } from '../toolkit/snackbar_host.tsx';
import { currentLocale } from '../toolkit/i18n.ts';
import { scale } from '../toolkit/scaling.ts';
import { applyAppTheme } from './app_theme.ts';
import { Get } from '../toolkit/container.ts';
import { ThemeModeService } from './services/theme_service.ts';
import { loadMainScreens } from './routes/main_screens_loader.ts';

export const appTitle = 'TOVIX';

/**
 * Where the app bar of the screen in view ends: notices start below it, so they never cover its back button
 * or its actions. 0 on screens without one (the camera).
 */
export function visibleAppBarBottom(doc: Document = document): number {
  const route = doc.querySelector('.route:not([hidden])');
  if (!route) return 0;
  const width = doc.documentElement.clientWidth;
  let bottom = 0;
  for (const bar of route.querySelectorAll('.app-bar')) {
    const box = bar.getBoundingClientRect();
    // The dashboard keeps its other pages beside the one in view.
    if (box.width === 0 || box.right <= 0 || box.left >= width || box.top > 1) continue;
    bottom = Math.max(bottom, box.bottom);
  }
  return bottom;
}
export const initialRoute = '/splash';

/** The access layer (live regions, the keyboard in dialogs, notices off fields): it comes with the screens. */
const access = signal<Pick<Awaited<ReturnType<typeof loadMainScreens>>, 'AccessLayer' | 'relocateNotice'> | null>(null);

/**
 * The app root: the route stack with the overlays, the notices and the loading layer above it. Each build
 * reads the themes again (the language or the screen size changing rebuilds it).
 */
export function AppRoot() {
  // Reading these makes the root rebuild when the language, the screen size or the theme choice changes.
  void currentLocale.value;
  void scale.value;
  if (Get.isRegistered(ThemeModeService)) void Get.find(ThemeModeService).choice.value;
  applyAppTheme(document);
  useEffect(() => {
    document.title = appTitle;
    if (nav.stack.value.length === 0) nav.toNamed(initialRoute);
    void loadMainScreens().then((m) => (access.value = m), () => undefined);
  }, []);
  const layer = access.value;
  return (
    <div class="app-root">
      <RouterView />
      <OverlayLayer />
      <SnackbarHost topInset={visibleAppBarBottom} relocate={layer?.relocateNotice} />
      <LoadingLayer />
      {layer && <layer.AccessLayer />}
    </div>
  );
}
