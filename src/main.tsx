import './styles/app.css';
import './app/app.css';
import { render } from 'preact';
import { providePorts, port } from './platform/ports.ts';
import { browserPorts } from './platform/browser_ports.ts';
import { startScaling } from './toolkit/scaling.ts';
import { guardDrops } from './toolkit/drop_guard.ts';
import { startLocalisation } from './toolkit/i18n.ts';
import { log } from './toolkit/log.ts';
import { nav } from './toolkit/navigator.ts';
import { errorText } from './core/error_text.ts';
import { AppPages } from './app/routes/app_pages.ts';
import { configureLoading } from './toolkit/loading_style.ts';
import { browserTranslationLoader, browserLocaleStorage, pageLanguage } from './toolkit/i18n_browser.ts';
import { openBrowserSettingsStore } from './platform/stores/browser_settings.ts';
import { registerServiceWorker } from './platform/service_worker/service_worker.ts';
import { pairWithLocalCloud } from './platform/cloud/cloud_browser.ts';
import { applyDeferredStyles } from './toolkit/deferred_styles.ts';
import { startPrefetching } from './toolkit/lazy_route.tsx';
import './platform/share_target/share_target.ts';
import { deliverIncoming } from './app/modules/qrscanner/controllers/scanner_inbox.ts';
import { Get } from './toolkit/container.ts';
import type { StartupHooks } from './startup.ts';

/**
 * The services with the stores they open (src/startup.ts) are a chunk of their own, and so is the app
 * root, which draws nothing before they have started: both load beside the translations and the tab's
 * claim rather than inside the first script.
 */
let startup: Promise<typeof import('./startup.ts')> | null = null;
const loadStartup = () => (startup ??= import('./startup.ts'));

/** Starts the long-lived services (see src/startup.ts). */
export async function initServices(hooks?: StartupHooks): Promise<void> {
  await (await loadStartup()).initServices(hooks);
}

/** The loading overlay's look: a ring in the primary colour on a white panel over a half-black mask. */
export function configLoading(): void {
  configureLoading({
    indicator: 'ring',
    indicatorColor: '#1B44BD',
    backgroundColor: '#FFFFFF',
    maskColor: 'rgba(0, 0, 0, 0.5)',
    userInteractions: true,
    dismissOnTap: false,
  });
}

/**
 * On Android the native build prepares the in-app web view of the legal pages here. A browser shows those
 * pages in an iframe of our own, so there is nothing to prepare.
 */
function prepareWebView(): void {
  if (port('os') === 'android') log('In-app web view: nothing to prepare in the browser');
}

export async function main(): Promise<void> {
  // The built page only preloads its style sheets. They go into the page first thing: the loader of the
  // modules loaded on demand takes note of the sheets in the page once, at its first call, and adds any it
  // did not see there again, after the screens' own sheets, where the base rules would override theirs.
  const styles = applyDeferredStyles(document);
  // Opened through the local cloud's pairing code: take the secret out of the address before anything
  // else, a reload by the service worker included, can see or lose it.
  await pairWithLocalCloud(window);
  // A version that finished installing during the last run takes over before anything of ours loads.
  if (await registerServiceWorker()) return;
  // The chunks of the services and the root start loading now, not before the service worker's switch
  // above, which waits for the page to have no requests in hand. A chunk that cannot load is a failed start.
  loadStartup().catch(() => undefined);
  const root = import('./app/app_root.tsx').catch((error: unknown) => (log(`app root: ${errorText(error)}`), null));
  // Bind the toolkit to the platform before anything asks it for something.
  providePorts(browserPorts(window));
  // The guard of one tab at a time loads beside the translations, off the first script.
  // A chunk that cannot load leaves this tab unguarded rather than without its services.
  const oneTab = import('./app/one_tab.ts').catch((error: unknown) => (log(`one tab: ${errorText(error)}`), null));
  // Opened by "Share to TOVIX": the scanner offers what was shared once it is on screen.
  void port('shareInbox')
    .take()
    .then((input) => input && deliverIncoming(input))
    .catch((error: unknown) => log(`share: ${errorText(error)}`));
  startScaling(window);
  guardDrops(window);
  nav.setRoutes(AppPages.routes);
  nav.attachHistory(window);
  try {
    await port('orientation').lockPortrait();
    await startLocalisation({
      loader: browserTranslationLoader,
      storage: browserLocaleStorage(window),
      deviceLanguages: navigator.languages?.length ? navigator.languages : [navigator.language],
      onActivate: pageLanguage(document),
    });
    prepareWebView();
    // One tab at a time holds the histories: a second one waits here until the user takes over.
    const tab = await (await oneTab)?.claimTab(window, oneTabScreens(document.getElementById('app')!));
    tab?.onLetGo(letGoOfFiles);
    await initServices({
      openSettingsStore: () => openBrowserSettingsStore(window),
      faultyService: startupFaultForTests(),
    });
    configLoading();
  } catch (error) {
    log(errorText(error));
  }
  // The UI is mounted whatever happened above, once its styles are in effect (the splash is on screen
  // meanwhile, drawn by the page itself).
  await styles;
  const app = await root;
  if (!app) return;
  render(<app.AppRoot />, document.getElementById('app')!);
  startPrefetching();
  // Development builds hand the browser suite the navigator and container (release builds drop this).
  if (__DEBUG_LOG__) await import('./debug_handle.ts').then((m) => m.exposeForTests());
}

/** The screens of a tab that does not hold the app, loaded only when one is shown (rarely: off the first script). */
function oneTabScreens(root: HTMLElement) {
  const show = (state: 'elsewhere' | 'moved', onUseHere: () => void) =>
    void import('./app/one_tab_view.tsx').then(({ OneTabView }) => render(<OneTabView state={state} onUseHere={onUseHere} />, root));
  return {
    showElsewhere: (takeOver: () => void) => show('elsewhere', takeOver),
    showMoved: (useHere: () => void) => show('moved', useHere),
  };
}

/** Writes what is pending in the history files and closes them, for the tab that takes over. */
async function letGoOfFiles(): Promise<void> {
  // Loaded already when the services have started: this only reaches into that chunk.
  const { HistoryStoreService } = await import('./app/services/history_store_service.ts');
  if (Get.isRegistered(HistoryStoreService)) await Get.find(HistoryStoreService).store.close();
}

/** Development builds let the browser suite make one service's start fail. */
function startupFaultForTests(): string | null {
  if (!__DEBUG_LOG__) return null;
  return (globalThis as { __tovixStartupFault?: string }).__tovixStartupFault ?? null;
}

void main();
