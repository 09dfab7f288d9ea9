import { h } from 'preact';
import type { RouteEntry } from '../../toolkit/navigator.ts';
import { Routes } from './app_routes.ts';
import { SplashView } from '../modules/splash/views/splash_view.tsx';
import { DashboardView } from '../modules/dashboard/views/dashboard_view.tsx';
import { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding.ts';
import { pendingView } from '../modules/pending_view.tsx';

/** The route table, in its fixed order. */
export class AppPages {
  static readonly routes: RouteEntry[] = [
    { name: Routes.splash, page: () => h(SplashView, {}) },
    { name: Routes.qrscanner, page: pendingView('QrscannerView') },
    { name: Routes.qrgenerator, page: pendingView('QrgeneratorView') },
    { name: Routes.qrCreateHistory, page: pendingView('QRCreateHistoryView') },
    { name: Routes.qrScanHistory, page: pendingView('QrScanHistoryView') },
    { name: Routes.settings, page: pendingView('SettingsView') },
    { name: Routes.general, page: pendingView('GeneralView') },
    { name: Routes.feedback, page: pendingView('FeedbackView') },
    { name: Routes.language, page: pendingView('LanguageView') },
    { name: Routes.termsConditions, page: pendingView('TermsConditionView') },
    { name: Routes.privacyPolicy, page: pendingView('PrivacyPolicyView') },
    { name: Routes.searchengine, page: pendingView('SearchEngineView') },
    { name: Routes.dashboard, page: () => h(DashboardView, {}), binding: new DashboardBinding() },
    {
      name: Routes.qrgen,
      page: pendingView('QrgenView'),
      children: [{ name: Routes.qrgen, page: pendingView('QrgenView') }],
    },
    { name: Routes.qrgenpreview, page: pendingView('QrgenpreviewView') },
  ];
}
