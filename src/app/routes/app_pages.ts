import { h, type ComponentType } from 'preact';
import type { RouteEntry } from '../../toolkit/navigator.ts';
import { Routes } from './app_routes.ts';
import { lazyRoute } from '../../toolkit/lazy_route.tsx';
import { SplashView } from '../modules/splash/views/splash_view.tsx';
import { DashboardView } from '../modules/dashboard/views/dashboard_view.tsx';
import { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding.ts';
import { pendingView } from '../modules/pending_view.tsx';
import { QrscannerView } from '../modules/qrscanner/views/qrscanner_view.tsx';
import { QrscannerBinding } from '../modules/qrscanner/bindings/qrscanner_binding.ts';
import { QrgenView } from '../modules/qrgen/views/qrgen_view.tsx';
import { QrgenBinding } from '../modules/qrgen/bindings/qrgen_binding.ts';
import { QRCreateHistoryView } from '../modules/qrcreatehistory/views/qr_create_history_view.tsx';
import { QRCreateHistoryBinding } from '../modules/qrcreatehistory/bindings/qr_create_history_binding.ts';
import { QrScanHistoryView } from '../modules/qrscanhistory/views/qr_scan_history_view.tsx';
import { QrScanHistoryBinding } from '../modules/qrscanhistory/bindings/qr_scan_history_binding.ts';
import { SettingsView } from '../modules/settings/views/settings_view.tsx';
import { SettingsBinding } from '../modules/settings/bindings/settings_binding.ts';
import { SearchEngineBinding } from '../modules/searchengine/bindings/search_engine_binding.ts';

/** A settings screen loaded on demand, under the settings routes' binding. */
function settingsScreen(name: string, view: () => Promise<ComponentType>): RouteEntry {
  return lazyRoute(name, async () => ({ view: await view(), binding: new SettingsBinding() }), { prefetch: false });
}

/** The route table, in its fixed order. */
export class AppPages {
  static readonly routes: RouteEntry[] = [
    { name: Routes.splash, page: () => h(SplashView, {}) },
    { name: Routes.qrscanner, page: () => h(QrscannerView, { shown: true }), binding: new QrscannerBinding() },
    // The generator and the result screen carry the encoder, the painter and the colour picker: they load
    // on demand.
    lazyRoute(Routes.qrgenerator, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/qrgenerator/views/qrgenerator_view.tsx'),
        import('../modules/qrgenerator/bindings/qrgenerator_binding.ts'),
      ]);
      return { view: view.QrgeneratorView, binding: new binding.QrgeneratorBinding() };
    }),
    { name: Routes.qrCreateHistory, page: () => h(QRCreateHistoryView, {}), binding: new QRCreateHistoryBinding() },
    { name: Routes.qrScanHistory, page: () => h(QrScanHistoryView, {}), binding: new QrScanHistoryBinding() },
    { name: Routes.settings, page: () => h(SettingsView, {}), binding: new SettingsBinding() },
    // The screens behind the settings menu are not needed to start: they load on demand too.
    settingsScreen(Routes.general, async () => (await import('../modules/settings/views/general_view.tsx')).GeneralView),
    lazyRoute(Routes.forwarding, async () => {
      const [view, binding] = await Promise.all([
        import('../modules/settings/views/forwarding_view.tsx'),
        import('../modules/settings/bindings/forwarding_binding.ts'),
      ]);
      return { view: view.ForwardingView, binding: new binding.ForwardingBinding() };
    }),
    settingsScreen(Routes.feedback, async () => (await import('../modules/settings/views/feedback_view.tsx')).FeedbackView),
    settingsScreen(Routes.language, async () => (await import('../modules/settings/views/language_view.tsx')).LanguageView),
    settingsScreen(Routes.termsConditions, async () => (await import('../modules/settings/views/terms_condition_view.tsx')).TermsConditionView),
    settingsScreen(Routes.privacyPolicy, async () => (await import('../modules/settings/views/privacy_policy_view.tsx')).PrivacyPolicyView),
    lazyRoute(Routes.searchengine, async () => ({
      view: (await import('../modules/searchengine/views/search_engine_view.tsx')).SearchEngineView,
      binding: new SearchEngineBinding(),
    }), { prefetch: false }),
    { name: Routes.dashboard, page: () => h(DashboardView, {}), binding: new DashboardBinding() },
    {
      name: Routes.qrgen,
      page: () => h(QrgenView, {}),
      binding: new QrgenBinding(),
      children: [{ name: Routes.qrgen, page: () => h(QrgenView, {}), binding: new QrgenBinding() }],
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
