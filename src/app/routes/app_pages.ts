import { h, type ComponentType } from 'preact';
import type { RouteEntry } from '../../toolkit/navigator.ts';
import { Routes } from './app_routes.ts';
import { lazyRoute, type ScreenModule } from '../../toolkit/lazy_route.tsx';
import { SplashView } from '../modules/splash/views/splash_view.tsx';
import { loadMainScreens } from './main_screens_loader.ts';

type MainScreens = Awaited<ReturnType<typeof loadMainScreens>>;

/**
 * A screen of the chunk that loads while the splash shows: the dashboard and its pages. Fetched when the
 * browser is first idle, and at the latest by the splash (which waits for the dashboard before it leaves).
 */
function mainScreen(name: string, pick: (m: MainScreens) => ScreenModule): RouteEntry {
  return lazyRoute(name, async () => pick(await loadMainScreens()));
}

/** A settings screen loaded on demand, under the settings routes' binding. */
function settingsScreen(name: string, view: () => Promise<ComponentType>): RouteEntry {
  return lazyRoute(name, async () => {
    const [screen, main] = await Promise.all([view(), loadMainScreens()]);
    return { view: screen, binding: new main.SettingsBinding() };
  }, { prefetch: false });
}

/** The route table, in its fixed order. */
export class AppPages {
  static readonly routes: RouteEntry[] = [
    { name: Routes.splash, page: () => h(SplashView, {}) },
    mainScreen(Routes.qrscanner, (m) => ({ view: () => h(m.QrscannerView, { shown: true }), binding: new m.QrscannerBinding() })),
    // The generator and the result screen carry the encoder, the painter and the colour picker: they load
    // on demand.
    lazyRoute(Routes.qrgenerator, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/qrgenerator/views/qrgenerator_view.tsx'),
        import('../modules/qrgenerator/bindings/qrgenerator_binding.ts'),
      ]);
      return { view: view.QrgeneratorView, binding: new binding.QrgeneratorBinding() };
    }),
    mainScreen(Routes.qrCreateHistory, (m) => ({ view: m.QRCreateHistoryView, binding: new m.QRCreateHistoryBinding() })),
    mainScreen(Routes.qrScanHistory, (m) => ({ view: m.QrScanHistoryView, binding: new m.QrScanHistoryBinding() })),
    mainScreen(Routes.settings, (m) => ({ view: m.SettingsView, binding: new m.SettingsBinding() })),
    // The screens behind the settings menu are not needed to start: they load on demand too.
    settingsScreen(Routes.general, async () => (await import('../modules/settings/views/general_view.tsx')).GeneralView),
    lazyRoute(Routes.forwarding, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/settings/views/forwarding_view.tsx'),
        import('../modules/settings/bindings/forwarding_binding.ts'),
      ]);
      return { view: view.ForwardingView, binding: new binding.ForwardingBinding() };
    }),
    // The inventory lists of batch scanning, reached from the scanner.
    lazyRoute(Routes.inventory, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/inventory/views/inventory_view.tsx'),
        import('../modules/inventory/bindings/inventory_binding.ts'),
      ]);
      return { view: view.InventoryView, binding: new binding.InventoryBinding() };
    }, { prefetch: false }),
    settingsScreen(Routes.emailSignIn, async () => (await import('../modules/settings/views/email_sign_in_view.tsx')).EmailSignInView),
    lazyRoute(Routes.encryption, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/settings/views/encryption_view.tsx'),
        import('../modules/settings/bindings/account_bindings.ts'),
      ]);
      return { view: view.EncryptionView, binding: new binding.EncryptionBinding() };
    }, { prefetch: false }),
    settingsScreen(Routes.feedback, async () => (await import('../modules/settings/views/feedback_view.tsx')).FeedbackView),
    settingsScreen(Routes.language, async () => (await import('../modules/settings/views/language_view.tsx')).LanguageView),
    settingsScreen(Routes.termsConditions, async () => (await import('../modules/settings/views/terms_condition_view.tsx')).TermsConditionView),
    settingsScreen(Routes.privacyPolicy, async () => (await import('../modules/settings/views/privacy_policy_view.tsx')).PrivacyPolicyView),
    lazyRoute(Routes.searchengine, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/searchengine/views/search_engine_view.tsx'),
        import('../modules/searchengine/bindings/search_engine_binding.ts'),
      ]);
      return { view: view.SearchEngineView, binding: new binding.SearchEngineBinding() };
    }, { prefetch: false }),
    mainScreen(Routes.dashboard, (m) => ({ view: m.DashboardView, binding: new m.DashboardBinding() })),
    {
      ...mainScreen(Routes.qrgen, (m) => ({ view: m.QrgenView, binding: new m.QrgenBinding() })),
      children: [mainScreen(Routes.qrgen, (m) => ({ view: m.QrgenView, binding: new m.QrgenBinding() }))],
    },
    lazyRoute(Routes.qrgenpreview, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/qrgenpreview/views/qrgenpreview_view.tsx'),
        import('../modules/qrgenpreview/bindings/qrgenpreview_binding.ts'),
      ]);
      return { view: view.QrgenpreviewView, binding: new binding.QrgenpreviewBinding() };
    }),
    // Show again draws barcodes with an encoder loaded on first use: the screen itself loads on demand too.
    lazyRoute(Routes.showAgain, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/showagain/views/show_again_view.tsx'),
        import('../modules/showagain/bindings/show_again_binding.ts'),
      ]);
      return { view: view.ShowAgainView, binding: new binding.ShowAgainBinding() };
    }),
  ];
}
